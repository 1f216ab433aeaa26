/*
 * Plays saved games under changed stories and checks what the player finds afterwards: the chats,
 * the arrival times, the notices and the variables. A test builds a storage holding a game in
 * progress, edits a clone of the story, and hands both to `start`, which resumes the game and
 * collects notices. Advancing the fake clock then lets any walk that goes on deliver its messages
 * before the chats are read. Two stories are used: a short one stopped at a question, and one
 * played through to its epilogue, tried both with and without the journal of variable acts. The
 * helpers share one `platform`, made afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { contactOpening } from '../model/contact-opening';
import { Message } from '../model/message';
import { storyFromJson } from '../model/story';
import { messageToJson } from '../model/test-message-json';
import { RevertChatMessageEvent } from '../stores/chat-bloc';
import { KeepVariableActsEvent, TakeBackVariableActsEvent } from '../stores/global-variable-bloc';
import { chatWaitingFor } from './chat-waiting';
import type { StoryUpdateNotice } from './story-update';
import epilogueJson from './story-update-epilogue.fixture.json';
import savedJson from './story-update-epilogue.save.json';
import fixtureJson from './story-update.fixture.json';

/**
 * Only the id is typed, so an edit can put any field on a message, such as `step: null` or an
 * emptied `actions`.
 */
type MessageJson = { readonly id: string } & Record<string, unknown>;
interface StoryJson {
  readonly actors: ReadonlyArray<{
    readonly id: string;
    /**
     * `actorRenamed` finds an actor in the serialized story as its id followed at once by
     * `avatar`. JSON.stringify keeps the key order of the fixture, so a key placed between the two
     * would leave the actor list unrenamed.
     */
    readonly avatar: string;
    readonly name: string;
  }>;
  readonly messages: MessageJson[];
}
const fixture = fixtureJson as StoryJson;

/**
 * Local time, month index 2 being March. Expectations count from T0 in milliseconds, so the time
 * zone of the machine does not matter.
 */
const T0 = new Date(2026, 2, 14, 12, 0, 0).getTime();

let platform: TestPlatform;

/** A saved game of `fixture`: each chat's message ids oldest first, a minute apart, ending at T0. */
function savedGame(chats: Readonly<Record<string, ReadonlyArray<string>>>): MemorySnapshotStorage {
  const story = storyFromJson(JSON.stringify(fixture));
  const all = Object.values(chats).flat().length;
  // Counts across all chats, so arrivals run on from one chat into the next. Keys like '1' and '2'
  // are visited in ascending order: with six messages in '1' and three in '2', the last of '1'
  // comes at T0 minus 3 minutes and the first of '2' at T0 minus 2.
  let n = 0;
  const messages: Record<string, unknown[]> = {};
  for (const [chatId, ids] of Object.entries(chats)) {
    // Mapped oldest first so that `n` counts forward in time, then reversed, because a chat's list
    // is held newest first.
    messages[chatId] = ids
      .map((id) => {
        // An id the fixture lacks fails here, on reading `actor` of undefined.
        const m = story.messages.get(id)!;
        // For five messages the first gets T0 - (5 - 1) minutes and the fifth gets T0 itself.
        const at = new Date(T0 - (all - ++n) * 60_000);
        // The story tells a player's answer without an actor; the copy a chat holds carries '-1'
        // instead. The planner depends on that difference to recognise an act of the player.
        const delivered = m.copyWith({
          seen: true,
          ...(m.actor === undefined ? { actor: '-1' } : {}),
        });
        // `createdAt` comes after the spread so that it replaces the time the message had from
        // parsing.
        return { ...messageToJson(delivered), createdAt: at.toISOString() };
      })
      .reverse();
  }
  const chatList = Object.keys(chats).map((id) => ({ id, actorId: id, badge: 0 }));
  return new MemorySnapshotStorage({
    ChatListBloc: { chats: chatList },
    ChatBloc: { messages: JSON.stringify(messages) },
    GlobalVariableBloc: { global_variables: '{}' },
  });
}

