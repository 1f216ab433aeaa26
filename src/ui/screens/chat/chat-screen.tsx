import { type ReactElement, useEffect, useState } from 'react';
import { getAllBadges, isOnline } from '../../../core/engine/actor-mixin';
import { ChatSession } from '../../../core/engine/chat-session';
import { useAppRoot } from '../../app/app-root';
import { NavBackButton } from '../../controls/nav-back-button';
import { OnlineBadge } from '../../controls/online-badge';
import { useStore } from '../../hooks/use-store';
import { useNavigatorController, useRoute } from '../../navigation/navigator';
import { ChatBottomChooser } from '../../views/chooser/chat-bottom-chooser';
import { chatScreenView } from './chat-screen-view';
import { MessageList } from './message-list';
import './chat-screen.css';

/** One conversation, drawn around its chat session; the route "/chat" with the chat id. */
export function ChatScreen(): ReactElement {
  const route = useRoute();
  const controller = useNavigatorController();
  const chatId = typeof route.argument === 'string' ? route.argument : String(route.argument);
  const root = useAppRoot();
  const { game } = root;
  // What is on disk: a page killed now must not take away what the player saw.
  const chatList = useStore(game.chatListBloc.shown);
  const chatMessages = useStore(game.chatBloc.shown);
  const [{ session, view }] = useState(() => {
    const view = chatScreenView(root, controller, route, () => void session.checkActions());
    const session: ChatSession = new ChatSession(game, chatId, view);
    return { session, view };
  });
  // A chat the chat list does not hold still works, with a chat stored nowhere.
  const chat = session.chat;
  const { answers } = useStore(session);

  useEffect(() => {
    session.attach();
    const check = (): void =>
      session.setOnStack(controller.routes.some((entry) => entry === route));
    check();
    const unsubscribe = controller.subscribe(check);
    return () => {
      unsubscribe();
      // A screen taken down (by the error screen, say) leaves nothing of its own standing.
      view.withdraw();
      session.detach();
    };
  }, [controller, route, session, view]);

  const actor = game.actorsRepository.getActorById(chat.actorId);
  const stored = chatMessages.get(chat.id);
  const messages = stored ?? [];

  return (
    <div className="pl-chat">
      <header className="pl-chat__bar">
        <div className="pl-chat__leading">
          <NavBackButton
            showBadge
            showText
            badgeCount={getAllBadges(chat, chatList.chats, chatMessages)}
          />
        </div>
        <h1 className="pl-chat__title">
          {stored !== undefined && stored.length === 0 ? null : (
            <OnlineBadge online={isOnline(chat, chatMessages, game)} />
          )}
          <span className="pl-chat__name">{actor?.name ?? ''}</span>
        </h1>
        <div className="pl-chat__trailing" />
      </header>
      <main className="pl-chat__body">
        <MessageList
          chat={chat}
          messages={messages}
          onPlayMessage={(message) => session.onPlayMessage(message)}
          goToContact={(message) => void session.goToContact(message)}
        />
      </main>
      <ChatBottomChooser answers={answers} onSelect={(answer) => void session.onSelect(answer)} />
    </div>
  );
}
