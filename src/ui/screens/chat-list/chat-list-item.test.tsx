// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { heroFlightClass, heroTransitionName } from '../image-viewer/hero-transition';
import { Chat } from '../../../core/model/chat';
import { DateTime } from '../../../core/model/date-time';
import { Contact, Message, MessageVoice, type MessageInit } from '../../../core/model/message';
import type { Game } from '../../../core/game';
import type { ChatMessages } from '../../../core/stores/chat-bloc';
import { createTestPlatform } from '../../../platform/memory/test-platform';
import { englishLocalization, renderInFrame } from '../../testing/test-frame';
import { createAppRoot } from '../../app/app-root';
import { Palette } from '../../theme/palette';
import { ChatListItem } from './chat-list-item';
import { chatListRows, emptyChatIds } from './chat-list-screen';
import fixture from './chat-list.fixture.json';

/**
 * Follows a chat from its stored messages to the row on screen: message lists go through
 * chatListRows, and the props that come out are checked directly or drawn by ChatListItem inside
 * the test frame. Every call passes this fixed time as now, so labels such as Today do not depend
 * on the day of the run. Message lists are written newest first. The game is loaded once and
 * shared by all cases, while each builds its own message map. The last cases tap the avatar and
 * follow it into the image viewer.
 */
const NOW = DateTime.parse('2026-03-14T12:00:00');
const at = (text: string): DateTime => DateTime.parse(text);
const voice = new MessageVoice({ file: 'v.mp3', wavedata: [1, 2] });
/**
 * The spread comes last, so a case overrides any default, and an explicit text: undefined really
 * removes the text. Without an actor given, the message comes from Ada.
 */
const m = (createdAt: string, init: MessageInit = {}): Message =>
  new Message({ actor: '1', text: 'text', createdAt: at(createdAt), ...init });
/**
 * A message without text that offers an action: the chat is waiting for the player, one minute
 * before NOW.
 */
const asks = (): Message => m('2026-03-14T11:59:00', { text: undefined, actions: ['reply'] });

/**
 * The stored badge is 0, so the 2 expected in the first case has to come from the messages.
 */
const ada = new Chat({ id: '1', actorId: '1', badge: 0 });
/**
 * Both are filled in beforeAll, so they may be read inside a test but not in a describe body,
 * which runs earlier.
 */
let translate: (key: string) => string;
let game: Game;

beforeAll(async () => {
  const t = createTestPlatform();
  game = t.game;
  await t.loadStory(fixture);
  const localization = await englishLocalization();
  translate = (key) => localization.translate(key);
});
// Removes the drawn row, or the next role query could match buttons left by the case before.
afterEach(cleanup);

/**
 * The list is always filed under id 1, so a chat with another id would count as empty and yield no
 * row.
 */
function rowsFor(list: ReadonlyArray<Message>, chats: ReadonlyArray<Chat> = [ada]) {
  const messages: ChatMessages = new Map([['1', list]]);
  return chatListRows(game, chats, messages, translate, () => {}, NOW);
}

interface Expected {
  /** The row's one button: who, what is new, when. */
  readonly name: string;
  /**
   * Undefined here and in the badge means that the element must be absent, not that it is
   * unchecked.
   */
  readonly description: string | undefined;
  readonly glyphColour: string | undefined;
  readonly date: string;
  readonly badge: string | undefined;
}