/** The fixture story with `change` made to it. */
function updated(change: (messages: MessageJson[]) => MessageJson[]): StoryJson {
  // The clone keeps an edit from reaching the shared fixture and so the tests that follow.
  const story = structuredClone(fixture);
  return { ...story, messages: change(story.messages) };
}
/**
 * Links to a removed message stay as they are. A step or an answer list that points to nothing is
 * the very thing these tests need, so nothing is tidied up here.
 */
const without =
  (...ids: ReadonlyArray<string>) =>
  (messages: MessageJson[]) =>
    messages.filter((m) => !ids.includes(m.id));

/** Starts the saved game on `story`, newly downloaded; the notices it raised. */
async function start(
  storage: MemorySnapshotStorage,
  story: object,
): Promise<ReadonlyArray<StoryUpdateNotice>> {
  await platform.startGame(story, storage, '2');
  // The listener is added before `resumeStory`, so that notices raised while resuming are caught.
  // The array returned is the live one: a notice raised later, as a test advances the clock, shows
  // up in it too.
  const notices: StoryUpdateNotice[] = [];
  platform.game.onStoryUpdate((notice) => notices.push(notice));
  await platform.game.resumeStory();
  return notices;
}

/**
 * Newest first, so element 0 is the message the chat stands on.
 */
const ids = (chatId: string) => platform.game.chatBloc.getMessageByChatId(chatId).map((m) => m.id);
const noticed = (notices: ReadonlyArray<StoryUpdateNotice>) =>
  notices.map((n) => [n.chat.id, n.message.id]);

