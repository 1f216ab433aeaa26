/*
 * Drives the message store as its callers do: events go in through `add`, `settled` waits until
 * they are handled, and the checks look at the state, the published maps or the stored snapshot.
 * The clock is frozen at `T0` before the story is loaded, so arrival stamps are exact numbers. A
 * store reads its snapshot while it is being constructed, which is why a prepared storage must be
 * installed before `new ChatBloc(game)`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { Message, MessageStep } from '../model/message';
import { messageToJson } from '../model/test-message-json';
import {
  AddChatMessageEvent,
  ChatBloc,
  ClearChatEvent,
  RevertChatMessageEvent,
  UpdateChatMessageEvent,
  UpdateSeenStatusEvent,
  type ChatEvent,
  type ChatMessages,
} from './chat-bloc';
import type { Game } from '../game';
import storyText from './stores.story.json?raw';

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * These are set anew by `beforeEach`, so code that runs while the tests are collected, such as an
 * `it.each` table, must not touch them.
 */
let t: TestPlatform;
let game: Game;
let storage: MemorySnapshotStorage;

beforeEach(async () => {
  // Story messages carry their reading time until delivered: read them at T0 too.
  vi.useFakeTimers({ now: T0 });
  t = createTestPlatform();
  game = t.game;
  await t.loadStory(storyText);
  storage = new MemorySnapshotStorage();
  game.installSnapshotStorage(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

function story(id: string): Message {
  const message = game.messagesRepository.getMessageById(id);
  if (!message) throw new Error(`fixture has no message ${id}`);
  return message;
}

/** Chat id to its message ids, newest first. */
function ids(state: ChatMessages): Record<string, string[]> {
  // Comparing these objects with `toEqual` checks the order inside a list, but not the order of
  // the chats.
  return Object.fromEntries([...state].map(([chat, list]) => [chat, list.map((m) => m.id ?? '')]));
}

/** Handles each group of events in its own millisecond, one millisecond after the other. */
async function deliver(bloc: ChatBloc, ...groups: ReadonlyArray<ReadonlyArray<ChatEvent>>) {
  for (const group of groups) {
    // The clock moves before the events are added: the first group is stamped `T0 + 1`, the second
    // `T0 + 2`.
    vi.advanceTimersByTime(1);
    for (const event of group) bloc.add(event);
    // The reducer takes the time when an event is handled, not when it is added, so the queue must
    // be empty before the clock moves on.
    await bloc.settled();
  }
}

const add = (id: string, chatId: string): ChatEvent => new AddChatMessageEvent(story(id), chatId);

describe('ChatBloc', () => {
  it('starts a new game with the start message and its successor under "1"', () => {
    expect(ids(new ChatBloc(game).state)).toEqual({ '1': ['hello', 'start'] });
  });

  it('delivers newest first, stamped with the arrival time', async () => {
    const bloc = new ChatBloc(game);
    await deliver(bloc, [add('fine', '1')], [add('boris', '2')]);
    expect(ids(bloc.state)).toEqual({ '1': ['fine', 'hello', 'start'], '2': ['boris'] });
    expect(bloc.state.get('1')?.[0]?.createdAt.millisecondsSinceEpoch).toBe(T0 + 1);
    expect(bloc.getMessageByChatId('2')[0]?.createdAt.millisecondsSinceEpoch).toBe(T0 + 2);
  });

  it('keeps one copy of a message added twice to a chat, with the first stamp', async () => {
    const bloc = new ChatBloc(game);
    // Duplicates are judged per chat: "2" has held `boris` since `T0 + 1` and skips it, while for
    // "1" it is new.
    await deliver(bloc, [add('boris', '2')], [add('boris', '2'), add('boris', '1')]);
    expect(ids(bloc.state)).toEqual({ '1': ['boris', 'hello', 'start'], '2': ['boris'] });
    expect(bloc.getMessageByChatId('2')[0]?.createdAt.millisecondsSinceEpoch).toBe(T0 + 1);
  });

  it('replaces the newest message of the same id in place, keeping its own stamp', async () => {
    const bloc = new ChatBloc(game);
    const replacement = story('hello').copyWith({ seen: true, read: true });
    await deliver(bloc, [new UpdateChatMessageEvent(replacement, '1')]);
    // Identity rather than equality: an update puts the event's own message into the list, without
    // the stamped copy an add makes.
    expect(bloc.state.get('1')?.[0]).toBe(replacement);
    expect(ids(bloc.state)).toEqual({ '1': ['hello', 'start'] });
  });

  it('marks every message of one chat seen', async () => {
    const bloc = new ChatBloc(game);
    await deliver(bloc, [add('boris', '2')], [new UpdateSeenStatusEvent('1')]);
    expect(bloc.state.get('1')?.map((m) => m.seen)).toEqual([true, true]);
    expect(bloc.state.get('2')?.map((m) => m.seen)).toEqual([false]);
  });

  // The table is built before `beforeEach` runs, so its messages are made directly instead of
  // through `story`. In the last row the story knows `later` but no chat holds it, so the revert
  // finds no time to cut at.
  it.each<[string, ChatEvent]>([
    [
      'an update for a chat with no entry',
      new UpdateChatMessageEvent(new Message({ id: 'x' }), '9'),
    ],
    [
      'an update of a message the chat lacks',
      new UpdateChatMessageEvent(new Message({ id: 'x' }), '1'),
    ],
    ['seen for a chat with no entry', new UpdateSeenStatusEvent('9')],
    [
      'a revert whose target is in no chat',
      new RevertChatMessageEvent(new Message({ step: new MessageStep({ next: 'later' }) })),
    ],
  ])('publishes an unchanged map for %s', async (_name, event) => {
    const bloc = new ChatBloc(game);
    const before = bloc.state;
    const published: ChatMessages[] = [];
    bloc.subscribe((s) => published.push(s));
    await deliver(bloc, [event]);
    expect(published).toHaveLength(1);
    expect(published[0]).not.toBe(before);
    expect(ids(published[0]!)).toEqual(ids(before));
  });

  // Unlike a known target that is in no chat, a target the story lacks makes the reducer throw
  // `EventRejectedError`, so no map comes out of the revert.
  it.each(['nowhere', 'stepless'])(
    'publishes nothing for a revert from "%s", whose target the story lacks',
    async (id) => {
      const bloc = new ChatBloc(game);
      const published: ChatMessages[] = [];
      bloc.subscribe((s) => published.push(s));
      await deliver(bloc, [new RevertChatMessageEvent(story(id)), add('boris', '2')]);
      // The one map published is that of the add: the rejected revert neither stops the queue nor
      // counts as a crash.
      expect(published.map(ids)).toEqual([{ '1': ['hello', 'start'], '2': ['boris'] }]);
      expect(t.crashReporting.errors).toEqual([]);
    },
  );

  it('cuts every chat back to before the target arrived, the target included', async () => {
    const bloc = new ChatBloc(game);
    await deliver(
      bloc,
      [add('fine', '1')],
      [add('boris', '2')],
      [add('later', '1')],
      // A revert queued before an add is applied first.
      [new RevertChatMessageEvent(story('back')), add('later', '2')],
    );
    // `back` leads to `fine`, which arrived at `T0 + 1`, and that time cuts both chats: `boris`
    // (`T0 + 2`) and `later` (`T0 + 3`) go too, while `hello` and `start` from `T0` stay. The add
    // queued behind the revert then puts `later` into the emptied "2".
    expect(ids(bloc.state)).toEqual({ '1': ['hello', 'start'], '2': ['later'] });
  });

  it('leaves an emptied chat in the map as an empty list', async () => {
    const bloc = new ChatBloc(game);
    await deliver(bloc, [add('fine', '2')], [new RevertChatMessageEvent(story('back'))]);
    expect(ids(bloc.state)).toEqual({ '1': ['hello', 'start'], '2': [] });
  });

  it('cuts in whole milliseconds: a neighbour from the target millisecond goes too', async () => {
    // Appends the microseconds to the millisecond form: 400 gives `2024-05-01T10:00:00.001400`.
    // `us` needs three digits, since 40 would read as 400.
    const at = (us: number): string => new Date(T0 + 1).toISOString().replace('Z', '') + us;
    const message = (id: string, us: number) => ({
      ...messageToJson(story(id)),
      createdAt: at(us),
    });
    // The times come in through a snapshot because `deliver` moves the clock in whole milliseconds
    // only. `messages` is a JSON text inside the JSON, hence the inner `JSON.stringify`.
    storage = new MemorySnapshotStorage({
      ChatBloc: {
        messages: JSON.stringify({
          '1': [message('boris', 900), message('fine', 400), message('hello', 100)],
        }),
      },
    });
    game.installSnapshotStorage(storage);
    const bloc = new ChatBloc(game);
    expect(bloc.state.get('1')?.[1]?.createdAt.microsecond).toBe(400);
    await deliver(bloc, [new RevertChatMessageEvent(story('back'))]);
    // All three share one millisecond and only strictly earlier ones are kept, so `hello` goes
    // although it is 300 microseconds older than the target `fine`.
    expect(ids(bloc.state)).toEqual({ '1': [] });
  });

  it('clears back to a new game whatever the progress', async () => {
    const bloc = new ChatBloc(game);
    await deliver(
      bloc,
      [add('fine', '1'), add('boris', '2'), add('later', '3')],
      [ClearChatEvent.instance],
    );
    expect(ids(bloc.state)).toEqual({ '1': ['hello', 'start'] });
    expect(bloc.getMessageByChatId('2')).toEqual([]);
  });

  // A story's actor ids are the writer's: a new game and a cleared one open in the chat the chat
  // list lists, the start actor's, whatever its id ("1" is where today's saves keep it).
  it.each(['1', 'Ada', '7'])(
    'opens a new game and a cleared one in the chat listed, start actor %j',
    async (actor) => {
      const named = createTestPlatform();
      await named.startGame(
        {
          actors: [{ id: actor, avatar: 'ada.jpg', name: 'Ada' }],
          messages: [
            { id: 'start', actor, isStart: true, text: 'Hi', step: { next: 'ask' } },
            { id: 'ask', actor, text: 'Ready?', actions: ['yes'] },
            { id: 'yes', text: 'Yes', step: { next: 'start', revert: true } },
          ],
        },
        new MemorySnapshotStorage(),
      );
      const { chatBloc, chatListBloc } = named.game;
      // Both stores must arrive at the same id: messages kept under another one would leave the
      // listed chat empty.
      expect(chatListBloc.state.chats.map((c) => c.id)).toEqual([actor]);
      expect(ids(chatBloc.state)).toEqual({ [actor]: ['ask', 'start'] });
      chatBloc.add(ClearChatEvent.instance);
      await chatBloc.settled();
      expect(ids(chatBloc.state)).toEqual({ [actor]: ['ask', 'start'] });
    },
  );

  it('starts a new game generation when a clear is added, before it is handled', async () => {
    const bloc = new ChatBloc(game);
    const first = bloc.generation;
    await deliver(bloc, [add('fine', '1'), new UpdateSeenStatusEvent('1')]);
    expect(bloc.generation).toBe(first);
    bloc.add(ClearChatEvent.instance);
    // Checked without awaiting, because `add` itself raises the counter; the check after `settled`
    // shows that handling the clear does not raise it again.
    expect(bloc.generation).toBe(first + 1);
    await bloc.settled();
    expect(bloc.generation).toBe(first + 1);
  });
});

describe('ChatBloc snapshot', () => {
  it('reads back what it wrote, chats in their order', async () => {
    const first = new ChatBloc(game);
    // Marking "7" seen changes `boris` after delivery, so the comparison at the end also covers a
    // flag set during play.
    await deliver(first, [add('boris', '7')], [add('fine', '1'), new UpdateSeenStatusEvent('7')]);
    await first.flushSnapshot();
    const stored = storage.contents().ChatBloc as { messages: unknown };
    expect(typeof stored.messages).toBe('string');
    first.dispose();
    const second = new ChatBloc(game);
    expect(ids(second.state)).toEqual({ '1': ['fine', 'hello', 'start'], '7': ['boris'] });
    const [a, b] = [first.state.get('7')?.[0], second.state.get('7')?.[0]];
    expect(b && messageToJson(b)).toEqual(a && messageToJson(a));
  });

  it('keeps integer-like chat ids in the stored order', () => {
    const start = JSON.stringify(messageToJson(story('start')));
    // Written by hand because a JavaScript object lists integer-like keys first and ascending,
    // which would put "1" before "7". For the same reason the check reads the map's own keys
    // instead of using `ids`.
    const text = `{"7":[],"say \\"1\\"":[${start}],"1":[${start}]}`;
    storage = new MemorySnapshotStorage({ ChatBloc: { messages: text } });
    game.installSnapshotStorage(storage);
    expect([...new ChatBloc(game).state.keys()]).toEqual(['7', 'say "1"', '1']);
  });

  // In these rows the map text as a whole is unusable, so there are no single records to save and
  // the store falls back to its initial map.
  it.each([
    ['structured "messages"', { messages: { '1': [] } }],
    ['malformed text', { messages: '{"1": [' }],
    ['text of an array', { messages: '[]' }],
    ['a missing member', { chats: [] }],
  ])(
    'gives a new game for %s, keeping the snapshot aside and reporting it',
    async (_name, snapshot) => {
      storage = new MemorySnapshotStorage({ ChatBloc: snapshot });
      game.installSnapshotStorage(storage);
      const bloc = new ChatBloc(game);
      expect(ids(bloc.state)).toEqual({ '1': ['hello', 'start'] });
      await vi.advanceTimersByTimeAsync(0);
      const written = storage.contents().ChatBloc as { messages: string };
      expect(Object.keys(JSON.parse(written.messages))).toEqual(['1']);
      expect(storage.asides.get('ChatBloc')!.map((r) => JSON.parse(r) as unknown)).toEqual([
        snapshot,
      ]);
      expect(t.crashReporting.errors).toHaveLength(1);
    },
  );

  it('leaves out only the records it cannot read, keeps the rest and reports them once', async () => {
    const good = (id: string, at: string) =>
      JSON.stringify({ ...messageToJson(story(id)), createdAt: at, seen: true });
    // Chat "1" has a numeric id and an unreadable time between two good messages, "7" is no array
    // and "8" is good, so reading has to go on after each kind of failure.
    const text =
      `{"1":[${good('fine', '2024-05-01T10:03:00.000')},{"id":5},` +
      `${JSON.stringify({ ...messageToJson(story('hello')), createdAt: 'yesterday' })},` +
      `${good('start', '2024-05-01T10:01:00.000')}],` +
      `"7":{"not":"a list"},"8":[${good('boris', '2024-05-01T10:02:00.000')}]}`;
    storage = new MemorySnapshotStorage({ ChatBloc: { messages: text } });
    game.installSnapshotStorage(storage);
    const bloc = new ChatBloc(game);
    expect(ids(bloc.state)).toEqual({ '1': ['fine', 'start'], '8': ['boris'] });
    expect(bloc.state.get('1')?.[0]?.seen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The file holds what was read; each record that could not be read is kept aside.
    const written = storage.contents().ChatBloc as { messages: string };
    expect(Object.keys(JSON.parse(written.messages))).toEqual(['1', '8']);
    // The order is that of reading. A message is kept as it stood, but a chat is wrapped in its
    // id, which its value alone would not tell.
    expect(storage.asides.get('ChatBloc')!.map((r) => JSON.parse(r) as unknown)).toEqual([
      { id: 5 },
      { ...messageToJson(story('hello')), createdAt: 'yesterday' },
      { '7': { not: 'a list' } },
    ]);
    const [report, ...more] = t.crashReporting.errors;
    expect(more).toEqual([]);
    // The indexes are those of the stored array: `hello` is `[2]` even though the record before it
    // was dropped.
    expect(String(report?.error)).toMatch(
      /ChatBloc snapshot: 3 unreadable records left out \(messages\.1\[1\]\.id: .*messages\.1\[2\]\.createdAt: .*messages\.7: expected an array\)/,
    );
  });
});
