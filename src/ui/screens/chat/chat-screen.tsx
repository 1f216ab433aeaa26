import {
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { getAllBadges, isOnline } from '../../../core/engine/actor-mixin';
import { ChatSession } from '../../../core/engine/chat-session';
import { chatWaitingFor, isDrawn } from '../../../core/engine/chat-waiting';
import type { Message } from '../../../core/model/message';
import { useAppRoot } from '../../app/app-root';
import { NavBackButton } from '../../controls/nav-back-button';
import { NavBar } from '../../controls/nav-bar';
import { OnlineBadge } from '../../controls/online-badge';
import { useStore } from '../../hooks/use-store';
import { useTranslate } from '../../localization/use-translate';
import { useNavigatorController, useRoute } from '../../navigation/navigator';
import type { Typing } from '../../typing/typing';
import { ChatBottomChooser, type ChooserHandle } from '../../views/chooser/chat-bottom-chooser';
import { afterPaint } from '../../app/after-paint';
import { chatScreenView } from './chat-screen-view';
import { MessageList, type MessageListHandle } from './message-list';
import './chat-screen.css';

const NO_ANSWERS = (): ReadonlyArray<Message> => [];

/** The newest message the chat draws. */
function newestDrawn(messages: ReadonlyArray<Message>): Message | undefined {
  return messages.find(isDrawn);
}

/**
 * What the character is doing, once for each message on its way: every announcement goes into
 * the other of two live regions, so that "is typing…" right after the same words is heard again.
 */
function TypingAnnouncement({
  typing,
  name,
}: {
  readonly typing: Typing | undefined;
  readonly name: string;
}): ReactElement {
  const translate = useTranslate();
  const [region, setRegion] = useState({ messageId: typing?.messageId, slot: 0 });
  if (typing !== undefined && typing.messageId !== region.messageId) {
    setRegion({ messageId: typing.messageId, slot: 1 - region.slot });
  }
  const text = typing ? translate(`chat.typing.announce.${typing.kind}`, { name }) : '';
  return (
    <>
      {[0, 1].map((slot) => (
        <div key={slot} className="pl-visually-hidden" aria-live="polite" aria-atomic="true">
          {slot === region.slot ? text : ''}
        </div>
      ))}
    </>
  );
}

/** One conversation, drawn around its chat session; the route "/chat" with the chat id. */
export function ChatScreen(): ReactElement {
  const route = useRoute();
  const controller = useNavigatorController();
  const translate = useTranslate();
  const chatId = typeof route.argument === 'string' ? route.argument : String(route.argument);
  const root = useAppRoot();
  const { game, sounds } = root;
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
  const { answers, chosen } = useStore(session);
  const typing = useStore(root.typing, (typings) => typings.get(chat.id));
  const dismissedEnd = useStore(view.dismissedEnd);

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

  // Stable, so that the conversation's rows need not draw again when the screen does.
  const onPlayMessage = useCallback(
    (message: Message) => session.onPlayMessage(message),
    [session],
  );
  const choose = useCallback((answer: Message) => session.choose(answer), [session]);
  const goToContact = useCallback(
    (message: Message) => void session.goToContact(message),
    [session],
  );

  const actor = game.actorsRepository.getActorById(chat.actorId);
  const stored = chatMessages.get(chat.id);
  const messages = stored ?? [];

  // A tick for each message that lands while the chat is on top, once it is on screen: starting
  // the sound is work the frame that shows the message need not wait for.
  const newest = newestDrawn(messages);
  const heard = useRef(newest);
  useEffect(() => {
    if (newest === heard.current) return;
    const previous = heard.current;
    heard.current = newest;
    if (newest === undefined || newest.id === previous?.id || controller.top !== route) return;
    afterPaint(() => sounds.landed(newest));
  }, [newest, controller, route, sounds]);

  const waiting = chatWaitingFor(messages, NO_ANSWERS);
  // By id: a seen update copies the messages it marks.
  const endDismissed =
    waiting.kind === 'end' && dismissedEnd !== undefined && waiting.end.id === dismissedEnd.id;
  const name = actor?.name ?? '';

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
        title={name}
        subtitle={
          // Screen readers hear it from the announcement, once per message.
          <span
            className={typing ? 'pl-chat__subtitle pl-chat__subtitle--shown' : 'pl-chat__subtitle'}
            aria-hidden="true"
            data-testid="chat-subtitle"
          >
            {typing ? translate(`chat.typing.${typing.kind}`) : ''}
          </span>
        }
      />
      <main className="pl-chat__body">
        <MessageList
          ref={list}
          chooserOpen={answers.length > 0}
          messages={messages}
          typing={typing}
          onPlayMessage={onPlayMessage}
          goToContact={goToContact}
        />
      </main>
      {endDismissed ? (
        <div className="pl-chat__end">
          <button
            type="button"
            className="pl-chat__end-button"
            onClick={() => void session.checkActions()}
          >
            {translate('chat.end-options')}
          </button>
        </div>
      ) : null}
      <ChatBottomChooser
        ref={chooser}
        answers={answers}
        chosen={chosen}
        onChoose={choose}
        onFocusLeaving={onFocusLeaving}
        reserve={waiting.kind === 'answers' ? waiting.question.actions?.length : 0}
      />
      <TypingAnnouncement typing={typing} name={name} />
    </div>
  );
}