beforeEach(() => {
  // The clock is faked before the platform is created, so whatever that creation schedules or
  // dates runs on T0 as well.
  vi.useFakeTimers({ now: T0 });
  platform = createTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

const ON_Q1 = { '1': ['s0', 'q0', 'a-yes', 'm1', 'q1'] };

describe('a saved game under a changed story', () => {
  // A question is judged by whether one of its answers still exists; the answers are not followed
  // further. Dropping m2, which lies beyond an answer not yet given, therefore leaves q1 standing.
  it('moves nothing when the story still has everything it leads to', async () => {
    const storage = savedGame({ ...ON_Q1, '2': ['b1'] });
    const before = JSON.stringify(storage.contents().ChatBloc);
    const notices = await start(
      storage,
      updated((messages) => [...without('m2')(messages)]),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(noticed(notices)).toEqual([]);
    expect(ids('1')).toEqual(['q1', 'm1', 'a-yes', 'q0', 's0']);
    // The stored text is compared whole, which also catches a rewrite that left the ids alone but
    // touched a time or a mark.
    expect(JSON.stringify(storage.contents().ChatBloc)).toBe(before);
  });

  it('shows corrected texts in the messages it holds, same ids, same times and marks', async () => {
    const story = updated((messages) =>
      messages.map((m) =>
        m.id === 'm1'
          ? { ...m, text: 'Great!' }
          : m.id === 'a-yes'
            ? { ...m, text: 'Yes, please' }
            : m,
      ),
    );
    await start(savedGame(ON_Q1), story);
    const [q1, m1, answer] = platform.game.chatBloc.getMessageByChatId('1');
    expect([m1?.id, m1?.text, m1?.seen]).toEqual(['m1', 'Great!', true]);
    expect([answer?.id, answer?.text, answer?.actor]).toEqual(['a-yes', 'Yes, please', '-1']);
    // m1 is fourth of five, so it arrived at T0 - (5 - 4) minutes.
    expect(m1?.createdAt.millisecondsSinceEpoch).toBe(T0 - 60_000);
    expect(q1?.id).toBe('q1');
  });

  // Two ways for q1 to come to nothing. In the first it still lists answers, but the story has
  // none of them. In the second it lists none, and would pass for a plain ending if the planner
  // did not remember that q1 waited for the player when it came.
  it.each([
    {
      name: 'the answers on screen are gone',
      change: without('a-ben', 'a-wait'),
    },
    {
      name: 'the question on screen offers nothing any more',
      change: (messages: MessageJson[]) =>
        messages.map((m) => (m.id === 'q1' ? { ...m, actions: [] } : m)),
    },
  ])('takes the chat back to a question that offers answers when $name', async ({ change }) => {
    const notices = await start(savedGame(ON_Q1), updated(change));
    // m1 still goes on, but only to the question that offers nothing: it is passed over.
    expect(ids('1')).toEqual(['q0', 's0']);
    expect(noticed(notices)).toEqual([['1', 'q0']]);
    // q0 waits for the player, so no walk may start from it however much time passes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids('1')).toEqual(['q0', 's0']);
  });

  it('takes the chat back to the message before a question the story dropped, and walks on', async () => {
    const story = updated((messages) => [
      ...without('q1')(messages).map((m) =>
        m.id === 'm1' ? { ...m, step: { next: 'q1b', duration: 1000 } } : m,
      ),
      { id: 'q1b', actor: '1', text: 'What next?', actions: ['a-wait'] },
    ]);
    // The head q1 is gone, while m1 now leads to a question with an answer the story has, so m1 is
    // the way back. Had q1b the same content as the saved q1, it would count as the same question
    // renamed and be swapped in place, with no new delivery.
    const notices = await start(savedGame(ON_Q1), story);
    // m1 stays as it came; its pause is long over, so the new question follows at once.
    const [m1] = platform.game.chatBloc.getMessageByChatId('1');
    expect([m1?.id, m1?.createdAt.millisecondsSinceEpoch]).toEqual(['m1', T0 - 60_000]);
    // m1 came 60,000 ms ago against a pause of 1,000, so a few milliseconds are enough for the
    // delivery.
    await vi.advanceTimersByTimeAsync(50);
    expect(ids('1')).toEqual(['q1b', 'm1', 'a-yes', 'q0', 's0']);
    // The walk that delivers it tells the player, as every walk does.
    expect(noticed(notices)).toEqual([]);
  });

  it('takes back every chat a rewind would, keeping what came before the point', async () => {
    // Ben's chat ends on a message the story dropped; Ada's chat moved on into Ben's.
    const storage = savedGame({
      '1': ['s0', 'q0', 'a-yes', 'm1', 'q1', 'a-ben'],
      '2': ['b1', 'b-ok', 'b2'],
    });
    // b2 is gone and b-ok's way on with it, so chat 2 returns to b1, which still offers b-ok. Only
    // messages that arrived at or after b1 can go from other chats, and the whole of chat 1 is
    // older. Its head a-ben is not judged broken either, since the story has moved on from it into
    // chat 2.
    const notices = await start(storage, updated(without('b2')));
    expect(ids('2')).toEqual(['b1']);
    expect(ids('1')).toEqual(['a-ben', 'q1', 'm1', 'a-yes', 'q0', 's0']);
    expect(noticed(notices)).toEqual([['2', 'b1']]);
  });

  it('leaves the chat of an actor the story dropped as it was, and starts the story anew', async () => {
    const story = {
      actors: [fixture.actors[1]!],
      messages: [
        { id: 't0', actor: '2', isStart: true, text: 'Ben again', step: { next: 'tq' } },
        { id: 'tq', actor: '2', text: 'Ready?', actions: ['t-yes'] },
        { id: 't-yes', text: 'Yes' },
      ],
    };
    // Chat 1 has no actor in this story, so it is skipped when the chats are judged. That leaves
    // none that goes on or has ended, which is what makes the plan begin at the start message.
    const notices = await start(savedGame(ON_Q1), story);
    expect(ids('1')).toEqual(['q1', 'm1', 'a-yes', 'q0', 's0']);
    // Both messages are there without the clock moving: the plan itself adds the start message and
    // the one after it.
    expect(ids('2')).toEqual(['tq', 't0']);
    expect(platform.game.chatListBloc.state.chats.map((c) => c.id)).toEqual(['1', '2']);
    expect(noticed(notices)).toEqual([['2', 'tq']]);
  });

  it('takes back a walk on its way to a message the story dropped', async () => {
    const storage = savedGame({ '1': ['s0', 'q0', 'a-yes', 'm1', 'q1', 'a-wait'] });
    // The answer a-wait is an act of the player, and an act whose successor is missing comes to
    // nothing. An ordinary message in the same position would count as an ending and stay.
    const notices = await start(storage, updated(without('m2')));
    expect(ids('1')).toEqual(['q1', 'm1', 'a-yes', 'q0', 's0']);
    expect(noticed(notices)).toEqual([['1', 'q1']]);
    expect(platform.crashReporting.errors).toEqual([]);
  });

  it('reconciles only with a story downloaded in this run', async () => {
    const storage = savedGame(ON_Q1);
    const changed = updated(without('a-ben', 'a-wait'));
    // Shared by all three runs, so the single notice expected at the end also proves that the
    // first two raised none.
    const heard: StoryUpdateNotice[] = [];
    for (const [story, version] of [
      [fixture, '1'],
      // Another story under the same version: the cached one is played, as it stands.
      [changed, '1'],
      [changed, '2'],
    ] as const) {
      platform.restart();
      await platform.startGame(story, storage, version);
      platform.game.onStoryUpdate((n) => heard.push(n));
      await platform.game.resumeStory();
      // The next run reads what this one leaves in `storage`, so the snapshots have to be written
      // before the restart.
      await platform.game.flushSnapshots();
      if (version === '1') expect(ids('1')[0]).toBe('q1');
    }
    expect(noticed(heard)).toEqual([['1', 'q0']]);
    expect(ids('1')).toEqual(['q0', 's0']);
  });
});

// A game played to its end: the end sheet answered with its epilogue, whose last message goes
// nowhere. Each kind of update is tried on it.
const epilogue = epilogueJson as StoryJson;

/** Chat and story id of each message of the epilogue game, in the order they came. */
const PLAYED: ReadonlyArray<readonly [chat: string, id: string]> = [
  ['1', 's0'],
  ['1', 'q0'],
  ['1', 'a-yes'],
  ['1', 'card'],
  ['2', 'card'],
  ['2', 'b-hi'],
  ['2', 'b1'],
  ['1', 'end'],
  ['1', 'end-actions'],
  ['1', 'e-next'],
  ['1', 'ep1'],
  ['1', 'ep2'],
];

/**
 * The epilogue game as the stores write it, a minute between messages, the last at T0; with the
 * journal of the acts that set variables when `journal`, as today's stores keep it, and without
 * it as earlier versions wrote the variables.
 */
function epilogueGame(played = PLAYED, { journal = true } = {}): MemorySnapshotStorage {
  const story = storyFromJson(JSON.stringify(epilogue));
  const chats: Record<string, unknown[]> = {};
  const acts: unknown[] = [];
  const variables: Record<string, number> = {};
  played.forEach(([chatId, id], i) => {
    const told = story.messages.get(id)!;
    // A card appears twice in `PLAYED`. In chat 1 it stays the card; in chat 2, the contact's own,
    // it becomes the opening built from it. Answers get the player's actor id, and other messages
    // are held as told.
    let m: Message;
    if (told.contact !== undefined && chatId === told.contact.actor)
      m = contactOpening(told, chatId);
    else if (told.actor === undefined) m = told.copyWith({ actor: '-1' });
    else m = told;
    // With all twelve messages, s0 came 11 minutes before T0 and ep2 at T0.
    const at = new Date(T0 - (played.length - 1 - i) * 60_000).toISOString();
    (chats[chatId] ??= []).unshift({ ...messageToJson(m.copyWith({ seen: true })), createdAt: at });
    // Variables and journal are filled in step, so the acts replayed over the empty base give the
    // stored values: "eq" overwrites, anything else adds to what is there, or to 0.
    for (const { name, mod, value } of told.set ?? []) {
      variables[name] = mod === 'eq' ? value : (variables[name] ?? 0) + value;
      acts.push({ chat: chatId, message: id, set: [{ name, mod, value }] });
    }
  });
  return new MemorySnapshotStorage({
    ChatListBloc: { chats: Object.keys(chats).map((id) => ({ id, actorId: id, badge: 0 })) },
    ChatBloc: { messages: JSON.stringify(chats) },
    GlobalVariableBloc: {
      global_variables: JSON.stringify(variables),
      ...(journal ? { journal: { base: '{}', acts } } : {}),
    },
  });
}

function epilogueUpdated(change: (messages: MessageJson[]) => MessageJson[]): StoryJson {
  const story = structuredClone(epilogue);
  return { ...story, messages: change(story.messages) };
}
/**
 * The merge is shallow: a `step` or `contact` has to be given whole. Changing an id leaves links
 * to it untouched, so the messages leading there need an edit of their own.
 */
const edit =
  (id: string, changes: Record<string, unknown>) =>
  (messages: MessageJson[]): MessageJson[] =>
    messages.map((m) => (m.id === id ? { ...m, ...changes } : m));
/**
 * Applied left to right; an edit after a rename has to use the new id.
 */
const pipe =
  (...changes: ReadonlyArray<(messages: MessageJson[]) => MessageJson[]>) =>
  (messages: MessageJson[]): MessageJson[] =>
    changes.reduce((all, change) => change(all), messages);
/** Every mention of actor `from` made `to`. */
const actorRenamed =
  (from: string, to: string) =>
  (story: StoryJson): StoryJson =>
    JSON.parse(
      JSON.stringify(story)
        .replaceAll(`"id":"${from}","avatar"`, `"id":"${to}","avatar"`)
        .replaceAll(`"actor":"${from}"`, `"actor":"${to}"`),
    ) as StoryJson;

/**
 * `PLAYED` split by chat and turned newest first: nine messages and three, with the card in both.
 */
const EVERY_MESSAGE = {
  '1': ['ep2', 'ep1', 'e-next', 'end-actions', 'end', 'card', 'a-yes', 'q0', 's0'],
  '2': ['b1', 'b-hi', 'card'],
};
const EVERY_VARIABLE = { trust: 1, ben: 1, epilogue: 1 };

/** The arrival of each message the chats hold, by chat and id. */
const arrived = () =>
  Object.fromEntries(
    [...platform.game.chatBloc.state].flatMap(([chatId, list]) =>
      list.map((m) => [`${chatId}/${m.id}`, m.createdAt.millisecondsSinceEpoch]),
    ),
  );

// Both settings expect the same variables, since none of these updates takes an act of the player
// out of the chats.
describe.each([{ journal: true }, { journal: false }])(
  'an update after the epilogue (journal kept: $journal)',
  ({ journal }) => {
    // A row names only what differs: by default there are no notices, every variable is kept, and
    // chats 1 and 2 are listed. Rows that lose their last message still expect no notice, because
    // the chat goes back to a message that does not wait for the player.
    it.each<{
      kind: string;
      story: StoryJson;
      chats: Readonly<Record<string, ReadonlyArray<string>>>;
      notices?: ReadonlyArray<readonly [string, string]>;
      variables?: Readonly<Record<string, number>>;
      /**
       * Order counts: a moved chat is added at the end of the list before its old entry is
       * deleted.
       */
      listed?: ReadonlyArray<string>;
    }>([
      { kind: 'identical', story: epilogue, chats: EVERY_MESSAGE },
      {
        kind: 'typo',
        story: epilogueUpdated(edit('ep2', { text: 'Good night!' })),
        chats: EVERY_MESSAGE,
      },
      {
        kind: 'removed message off the way played',
        story: epilogueUpdated(without('a-no', 'e-again')),
        chats: EVERY_MESSAGE,
      },
      {
        kind: 'removed last message: the story now ends before it',
        story: epilogueUpdated(pipe(without('ep2'), edit('ep1', { step: null }))),
        chats: { ...EVERY_MESSAGE, '1': EVERY_MESSAGE['1'].slice(1) },
      },
      {
        kind: 'renamed ids, the answer that set a variable among them',
        story: epilogueUpdated(
          pipe(
            edit('ep1', { id: 'ep-home' }),
            edit('e-next', { step: { next: 'ep-home', duration: 1000 } }),
            edit('b-hi', { id: 'b-hello' }),
            edit('card', { contact: { actor: '2', actions: ['b-hello'] } }),
          ),
        ),
        chats: {
          '1': ['ep2', 'ep-home', 'e-next', 'end-actions', 'end', 'card', 'a-yes', 'q0', 's0'],
          '2': ['b1', 'b-hello', 'card'],
        },
      },
      {
        kind: 'new start',
        story: epilogueUpdated((messages) => [
          { id: 's-new', actor: '2', isStart: true, text: 'Ben first', step: { next: 'q-new' } },
          { id: 'q-new', actor: '2', text: 'Ready?', actions: ['a-yes'] },
          ...edit('s0', { isStart: false })(messages),
        ]),
        chats: EVERY_MESSAGE,
      },
      {
        kind: 'actor id changed',
        story: actorRenamed('2', 'ben')(epilogue),
        chats: { '1': EVERY_MESSAGE['1'], ben: EVERY_MESSAGE['2'] },
        listed: ['1', 'ben'],
      },
      {
        kind: 'epilogue given an onward step: the story goes on',
        story: epilogueUpdated((messages) => [
          ...edit('ep2', { step: { next: 'ep3', duration: 1000 } })(messages),
          { id: 'ep3', actor: '1', text: 'One more thing.' },
        ]),
        chats: { ...EVERY_MESSAGE, '1': ['ep3', ...EVERY_MESSAGE['1']] },
      },
      {
        kind: 'epilogue replaced: the answer goes on to the new one',
        story: epilogueUpdated(
          pipe(without('ep1', 'ep2'), edit('e-next', { step: { next: 'ep-new' } }), (m) => [
            ...m,
            { id: 'ep-new', actor: '1', text: 'A new ending.' },
          ]),
        ),
        chats: { ...EVERY_MESSAGE, '1': ['ep-new', 'e-next', ...EVERY_MESSAGE['1'].slice(3)] },
        notices: [],
      },
    ])('$kind', async ({ story, chats, notices = [], variables = EVERY_VARIABLE, listed }) => {
      const storage = epilogueGame(PLAYED, { journal });
      const before = Object.fromEntries(
        PLAYED.map(([chatId, id], i) => [`${chatId}/${id}`, T0 - (PLAYED.length - 1 - i) * 60_000]),
      );
      const heard = await start(storage, story);
      // Longer than the 1,000 ms steps in the rows, so ep3 and ep-new have arrived, and anything
      // delivered by mistake would show too.
      await vi.advanceTimersByTimeAsync(10_000);
      for (const [chatId, want] of Object.entries(chats)) expect(ids(chatId)).toEqual(want);
      expect(noticed(heard)).toEqual(notices);
      expect(Object.fromEntries(platform.game.globalVariableBloc.state)).toEqual(variables);
      expect(platform.game.chatListBloc.state.chats.map((c) => c.id)).toEqual(listed ?? ['1', '2']);
      // What stayed kept its arrival, under the chat it now goes on in.
      const after = arrived();
      for (const [key, at] of Object.entries(after)) {
        // A moved chat is looked up under its old id: `ben/card` falls back to `2/card`, 7 minutes
        // before T0. Messages with a new id have no earlier entry and are passed over.
        const was = before[key] ?? before[key.replace(/^ben\//, '2/')];
        if (was !== undefined) expect(at).toBe(was);
      }
      // Nothing to answer, no sheet to offer: the game has ended.
      const waiting = chatWaitingFor(platform.game.chatBloc.getMessageByChatId('1'), () => []);
      expect(waiting.kind).toBe('nothing');
      expect(platform.crashReporting.errors).toEqual([]);
    });
  },
);

describe.each([{ journal: true }, { journal: false }])(
  'an update that takes the way on from the player’s answer (journal kept: $journal)',
  ({ journal }) => {
    // Each row stops the game right after an answer and drops what that answer leads to. After six
    // messages, b-hi loses b1 and its chat returns to the opening; after ten, e-next loses ep1 and
    // the chat returns to end-actions.
    it.each([
      {
        answer: 'the contact’s answer, which added to a variable',
        played: PLAYED.slice(0, 6),
        story: epilogueUpdated(without('b1')),
        chatId: '2',
        back: 'card',
        // Taken back, also from a save without the journal: an addition can be undone.
        variables: journal ? { trust: 1 } : { trust: 1, ben: 0 },
      },
      {
        answer: 'the end sheet’s answer, which set a variable',
        played: PLAYED.slice(0, 10),
        story: epilogueUpdated(without('ep1', 'ep2')),
        chatId: '1',
        back: 'end-actions',
        // What an "eq" overwrote is only known from the journal.
        variables: journal ? { trust: 1, ben: 1 } : { trust: 1, ben: 1, epilogue: 1 },
      },
    ])('goes back before $answer, and takes its variables back', async (row) => {
      const { played, story, chatId, back, variables } = row;
      const storage = epilogueGame(played, { journal });
      const heard = await start(storage, story);
      expect(ids(chatId)[0]).toBe(back);
      expect(noticed(heard)).toEqual([[chatId, back]]);
      // A variable at 0 is not the same as one that is absent: with the journal `ben` disappears,
      // without it the addition is undone and leaves 0.
      expect(Object.fromEntries(platform.game.globalVariableBloc.state)).toEqual(variables);
      await vi.advanceTimersByTimeAsync(10_000);
      // Nothing else went: the other chat keeps what it had.
      const other = chatId === '1' ? '2' : '1';
      const keptThere = played.filter(([c]) => c === other).map(([, id]) => id);
      expect(ids(other)).toEqual([...keptThere].reverse());
    });
  },
);

it('a rewind of the story’s own keeps the variables of what it takes out', async () => {
  const storage = epilogueGame(PLAYED.slice(0, 9));
  // Started on the unchanged story, so the reconciliation takes nothing out and the rewind below
  // is the only cause of what goes.
  await start(storage, epilogue);
  const { globalVariableBloc, chatBloc } = platform.game;
  const rewind = epilogue.messages.find((m) => m.id === 'e-again')!;
  const event = new RevertChatMessageEvent(Message.fromJson(rewind));
  // Built and sent before the rewind reaches the chats: `takenOutBy` is given the state that still
  // holds the messages about to go, and afterwards that state is empty.
  globalVariableBloc.add(
    KeepVariableActsEvent.takenOutBy(event, chatBloc.state, platform.game.messagesRepository),
  );
  chatBloc.add(event);
  await chatBloc.settled();
  expect([...chatBloc.state.values()].flat()).toEqual([]);
  // A later update that finds the answers gone takes nothing back.
  globalVariableBloc.add(TakeBackVariableActsEvent.notIn(chatBloc.state));
  await globalVariableBloc.settled();
  // `epilogue` is missing because the game was cut at nine messages, before the answer that sets
  // it.
  expect(Object.fromEntries(globalVariableBloc.state)).toEqual({ trust: 1, ben: 1 });
});

describe('a save the game wrote before it kept a journal, played to the epilogue', () => {
  // Written by `story play --choose 1,1,1 --json` on the epilogue story, as the app's stores do.
  const saved = savedJson as Record<string, unknown>;
  // Element 0 is the newest message of chat 1, the chat in which the epilogue ends.
  const newest = Date.parse(
    (
      JSON.parse((saved['ChatBloc'] as { messages: string }).messages) as Record<
        string,
        Array<{ createdAt: string }>
      >
    )['1']![0]!.createdAt,
  );

  it.each([
    { kind: 'identical', story: epilogue, chats: EVERY_MESSAGE },
    {
      kind: 'typo',
      story: epilogueUpdated(edit('ep1', { text: 'I made it home!' })),
      chats: EVERY_MESSAGE,
    },
    {
      kind: 'actor id changed',
      story: actorRenamed('2', 'ben')(epilogue),
      chats: { '1': EVERY_MESSAGE['1'], ben: EVERY_MESSAGE['2'] },
    },
  ])('keeps everything under a $kind story', async ({ story, chats }) => {
    // Moves the clock from T0 to an hour after the save's last message, before the game starts, so
    // that its arrivals lie in the past and its pauses are over.
    vi.setSystemTime(newest + 60 * 60_000);
    // Cloned for each row, so that what one game writes to its storage cannot reach the next.
    const heard = await start(new MemorySnapshotStorage(structuredClone(saved)), story);
    await vi.advanceTimersByTimeAsync(10_000);
    for (const [chatId, want] of Object.entries(chats)) expect(ids(chatId)).toEqual(want);
    expect(noticed(heard)).toEqual([]);
    expect(Object.fromEntries(platform.game.globalVariableBloc.state)).toEqual(EVERY_VARIABLE);
    expect(chatWaitingFor(platform.game.chatBloc.getMessageByChatId('1'), () => []).kind).toBe(
      'nothing',
    );
    expect(platform.crashReporting.errors).toEqual([]);
  });
});
