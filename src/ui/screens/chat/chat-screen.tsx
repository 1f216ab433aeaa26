import { type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { getAllBadges, isOnline } from '../../../core/engine/actor-mixin';
import { ChatSession } from '../../../core/engine/chat-session';
import type { Message } from '../../../core/model/message';
import { useAppRoot } from '../../app/app-root';
import { NavBackButton } from '../../controls/nav-back-button';
import { NavBar } from '../../controls/nav-bar';
import { OnlineBadge } from '../../controls/online-badge';
import { useStore } from '../../hooks/use-store';
import { useNavigatorController, useRoute } from '../../navigation/navigator';
import { ChatBottomChooser, type ChooserHandle } from '../../views/chooser/chat-bottom-chooser';
import { chatScreenView } from './chat-screen-view';
import { MessageList, type MessageListHandle } from './message-list';
import './chat-screen.css';

/** One conversation, drawn around its chat session; the route "/chat" with the chat id. */
export function ChatScreen(): ReactElement {
  const route = useRoute();
  const controller = useNavigatorController();
  const chatId = typeof route.argument === 'string' ? route.argument : String(route.argument);
  const root = useAppRoot();
  const { game } = root;
  const chatList = useStore(game.chatListBloc);
  const chatMessages = useStore(game.chatBloc);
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

  // After an answer chosen in the chooser, focus goes onto the conversation and then onto the
  // next answers, so a keyboard or screen-reader player is never dropped onto the page.
  const list = useRef<MessageListHandle>(null);
  const chooser = useRef<ChooserHandle>(null);
  // The answers the focus left, while it waits on the conversation for the next ones.
  const leftAnswers = useRef<ReadonlyArray<Message> | undefined>(undefined);
  const onFocusLeaving = (): void => {
    leftAnswers.current = answers;
    list.current?.focusNewest();
  };
  useLayoutEffect(() => {
    const left = leftAnswers.current;
    if (left === undefined) return;
    const active = document.activeElement;
    const onConversation =
      active === document.body ||
      (active instanceof HTMLElement && active.closest('.pl-chat__list') !== null);
    // The player has moved on by themselves.
    if (!onConversation) {
      leftAnswers.current = undefined;
      return;
    }
    if (answers.length > 0 && answers !== left) {
      if (chooser.current?.focusFirstAnswer()) leftAnswers.current = undefined;
    } else if (active === document.body) list.current?.focusNewest();
  }, [answers, chatMessages]);

  const actor = game.actorsRepository.getActorById(chat.actorId);
  const stored = chatMessages.get(chat.id);
  const messages = stored ?? [];

  return (
    <div className="pl-chat">
      <NavBar
        className="pl-chat__bar"
        leading={
          <NavBackButton
            showBadge
            showText
            badgeCount={getAllBadges(chat, chatList.chats, chatMessages)}
          />
        }
        mark={
          stored !== undefined && stored.length === 0 ? null : (
            <OnlineBadge online={isOnline(chat, chatMessages, game)} />
          )
        }
        title={actor?.name ?? ''}
      />
      <main className="pl-chat__body">
        <MessageList
          ref={list}
          chooserOpen={answers.length > 0}
          chat={chat}
          messages={messages}
          onPlayMessage={(message) => session.onPlayMessage(message)}
          goToContact={(message) => void session.goToContact(message)}
        />
      </main>
      <ChatBottomChooser
        ref={chooser}
        answers={answers}
        onSelect={(answer) => void session.onSelect(answer)}
        onFocusLeaving={onFocusLeaving}
        reserve={stored?.[0]?.hasActions ? stored[0].actions?.length : 0}
      />
    </div>
  );
}