describe('a chat list row', () => {
  // The first case holds three messages but expects 2 unread, since the asking one on top adds
  // nothing. The second and third show that the glyph follows read and not seen: a voice that is
  // seen but unplayed stays pink, a played one turns grey.
  const cases: ReadonlyArray<[string, ReadonlyArray<Message>, Expected]> = [
    [
      'waiting after an unheard voice message and an unseen text',
      [asks(), m('2026-03-14T11:58:00'), m('2026-03-14T00:30:00', { text: undefined, voice })],
      {
        name: 'Ada, Today, 2 unread',
        description: undefined,
        glyphColour: undefined,
        date: 'Today',
        badge: '2',
      },
    ],
    [
      'waiting right after an unheard voice message',
      [asks(), m('2026-03-14T00:30:00', { text: undefined, voice, seen: true })],
      {
        name: 'Ada, Today, Voice message',
        description: 'Voice message',
        glyphColour: Palette.iconPink,
        date: 'Today',
        badge: undefined,
      },
    ],
    [
      'a voice message the player has played',
      [m('2026-03-13T23:50:00', { text: undefined, voice, read: true, seen: true })],
      {
        name: 'Ada, Yesterday, Voice message',
        description: 'Voice message',
        glyphColour: Palette.secondaryGrey,
        date: 'Yesterday',
        badge: undefined,
      },
    ],
    [
      'a photo from three days ago',
      [m('2026-03-11T09:00:00', { image: 'bay.jpg' })],
      {
        name: 'Ada, 11.03, Photo',
        description: 'Photo',
        glyphColour: Palette.iconPink,
        date: '11.03',
        badge: undefined,
      },
    ],
    [
      'a shared contact',
      [m('2026-03-14T10:00:00', { text: undefined, contact: new Contact({ actor: '2' }) })],
      {
        name: 'Ada, Today, Tomas',
        description: 'Tomas',
        glyphColour: Palette.iconPink,
        date: 'Today',
        badge: undefined,
      },
    ],
    [
      'the player’s own answer last',
      [m('2026-03-14T11:00:00', { actor: '-1' }), m('2026-03-14T10:00:00')],
      {
        name: 'Ada, Today',
        description: undefined,
        glyphColour: undefined,
        date: 'Today',
        badge: undefined,
      },
    ],
  ];

  it.each(cases)('%s', async (_name, list, expected) => {
    // React does not accept key as part of spread props, so it is taken out before the row is
    // drawn.
    const { key: _key, ...row } = rowsFor(list)[0]!;
    const { container } = await renderInFrame(
      <ChatListItem {...row} />,
      undefined,
      createAppRoot(game),
    );
    // A string name must match in full, so a surplus or missing part such as the unread count
    // fails here. It also tells the row's button from the avatar's.
    expect(screen.getByRole('button', { name: expected.name })).toBeTruthy();
    expect(container.querySelector('.pl-chat-row__date')?.textContent).toBe(expected.date);
    expect(container.querySelector('[data-testid="badge"]')?.textContent).toBe(expected.badge);
    const description = container.querySelector('.pl-chat-row__description');
    expect(description?.querySelector('.pl-chat-row__description-text')?.textContent).toBe(
      expected.description,
    );
    // An empty inline colour is folded into undefined, the same result as having no glyph.
    expect(description?.querySelector('svg')?.style.color || undefined).toBe(expected.glyphColour);
  });

  it('a row waiting with no earlier incoming message is dated now and has no description', async () => {
    const [row] = rowsFor([asks()]);
    expect(row!.descriptionKind).toBe('none');
    expect(row!.dateLabel).toBe('Today');
    expect(row!.online).toBe(true);
  });
});

