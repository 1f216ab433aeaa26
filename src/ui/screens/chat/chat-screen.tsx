import { type ReactElement, useEffect, useMemo, useState } from 'react';
import { getAllBadges, isOnline } from '../../../core/engine/actor-mixin';
import { Chat, ChatWaitingType } from '../../../core/model/chat';
import type { Message } from '../../../core/model/message';
import { useAppRoot } from '../../app/app-root';
import { NavBackButton } from '../../controls/nav-back-button';
import { OnlineBadge } from '../../controls/online-badge';
import { useBlocState } from '../../hooks/use-bloc';
import { useNavigatorController, useRoute } from '../../navigation/navigator';
import { ChatBottomChooser } from '../../views/chooser/chat-bottom-chooser';
import { ChatScreenState, OPEN_DELAY_MS } from './chat-screen-state';
import { MessageList } from './message-list';
import './chat-screen.css';

/** The chat for an id the chat list does not hold: it still works, and is stored nowhere. */
function temporaryChat(id: string): Chat {
  return new Chat({ id, actorId: id, badge: 0, chatWaitingType: ChatWaitingType.none });
}

/** One conversation, the host of the story engine; the route "/chat" with the chat id. */
export function ChatScreen(): ReactElement {
  const route = useRoute();
  const controller = useNavigatorController();
  const chatId = typeof route.argument === 'string' ? route.argument : String(route.argument);
  const root = useAppRoot();
  const { game } = root;
  const chatList = useBlocState(game.chatListBloc);
  const chatMessages = useBlocState(game.chatBloc);
  const fallback = useMemo(() => temporaryChat(chatId), [chatId]);
  const chat = chatList.chats.find((c) => c.id === chatId) ?? fallback;

  const [answers, setAnswers] = useState<ReadonlyArray<Message>>([]);
  const [state] = useState(
    () =>
      new ChatScreenState(root, chat, {
        navigator: controller,
        setAnswers,
        isTopRoute: () => controller.top === route,
      }),
  );
  state.chat = chat;

  useEffect(() => {
    state.attach();
    const check = (): void => state.setOnStack(controller.routes.some((entry) => entry === route));
    check();
    const unsubscribe = controller.subscribe(check);
    return () => {
      unsubscribe();
      state.detach();
    };
  }, [controller, route, state]);

  useEffect(() => {
    const timer = setTimeout(() => state.opened(), OPEN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state]);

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
          onPlayMessage={state.onPlayMessage}
          goToContact={(message) => void state.goToContact(message)}
        />
      </main>
      <ChatBottomChooser answers={answers} onSelect={(answer) => void state.onSelect(answer)} />
    </div>
  );
}
