import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  chatDescriptionType,
  getBadgeByChat,
  getContact,
  hasRead,
  isOnline,
  lastUpdate,
} from '../../../core/engine/actor-mixin';
import type { Game } from '../../../core/game';
import type { Chat } from '../../../core/model/chat';
import { DateTime } from '../../../core/model/date-time';
import type { ChatMessages } from '../../../core/stores/chat-bloc';
import { DeleteChatListByIdEvent } from '../../../core/stores/chat-list-bloc';
import { useStore } from '../../hooks/use-store';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { useTranslate } from '../../localization/use-translate';
import { useNavigator, useNavigatorController, useRoute } from '../../navigation/navigator';
import { useAppRoot, useChatBloc, useChatListBloc, useGame } from '../../app/app-root';
import { showNotificationBar } from '../../overlays/show-notification';
import { Palette } from '../../theme/palette';
import { ChatListItem, type ChatListItemProps } from './chat-list-item';
import { dateLabel } from './date-label';
import './chat-list-screen.css';

const identity = <T,>(value: T): T => value;
const alwaysSame = (): boolean => true;

/** Chats whose message entry is missing or empty: they leave the list. */
export function emptyChatIds(
  chats: ReadonlyArray<Chat>,
  messages: ChatMessages,
): ReadonlyArray<string> {
  return chats.filter((chat) => (messages.get(chat.id)?.length ?? 0) === 0).map((chat) => chat.id);
}

/**
 * The rows to draw, latest activity first, each derived from the stored messages. A chat whose
 * actor the story lacks (a saved game from an older story) is left out rather than drawn broken.
 */
export function chatListRows(
  game: Game,
  chats: ReadonlyArray<Chat>,
  messages: ChatMessages,
  translate: (key: string) => string,
  open: (chat: Chat) => void,
  now: DateTime = DateTime.now(),
): ReadonlyArray<ChatListItemProps & { readonly key: string }> {
  const sorted = chats
    .map((chat) => ({ chat, updated: lastUpdate(chat, messages, now) }))
    .sort((a, b) => b.updated.compareTo(a.updated));
  const rows: Array<ChatListItemProps & { readonly key: string }> = [];
  sorted.forEach(({ chat, updated }, index) => {
    if ((messages.get(chat.id)?.length ?? 0) === 0) return;
    const actor = game.actorsRepository.getActorById(chat.actorId);
    if (!actor) return;
    const contact = getContact(chat, messages, game);
    rows.push({
      key: chat.id,
      avatarImage: game.assetsHelper.getImagesPath(actor.avatar),
      name: actor.name,
      descriptionKind: chatDescriptionType(chat, messages),
      ...(contact ? { contactName: contact.name } : {}),
      dateLabel: dateLabel(updated, translate, now),
      badgeCount: getBadgeByChat(chat, messages),
      onTap: () => open(chat),
      online: isOnline(chat, messages, game),
      unread: hasRead(chat, messages),
      actor,
      heroId: `chat_list_${index}`,
    });
  });
  return rows;
}

/** The home screen of the game: every chat, the most recently active on top. */
export function ChatListScreen(): ReactElement {
  const translate = useTranslate();
  const navigator = useNavigator();
  const game = useGame();
  const { overlay, typing } = useAppRoot();
  const chatListBloc = useChatListBloc();
  const chatBloc = useChatBloc();
  // Covered by a chat, the list draws nothing: what it shows there is drawn once it is on top
  // again, and a message landing in the chat on top draws that chat alone.
  const controller = useNavigatorController();
  const route = useRoute();
  const onTop = useStore(controller, () => controller.top === route);
  const held = onTop ? Object.is : alwaysSame;
  // What is on disk: a page killed now must not take away what the player saw.
  const { chats } = useStore(chatListBloc.shown, identity, held);
  const messages = useStore(chatBloc.shown, identity, held);
  const typings = useStore(typing, identity, held);
  const [collapsed, setCollapsed] = useState(false);
  const largeTitle = useRef<HTMLDivElement>(null);
  const largeTitleText = useRef<HTMLHeadingElement>(null);

  // The game starts here, after the story has loaded: a saved game is reconciled with a changed
  // story, the player told of each chat that went back, and what was on its way goes on.
  useEffect(() => {
    const unsubscribe = game.onStoryUpdate(({ chat, message }) =>
      showNotificationBar(overlay, chat, message),
    );
    void game.resumeStory();
    return unsubscribe;
  }, [game, overlay]);

  // Asked at every change shown, of the stores as they are, which may be ahead of what is shown:
  // a chat whose first message is still being written is not empty.
  useEffect(() => {
    for (const id of emptyChatIds(chatListBloc.state.chats, chatBloc.state)) {
      chatListBloc.add(new DeleteChatListByIdEvent(id));
    }
  }, [chats, messages, chatListBloc, chatBloc]);

  const rows = chatListRows(
    game,
    chats,
    messages,
    translate,
    (chat) => void navigator.push('/chat', chat.id),
  );
  const title = translate('chat.screen.title');

  return (
    <div className="pl-chat-list">
      <header className={collapsed ? 'pl-nav-bar pl-nav-bar--collapsed' : 'pl-nav-bar'}>
        <div className="pl-nav-bar__row">
          <span className="pl-nav-bar__small-title" aria-hidden={!collapsed}>
            {title}
          </span>
          <button
            type="button"
            className="pl-button pl-nav-bar__action"
            aria-label={translate('settings.screen.title')}
            onClick={() => void navigator.push('/settings')}
          >
            <Icon glyph={CorvalaIcons.settings} size={26} color={Palette.label} />
          </button>
        </div>
      </header>
      <div
        className="pl-chat-list__scroll"
        onScroll={(event) => {
          const title = largeTitle.current;
          if (!title) return;
          const scrolled = event.currentTarget.scrollTop;
          // The large title fades as it slides under the bar rather than showing through it, and
          // the bar takes over the hairline exactly when the title's own reaches it.
          if (largeTitleText.current)
            largeTitleText.current.style.opacity = String(
              Math.min(1, Math.max(0, 1 - scrolled / (title.offsetHeight * 0.7))),
            );
          setCollapsed(scrolled >= title.offsetHeight - 0.5);
        }}
      >
        <div className="pl-large-title" ref={largeTitle}>
          <h1 className="pl-large-title__text" ref={largeTitleText} tabIndex={-1} data-screen-focus>
            {title}
          </h1>
        </div>
        <ul className="pl-chat-list__rows" aria-label={title}>
          {rows.map(({ key, ...row }) => (
            <ChatListItem key={key} {...row} typing={typings.get(key)?.kind} />
          ))}
        </ul>
      </div>
    </div>
  );
}