describe('the rows of the list', () => {
  const tomas = new Chat({ id: '2', actorId: '2', badge: 0 });
  // The fixture has no actor 9, so this chat can have messages and still give no row.
  const ghost = new Chat({ id: '9', actorId: '9', badge: 0 });

  it('sorts by last activity, numbers the hero ids in that order and leaves out broken chats', () => {
    const messages: ChatMessages = new Map([
      ['1', [m('2026-03-12T10:00:00')]],
      ['2', [m('2026-03-14T10:00:00', { actor: '2' })]],
      ['9', [m('2026-03-14T11:00:00', { actor: '9' })]],
    ]);
    const rows = chatListRows(game, [ada, ghost, tomas], messages, translate, () => {}, NOW);
    // By activity the order is ghost at 11:00, Tomas at 10:00, then Ada two days earlier. The
    // index is taken before the ghost is dropped, so the ids start at 1 and keep the gap.
    expect(rows.map((row) => [row.name, row.heroId])).toEqual([
      ['Tomas', 'chat_list_1'],
      ['Ada', 'chat_list_2'],
    ]);
  });

  it('finds the chats whose messages are gone', () => {
    const messages: ChatMessages = new Map([
      ['1', [m('2026-03-12T10:00:00')]],
      ['2', []],
    ]);
    // An empty list and a missing entry count alike. The ids keep the order of the chats passed
    // in, and the actor plays no part.
    expect(emptyChatIds([ada, tomas, ghost], messages)).toEqual(['2', '9']);
    expect(
      chatListRows(game, [ada, tomas, ghost], messages, translate, () => {}, NOW).map(
        (r) => r.name,
      ),
    ).toEqual(['Ada']);
  });

  it('a tap on the avatar opens the portrait, not the chat', async () => {
    let opened = 0;
    const messages: ChatMessages = new Map([['1', [m('2026-03-12T10:00:00')]]]);
    const { key: _key, ...row } = chatListRows(
      game,
      [ada],
      messages,
      translate,
      () => (opened += 1),
      NOW,
    )[0]!;
    const { navigator } = await renderInFrame(
      <ChatListItem {...row} />,
      undefined,
      createAppRoot(game),
    );
    // The avatar is a sibling of the row's button, not its child, so this click does not bubble
    // into onTap.
    screen.getByRole('button', { name: 'Photo: Ada' }).click();
    expect(opened).toBe(0);
    expect(navigator.top.name).toBe('/image-viewer');
    // The tag is avatar_ followed by the row's heroId, which ends in 0 for the only chat.
    expect(navigator.top.argument).toEqual({
      asset: 'https://content.test/app.pelorin.test/images/ada.jpg',
      actor: '1',
      hero_tag: 'avatar_chat_list_0',
    });
    screen.getByRole('button', { name: 'Ada, 12.03' }).click();
    expect(opened).toBe(1);
  });

  it('the portrait flies from the round frame into the viewer where the browser can', async () => {
    const messages: ChatMessages = new Map([['1', [m('2026-03-12T10:00:00')]]]);
    const { key: _key, ...row } = chatListRows(game, [ada], messages, translate, () => {}, NOW)[0]!;
    const { navigator, container } = await renderInFrame(
      <ChatListItem {...row} />,
      undefined,
      createAppRoot(game),
    );
    const frame = container.querySelector<HTMLElement>('.pl-avatar__picture')!;
    let named: string | undefined;
    let routesDuringUpdate = 0;
    let nameAfterUpdate: string | undefined;
    let classDuringFlight = false;
    let land: () => void = () => {};
    Object.defineProperty(document, 'startViewTransition', {
      configurable: true,
      value: (update: () => void) => {
        // Read before update runs: this is the old screen, where the avatar has to carry the name.
        named = frame.style.viewTransitionName;
        classDuringFlight = document.documentElement.classList.contains(heroFlightClass);
        update();
        nameAfterUpdate = frame.style.viewTransitionName;
        routesDuringUpdate = navigator.routes.length;
        // The flight stays unfinished until land is called, so the class can be checked while it
        // is still in progress.
        return { finished: new Promise<void>((resolve) => (land = resolve)) };
      },
    });
    try {
      screen.getByRole('button', { name: 'Photo: Ada' }).click();
      // The flight waits for the viewer's code before it captures the screens.
      await vi.waitFor(() => expect(named).toBe(heroTransitionName('avatar_chat_list_0')));
      expect(classDuringFlight).toBe(true);
      // The covered list keeps its avatar: only the viewer may carry the name once it is open.
      expect(nameAfterUpdate).toBe('');
      // The route the frame began with and the viewer on top of it.
      expect(routesDuringUpdate).toBe(2);
      expect(navigator.top.argument).toMatchObject({ hero_tag: 'avatar_chat_list_0' });
      land();
      // Code waiting on finished resumes in microtasks, so the class is gone only after these
      // turns.
      await Promise.resolve();
      await Promise.resolve();
      expect(document.documentElement.classList.contains(heroFlightClass)).toBe(false);
    } finally {
      Reflect.deleteProperty(document, 'startViewTransition');
    }
  });
});
