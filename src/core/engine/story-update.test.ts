/*
 * Plays saved games under a story that changed after they were saved, and checks which chats go
 * back, to which message, and what notices are raised. A case builds the state with savedGame,
 * alters the fixture story through updated, and hands both to start, which collects the notices
 * while the game resumes. The chats are then read back newest first and compared by message id.
 * The clock is fake and stands at T0 before each case, so the story's pauses pass only when a case
 * advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { storyFromJson } from '../model/story';
import { messageToJson } from '../model/test-message-json';
import type { StoryUpdateNotice } from './story-update';
import fixtureJson from './story-update.fixture.json';

/**
 * Only the id is typed; the open record lets a case overwrite or add story fields such as text,
 * step or actions.
 */
type MessageJson = { readonly id: string } & Record<string, unknown>;
interface StoryJson {
  readonly actors: ReadonlyArray<{
    readonly id: string;
    readonly avatar: string;
    readonly name: string;
  }>;
  readonly messages: MessageJson[];
}
const fixture = fixtureJson as StoryJson;

/**
 * Month 2 is March, as months count from zero. Saved messages end at this moment and the fake
 * clock starts at it.
 */
const T0 = new Date(2026, 2, 14, 12, 0, 0).getTime();

let platform: TestPlatform;

/** A saved game of `fixture`: each chat's message ids oldest first, a minute apart, ending at T0. */
function savedGame(chats: Readonly<Record<string, ReadonlyArray<string>>>): MemorySnapshotStorage {
  const story = storyFromJson(JSON.stringify(fixture));
  const all = Object.values(chats).flat().length;
  let n = 0;
  const messages: Record<string, unknown[]> = {};
  for (const [chatId, ids] of Object.entries(chats)) {
    // Times are stamped going from oldest to newest and the list is reversed afterwards, because a
    // chat keeps its newest message at index 0.
    messages[chatId] = ids
      .map((id) => {
        const m = story.messages.get(id)!;
        // The count runs on across chats, so a later chat is newer as a whole: with 6 messages in
        // chat 1 and 3 in chat 2, chat 1 spans T0 - 8 min to T0 - 3 min and chat 2 T0 - 2 min to
        // T0.
        const at = new Date(T0 - (all - ++n) * 60_000);
        const delivered = m.copyWith({
          seen: true,
          ...(m.actor === undefined ? { actor: '-1' } : {}),
        });
        return { ...messageToJson(delivered), createdAt: at.toISOString() };
      })
      .reverse();
  }
  // Only the chats given are listed, so a chat that shows up later in the list was added by the
  // game.
  const chatList = Object.keys(chats).map((id) => ({ id, actorId: id, badge: 0 }));
  return new MemorySnapshotStorage({
    ChatListBloc: { chats: chatList },
    ChatBloc: { messages: JSON.stringify(messages) },
    GlobalVariableBloc: { global_variables: '{}' },
  });
}

/** The fixture story with `change` made to it. */
function updated(change: (messages: MessageJson[]) => MessageJson[]): StoryJson {
  // The clone keeps the shared fixture intact for later cases, even if `change` edits nested
  // objects.
  const story = structuredClone(fixture);
  return { ...story, messages: change(story.messages) };
}
/**
 * Removes the messages alone; steps and actions elsewhere that name them stay, and so point to
 * nothing.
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
  const notices: StoryUpdateNotice[] = [];
  // Registered before resumeStory runs, so that the notices raised during it land in the array
  // that is returned.
  platform.game.onStoryUpdate((notice) => notices.push(notice));
  await platform.game.resumeStory();
  return notices;
}

const ids = (chatId: string) => platform.game.chatBloc.getMessageByChatId(chatId).map((m) => m.id);
const noticed = (notices: ReadonlyArray<StoryUpdateNotice>) =>
  notices.map((n) => [n.chat.id, n.message.id]);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  platform = createTestPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

const ON_Q1 = { '1': ['s0', 'q0', 'a-yes', 'm1', 'q1'] };

describe('a saved game under a changed story', () => {
  it('moves nothing when the story still has everything it leads to', async () => {
    const storage = savedGame({ ...ON_Q1, '2': ['b1'] });
    const before = JSON.stringify(storage.contents().ChatBloc);
    // A question counts as live while the story has one of its answers; what follows an answer is
    // not looked at, so losing m2 leaves q1 alone.
    const notices = await start(
      storage,
      updated((messages) => [...without('m2')(messages)]),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(noticed(notices)).toEqual([]);
    expect(ids('1')).toEqual(['q1', 'm1', 'a-yes', 'q0', 's0']);
    // Equal JSON also covers times and marks, which the ids above do not show.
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
    // m1 is the fourth of five saved messages, so it was stamped one minute before T0.
    expect(m1?.createdAt.millisecondsSinceEpoch).toBe(T0 - 60_000);
    expect(q1?.id).toBe('q1');
  });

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
    // q0 is the first live point on the way back, as the story still has its answer a-yes.
    expect(noticed(notices)).toEqual([['1', 'q0']]);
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
    const notices = await start(savedGame(ON_Q1), story);
    expect(ids('1')).toEqual(['m1', 'a-yes', 'q0', 's0']);
    expect(noticed(notices)).toEqual([['1', 'm1']]);
    // q1b is due 1050 ms after m1 arrives anew: 50 ms before the pause begins, then the step's
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(1049);
    expect(ids('1')[0]).toBe('m1');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1')[0]).toBe('q1b');
  });

  it('takes back every chat a rewind would, keeping what came before the point', async () => {
    // Ben's chat ends on a message the story dropped; Ada's chat moved on into Ben's.
    const storage = savedGame({
      '1': ['s0', 'q0', 'a-yes', 'm1', 'q1', 'a-ben'],
      '2': ['b1', 'b-ok', 'b2'],
    });
    const notices = await start(storage, updated(without('b2')));
    // b-ok leads only to the dropped b2, so the way back passes it over and ends at b1, which
    // still offers b-ok.
    expect(ids('2')).toEqual(['b1']);
    // Chat 1 ends on a-ben, whose successor b1 is held by chat 2, so it is not judged itself. Its
    // messages are older than b1, so the rewind to b1 removes none of them.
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
    const notices = await start(savedGame(ON_Q1), story);
    expect(ids('1')).toEqual(['q1', 'm1', 'a-yes', 'q0', 's0']);
    // No chat of a remaining actor is playable, so the first two messages of the story are
    // delivered, and the notice names the second of them.
    expect(ids('2')).toEqual(['tq', 't0']);
    expect(platform.game.chatListBloc.state.chats.map((c) => c.id)).toEqual(['1', '2']);
    expect(noticed(notices)).toEqual([['2', 'tq']]);
  });

  it('takes back a walk on its way to a message the story dropped', async () => {
    const storage = savedGame({ '1': ['s0', 'q0', 'a-yes', 'm1', 'q1', 'a-wait'] });
    const notices = await start(storage, updated(without('m2')));
    // The player's answer a-wait goes on only to m2, so it leads nowhere; q1 before it still has
    // answers to offer.
    expect(ids('1')).toEqual(['q1', 'm1', 'a-yes', 'q0', 's0']);
    expect(noticed(notices)).toEqual([['1', 'q1']]);
    expect(platform.crashReporting.errors).toEqual([]);
  });

  it('reconciles only with a story downloaded in this run', async () => {
    const storage = savedGame(ON_Q1);
    const changed = updated(without('a-ben', 'a-wait'));
    // Collects over the three runs below, so the single notice expected at the end must come from
    // the last one.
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
      // Writes the state out, so that the next run starts from what this one left.
      await platform.game.flushSnapshots();
      if (version === '1') expect(ids('1')[0]).toBe('q1');
    }
    expect(noticed(heard)).toEqual([['1', 'q0']]);
    expect(ids('1')).toEqual(['q0', 's0']);
  });
});
