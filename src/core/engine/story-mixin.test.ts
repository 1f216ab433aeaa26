/*
 * Runs StoryMixin against a real in-memory game, with fake timers and a host that records what it
 * is asked to do. A test starts an act with nextStep or a look at the chat with checkActions,
 * moves the clock, then reads the result from two places: the stores for what arrived, and the
 * host's call log for what the screen was told. Most timing checks stop one millisecond before a
 * delivery is due and then step onto it. The last block leaves the engine and host aside and
 * drives a second game that holds only the first part of its story.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../game';
import { Chat, ChatWaitingType } from '../model/chat';
import type { Message } from '../model/message';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { AddChatMessageEvent, ClearChatEvent } from '../stores/chat-bloc';
import { ClearGlobalVariablesEvent } from '../stores/global-variable-bloc';
import { ReplySpeed } from '../services/player-settings';
import { StoryDataError } from './story-data-error';
import type { StoryHost } from './story-host';
import { StoryMixin } from './story-mixin';
import fixture from './story-mixin.fixture.json';

/**
 * Arguments are stored as ids instead of whole messages or chats, so expectations stay short and
 * do not depend on object identity.
 */
type Call = { readonly name: string; readonly args: ReadonlyArray<unknown> };

/** A chat screen that records what the engine asks of it. */
class RecordingHost implements StoryHost {
  /**
   * Writable, although the interface has it readonly, so a test can make the screen go away in the
   * middle of a walk.
   */
  isShown = true;
  readonly calls: Call[] = [];
  /**
   * Makes preloads reject, unless a gate is set: preloadImage looks at the gate first.
   */
  failPreload = false;
  /** When set, preloads finish only when it resolves. */
  preloadGate: Promise<void> | undefined;

  /**
   * Public and writable, so a test can switch the chat on screen between two acts, as the engine
   * reads it anew at each use.
   */
  constructor(public chat: Chat) {}

  onActions(messages: ReadonlyArray<Message>): void {
    // The ids form one array argument, which is why expectations nest three deep: the calls, the
    // arguments of a call, the ids in that argument.
    this.calls.push({ name: 'onActions', args: [messages.map((m) => m.id)] });
  }
  onCallAction(message: Message): void {
    this.calls.push({ name: 'onCallAction', args: [message.id] });
  }
  onShowSystemDialog(message: Message): void {
    this.calls.push({ name: 'onShowSystemDialog', args: [message.id] });
  }
  onChatNotification(): void {
    this.calls.push({ name: 'onChatNotification', args: [] });
  }
  preloadImage(url: string): Promise<void> {
    this.calls.push({ name: 'preloadImage', args: [url] });
    if (this.preloadGate !== undefined) return this.preloadGate;
    return this.failPreload ? Promise.reject(new Error('offline')) : Promise.resolve();
  }
  showNotificationBar(chat: Chat, message: Message): void {
    this.calls.push({ name: 'showNotificationBar', args: [chat.id, message.id] });
  }

  named(name: string): ReadonlyArray<ReadonlyArray<unknown>> {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }
}

/**
 * Builds a chat that is not taken from the chat list, for tests where the screen shows one the
 * list may not know.
 */
const chatOf = (id: string): Chat =>
  new Chat({ id, actorId: id, badge: 0, chatWaitingType: ChatWaitingType.none });

let platform: TestPlatform;
let game: Game;
let host: RecordingHost;
let engine: StoryMixin;

/**
 * A function and not a constant, because `game` is replaced before each test and again by the
 * start-part tests; a stored context would go on reading the old game.
 */
const stores = () => game.applicationHelper.context;
const story = (id: string): Message => game.messagesRepository.getMessageById(id)!;
/** Chat ids to message ids, newest first. */
const ids = (chatId: string) =>
  stores()
    .chatBloc.getMessageByChatId(chatId)
    .map((m) => m.id);
const chatIds = () => stores().chatListBloc.state.chats.map((c) => c.id);
/** Delivers story messages into chat "1", oldest first, and lets the store handle them. */
async function put(...messageIds: ReadonlyArray<string>): Promise<void> {
  // Goes straight to the store, past the engine, so preparing a chat this way starts no walk and
  // leaves the host's log empty.
  for (const id of messageIds) stores().chatBloc.add(new AddChatMessageEvent(story(id), '1'));
  await stores().chatBloc.settled();
}

beforeEach(async () => {
  // The clock is faked before the platform exists, so the game is created and started on the fake
  // time. The month counts from 0, so 2 is March.
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0) });
  platform = createTestPlatform();
  game = platform.game;
  await platform.startGame(fixture, new MemorySnapshotStorage());
  host = new RecordingHost(stores().chatListBloc.state.chats[0]!);
  engine = new StoryMixin(game, host);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('nextStep', () => {
  it('shows the answer at once as the player’s and delivers its successor after the step’s pause', async () => {
    // The promise is kept instead of awaited: it settles only after timers that the test itself
    // has to move.
    const done = engine.nextStep(story('a-delay'));
    // Moving the clock by 0 ms lets pending promise work run, so the answer reaches the store
    // while the step's pause has not yet begun to pass.
    await vi.advanceTimersByTimeAsync(0);
    const answer = stores().chatBloc.getMessageByChatId('1')[0]!;
    expect([answer.id, answer.actor]).toEqual(['a-delay', '-1']);

    // The answer's pause is 1500 ms: at 1499 the answer is still the newest message, and one
    // millisecond later b1 stands above it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(ids('1')[0]).toBe('a-delay');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1')[0]).toBe('b1');
    // b1's own 200 ms start after the 50 ms pause that follows its delivery.
    await vi.advanceTimersByTimeAsync(249);
    expect(ids('1')[0]).toBe('b1');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1')).toEqual(['b2', 'b1', 'a-delay', 's1', 's0']);

    // The walk also pauses 50 ms after its last delivery, so the answers are offered only after
    // this step.
    await vi.advanceTimersByTimeAsync(50);
    await done;
    // b2 offers answers: delivered without a list update; checkActions filters them.
    expect(host.named('onActions')).toEqual([[['q-lt', 'q-eq']]]);
  });

  it('opens a chat for a new actor, announces it once and refreshes for the next message', async () => {
    await runToEnd(engine.nextStep(story('a-away')));
    expect(ids('2')).toEqual(['c3', 'c2', 'c1']);
    expect(stores().chatListBloc.state.chats.at(-1)).toMatchObject({
      id: '2',
      actorId: '2',
      badge: 0,
      chatWaitingType: ChatWaitingType.audio,
      updatedAt: undefined,
    });
    expect(chatIds()).toEqual(['1', '2']);
    // c1 creates the chat, c2 finds it; c3 offers answers and is not announced.
    expect(host.named('showNotificationBar')).toEqual([
      ['2', 'c1'],
      ['2', 'c2'],
    ]);
  });

  it.each([
    {
      withoutNotification: false,
      announced: [
        ['2', 'd1'],
        ['3', 'd2'],
      ],
    },
    { withoutNotification: true, announced: [['3', 'd2']] },
  ])(
    'spares only the first delivery its notification when asked ($withoutNotification)',
    async ({ withoutNotification, announced }) => {
      // The second argument is the decision on a call, which plays no part here; the third asks
      // for the silent first delivery. Only d1 loses its announcement: d2 opens chat 3 and is
      // announced either way.
      await runToEnd(engine.nextStep(story('a-two-chats'), false, withoutNotification));
      expect(host.named('showNotificationBar')).toEqual(announced);
      expect(chatIds()).toEqual(['1', '2', '3']);
    },
  );

  it('does not announce what arrives in the chat on screen', async () => {
    host.chat = stores().chatListBloc.state.chats[0]!;
    await runToEnd(engine.nextStep(story('a-delay')));
    expect(host.named('showNotificationBar')).toEqual([]);
  });

  it('walks on from a chat whose actor a newer story dropped', async () => {
    // No chat of this id is in the chat list, so the walk has to get by without finding the
    // screen's chat there.
    host.chat = chatOf('gone');
    await runToEnd(engine.nextStep(story('a-two-chats')));
    expect(platform.crashReporting.errors).toEqual([]);
    expect(ids('3')).toEqual(['d3', 'd2']);
    expect(host.named('showNotificationBar')).toEqual([
      ['2', 'd1'],
      ['3', 'd2'],
    ]);
  });

  it('applies every variable update against the values from before the message', async () => {
    await runToEnd(engine.nextStep(story('a-vars')));
    // The spread turns the state into pairs in their stored order, so this checks the order of the
    // variables as well as their values.
    expect([...stores().globalVariableBloc.state]).toEqual([
      ['score', 3],
      ['debt', -4],
      ['level', 1.5],
    ]);
    // No step and no call: nothing is recorded, and the chat offers its answers again.
    expect(ids('1')).toEqual(['s1', 's0']);
    expect(host.named('onActions')).toHaveLength(1);
  });

  it('offers answers whose conditions hold, treating unset variables as 0', async () => {
    await put('b2');
    await runToEnd(engine.checkActions());
    expect(host.named('onActions')).toEqual([[['q-lt', 'q-eq']]]);
  });

  it.each([
    { accepted: true, kind: 'isAcceptedCall', branch: 'ca1' },
    { accepted: false, kind: 'isMissedCall', branch: 'cd1' },
  ])('records a call (accepted: $accepted) and walks its branch 500 ms later', async (c) => {
    // The first walk only brings the call and rings it. The decision is a second nextStep on the
    // same call message, with `accepted` telling which way it went.
    await runToEnd(engine.nextStep(story('a-call')));
    expect(host.named('onCallAction')).toEqual([['call1']]);

    const done = engine.nextStep(story('call1'), c.accepted);
    // The record is stored at once, before the branch's pause has run, so it can be read here on
    // its own.
    await vi.advanceTimersByTimeAsync(0);
    const [record] = stores().chatBloc.getMessageByChatId('1');
    // The form of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(record!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(record).toMatchObject({ [c.kind]: true, isCall: true });
    // The branch is due 500 ms after the record: nothing new at 499, its first message at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(ids('1')[0]).toBe(record!.id);
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1').slice(0, 3)).toEqual([c.branch, record!.id, 'call1']);
    await runToEnd(done);
  });

  it('gives each call record a fresh id', async () => {
    await runToEnd(engine.nextStep(story('call1'), true));
    await runToEnd(engine.nextStep(story('call1'), false));
    const records = stores()
      .chatBloc.getMessageByChatId('1')
      .filter((m) => m.isAcceptedCall || m.isMissedCall);
    // The store skips a message whose id the chat already holds, so a repeated id would leave one
    // record here instead of two.
    expect(new Set(records.map((m) => m.id)).size).toBe(2);
  });

  it('opens the contact’s chat with the card, offering the contact’s answers', async () => {
    await runToEnd(engine.nextStep(story('a-card')));
    await runToEnd(engine.nextStep(story('k1')));
    const [opening] = stores().chatBloc.getMessageByChatId('3');
    expect(opening).toMatchObject({
      id: 'k1',
      actor: '3',
      actions: ['k-hi'],
      text: "Clara's card",
      contact: undefined,
      internalId: -1,
      seen: false,
    });
    // The chat list learns of the chat from the first story message of its actor, not here.
    expect(chatIds()).toEqual(['1']);
  });

  it('rewinds across chats, and needBack tells the chat whether it lost the target', async () => {
    // Three walks build a history over both chats before the rewind: b1 and b2 in chat 1, then the
    // answer q-lt, then a-away, which fills chat 2.
    await runToEnd(engine.nextStep(story('a-delay')));
    await runToEnd(engine.nextStep(story('q-lt')));
    await runToEnd(engine.nextStep(story('a-away')));
    host.chat = stores().chatListBloc.state.chats.find((c) => c.id === '2')!;

    await runToEnd(engine.nextStep(story('r-back')));
    // Everything from b1's arrival on is gone, and the walk delivers b1 again.
    expect(ids('1')).toEqual(['b2', 'b1', 'a-delay', 's1', 's0']);
    // Chat 2 was filled after b1 arrived, so the rewind empties it. It is also the chat on screen,
    // and b1 comes back in chat 1, which is why needBack is true for this step.
    expect(ids('2')).toEqual([]);
    expect(engine.needBack(story('r-back'))).toBe(true);
    expect(engine.needBack(story('a-away'))).toBe(false);
  });

  it('keeps the chat open after a rewind whose target it holds again', async () => {
    await runToEnd(engine.nextStep(story('a-away')));
    host.chat = stores().chatListBloc.state.chats.find((c) => c.id === '2')!;
    await runToEnd(engine.nextStep(story('r-here')));
    // The rewind's target lies in the chat on screen and is delivered there again, so the screen
    // has no reason to leave.
    expect(ids('2')).toEqual(['c3', 'c2', 'c1']);
    expect(engine.needBack(story('r-here'))).toBe(false);
  });

  it('preloads the player’s photo first and goes ahead when the preload fails', async () => {
    host.failPreload = true;
    await runToEnd(engine.nextStep(story('a-photo')));
    // The rejected preload is still recorded, since the host logs the call before it rejects. The
    // answer is stored all the same: a picture that fails to load must not stop the story.
    expect(host.named('preloadImage')).toEqual([[`${platform.contentPath}/images/me.jpg`]]);
    expect(ids('1')).toContain('a-photo');
  });
});

describe('the reply speed', () => {
  /** When each message of chat "1" arrived, newest first, in milliseconds since the first. */
  const arrivals = (): ReadonlyArray<[string | undefined, number]> => {
    // The list runs newest first, so its last entry is the oldest message, and subtracting its
    // stamp makes the times independent of the faked date.
    const list = stores().chatBloc.getMessageByChatId('1');
    const oldest = list.at(-1)!.createdAt.millisecondsSinceEpoch;
    return list.map((m) => [m.id, m.createdAt.millisecondsSinceEpoch - oldest]);
  };

  it.each([
    [ReplySpeed.asWritten, 1500, 200],
    [ReplySpeed.faster, 525, 70],
    [ReplySpeed.instant, 0, 0],
  ])(
    '%s: the answer’s pause of 1500 ms is %i, the next one of 200 ms is %i',
    async (speed, a, b) => {
      // At the faster speed 1500 ms becomes 525 and 200 becomes 70, so b1 comes at 525 and b2 at
      // 525 + 50 + 70 = 645. At the instant speed only the engine's 50 ms remain, and b2 comes at
      // 50.
      game.playerSettings.setReplySpeed(speed);
      await put('s0');
      await runToEnd(engine.nextStep(story('a-delay')));
      // The 50 ms after each delivery belong to the engine, not to the story.
      expect(arrivals().slice(0, 3)).toEqual([
        ['b2', a + 50 + b],
        ['b1', a],
        ['a-delay', 0],
      ]);
    },
  );

  it('keeps the pause after a call’s decision', async () => {
    game.playerSettings.setReplySpeed(ReplySpeed.instant);
    await put('s0');
    await runToEnd(engine.nextStep(story('call1'), true));
    const [branch, record] = arrivals();
    expect(branch![0]).toBe('ca1');
    // Even at the instant speed the gap stays 500 ms, because a call's branch is marked as not
    // scaled.
    expect(branch![1] - record![1]).toBe(500);
  });
});

describe('checkActions', () => {
  const WAIT_MS = 60_000;

  it.each([
    {
      name: 'end sheet over pending answers',
      messages: ['e-sys', 'e-next'],
      after: 0,
      call: 'onShowSystemDialog',
      args: ['e-sys'],
    },
    {
      name: 'running wait',
      messages: ['w-sys', 'w-next'],
      after: WAIT_MS - 1,
      call: 'onShowSystemDialog',
      args: ['w-sys'],
    },
    { name: 'answers', messages: ['b2'], after: 0, call: 'onActions', args: [['q-lt', 'q-eq']] },
    { name: 'call', messages: ['call1'], after: 0, call: 'onCallAction', args: ['call1'] },
    {
      name: 'call again on the next look',
      messages: ['call1'],
      after: 5000,
      call: 'onCallAction',
      args: ['call1'],
    },
  ])('$name', async ({ messages, after, call, args }) => {
    await put(...messages);
    // The wait lasts 60,000 ms, so the running case looks at 59,999, the last millisecond at which
    // the dialog must still appear.
    await vi.advanceTimersByTimeAsync(after);
    await runToEnd(engine.checkActions());
    // Calls that clear the chooser are left out. What remains must be exactly one call, so
    // offering answers underneath a dialog would fail the case.
    expect(host.calls.filter((c) => c.name !== 'onChatNotification')).toEqual([
      { name: call, args },
    ]);
  });

  it('continues with the first answer that passes once the wait is over', async () => {
    await put('w-sys', 'w-next');
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    await runToEnd(engine.checkActions());
    // The wait ended exactly at 60,000 ms: the answer w-open was recorded without the player, and
    // its step brought w-after.
    expect(ids('1').slice(0, 2)).toEqual(['w-after', 'w-open']);
    expect(host.named('onShowSystemDialog')).toEqual([]);
  });

  it('does nothing for a chat with no messages or nothing to answer', async () => {
    host.chat = chatOf('empty');
    await runToEnd(engine.checkActions());
    host.chat = chatOf('1');
    await put('ca1');
    await runToEnd(engine.checkActions());
    // The full log is compared, so not even a call that clears the chooser is allowed for either
    // chat.
    expect(host.calls).toEqual([]);
  });
});

describe('a host that goes away', () => {
  it('lets the walk finish delivering without calling the host again', async () => {
    const done = engine.nextStep(story('a-two-chats'));
    // After 60 ms d1 has arrived and been announced, while d2 and d3 are still to come, so the
    // screen goes away in the middle of the walk.
    await vi.advanceTimersByTimeAsync(60);
    expect(host.named('showNotificationBar')).toEqual([['2', 'd1']]);
    const before = host.calls.length;
    host.isShown = false;

    await runToEnd(done);
    expect(ids('3')).toEqual(['d3', 'd2']);
    expect(chatIds()).toEqual(['1', '2', '3']);
    // d2 opened chat 3 and would have been announced on a screen still shown. The stores took the
    // delivery, but the host heard nothing of it.
    expect(host.calls.length).toBe(before);
  });
});

describe('a reset of progress during a walk', () => {
  /** What the settings screen sends once the storage is cleared. */
  function resetProgress(): void {
    // Both events are only handed over here; the stores handle them once the test moves the clock
    // or runs the timers.
    stores().chatBloc.add(ClearChatEvent.instance);
    stores().globalVariableBloc.add(ClearGlobalVariablesEvent.instance);
  }

  // The moments fall inside different pauses: 1000 is within the answer's 1500 ms, 1520 is within
  // the 50 ms after b1's delivery at 1500, and 300 is within the 500 ms before a call's branch.
  it.each([
    { name: 'during a step’s pause', act: 'a-delay', accepted: false, after: 1000 },
    { name: 'during the pause after a delivery', act: 'a-delay', accepted: false, after: 1520 },
    { name: 'in a walk through another chat', act: 'a-away', accepted: false, after: 60 },
    { name: 'before a call’s branch', act: 'call1', accepted: true, after: 300 },
  ])('$name ends the old walk: nothing more arrives', async ({ act, accepted, after }) => {
    const done = engine.nextStep(story(act), accepted);
    await vi.advanceTimersByTimeAsync(after);
    const listBefore = stores().chatListBloc.state;
    const callsBefore = host.calls.length;
    resetProgress();

    await runToEnd(done);
    // Chat 1 must be the only entry: a late delivery from the a-away walk would bring chat 2 back
    // into the new game.
    expect([...stores().chatBloc.state]).toEqual([['1', expect.any(Array)]]);
    expect(ids('1')).toEqual(['s1', 's0']);
    // No chat-list update, no notification, no chooser for the old game.
    expect(stores().chatListBloc.state).toBe(listBefore);
    // The walk's promise still settles after the reset, but without one more call to the host.
    expect(host.calls.length).toBe(callsBefore);
    expect(platform.crashReporting.errors).toEqual([]);
  });

  it('drops an act whose photo was still loading', async () => {
    // The promise runs its callback at once, so `loaded` is set before the act starts, which is
    // what the `!` tells the type checker.
    let loaded!: () => void;
    host.preloadGate = new Promise((resolve) => (loaded = resolve));
    const done = engine.nextStep(story('a-photo'));
    await vi.advanceTimersByTimeAsync(0);
    resetProgress();
    // Lets the stores handle the reset while the photo is still loading. Only then does the load
    // finish, so the act wakes up in a game it does not belong to.
    await vi.advanceTimersByTimeAsync(0);
    loaded();

    await runToEnd(done);
    expect(ids('1')).toEqual(['s1', 's0']);
    expect(host.named('onActions')).toEqual([]);
  });

  it('lets a walk of the new game run to its end while the old one is cut off', async () => {
    const old = engine.nextStep(story('a-away'));
    await vi.advanceTimersByTimeAsync(60);
    resetProgress();
    await vi.advanceTimersByTimeAsync(0);

    // Started after the reset was handled and while the old walk still has timers pending, so the
    // two overlap and must be told apart.
    const fresh = engine.nextStep(story('a-delay'));
    await runToEnd(Promise.all([old, fresh]).then(() => undefined));
    expect(ids('1')).toEqual(['b2', 'b1', 'a-delay', 's1', 's0']);
    expect(ids('2')).toEqual([]);
    // One offer in all: the new walk reaches its question, and the old one ends without showing
    // its own.
    expect(host.named('onActions')).toEqual([[['q-lt', 'q-eq']]]);
  });
});

describe('story data that breaks a precondition', () => {
  // `delivered` names a chat and the message that must be its newest after the stop; where it is
  // undefined, nothing is checked about arrivals.
  it.each([
    { name: 'a step without a next message', act: 'bad-chain', delivered: ['2', 'bad1'] },
    { name: 'a contact card without an actor', act: 'bad-contact', delivered: undefined },
    { name: 'a declined call without a decline branch', act: 'bad-call', delivered: undefined },
    {
      name: 'a new chat without an actor',
      act: 'bad-actorless',
      delivered: ['9', 'bad2'],
      chat: '9',
    },
  ])('$name stops the act, keeps what arrived and goes to crash reporting', async (c) => {
    // A message without an actor arrives in the chat it follows. Chat 9 is not in the list and
    // would have to be created, which needs the actor the message lacks.
    if (c.chat) host.chat = chatOf(c.chat);
    // The act resolves instead of rejecting: the error goes to crash reporting, and the caller
    // need not catch anything.
    await expect(runToEnd(engine.nextStep(story(c.act)))).resolves.toBeUndefined();
    const [report] = platform.crashReporting.errors;
    expect(report?.error).toBeInstanceOf(StoryDataError);
    if (c.delivered) expect(ids(c.delivered[0]!)[0]).toBe(c.delivered[1]);
    expect(host.named('onActions')).toEqual([]);
  });

  it.each([
    { name: 'offers no passing answer', next: 'w-next-closed' },
    { name: 'is continued by an answer that records nothing', next: 'w-next-stuck' },
  ])('reports a finished wait that $name, and stops', async ({ next }) => {
    await put('w-sys', next);
    await vi.advanceTimersByTimeAsync(60_000);
    await runToEnd(engine.checkActions());
    // Exactly one report is expected, so the check must not try the same finished wait again and
    // again.
    expect(platform.crashReporting.errors.map((e) => e.error)).toEqual([
      expect.any(StoryDataError),
    ]);
  });
});

/** Runs the timers until `work` is done and the stores have handled what it sent. */
async function runToEnd(work: Promise<void>): Promise<void> {
  // The timers run before the await: under the faked clock `work` cannot settle by itself, and
  // waiting for it first would hang.
  await vi.runAllTimersAsync();
  await work;
}

describe('a new game playing from the start part of the story', () => {
  // Without `next` the step is left out altogether, which ends the chain; a step that names
  // nothing would count as broken story data.
  const say = (id: string, next?: string, duration = 1000) => ({
    id,
    actor: '1',
    text: id,
    ...(next === undefined ? {} : { step: { next, duration } }),
  });
  const whole = {
    actors: [{ id: '1', avatar: 'a.jpg', name: 'Ada' }],
    messages: [
      { ...say('s', 'm1'), isStart: true },
      say('m1', 'm2'),
      say('m2', 'q'),
      { id: 'q', actor: '1', text: 'q', actions: ['a'] },
      { id: 'a', text: 'a', isAction: true, step: { next: 'm3', duration: 500 } },
      say('m3'),
    ],
  };
  /** The start part as the server holds it: the actors and the first messages. */
  async function startFrom(...kept: ReadonlyArray<string>): Promise<void> {
    // The messages kept still have their steps, so the last one names a successor that the part
    // does not contain. That is how a walk comes to run past it.
    await startFromPart({
      ...whole,
      messages: whole.messages.filter((m) => kept.includes(m.id)),
    });
  }
  async function startFromPart(part: typeof whole): Promise<void> {
    // Replaces the platform and game made before the test, as the start part must be in place
    // before the game starts. `host` and `engine` still belong to the earlier game, so these tests
    // drive the story through `game` alone.
    platform = createTestPlatform();
    game = platform.game;
    platform.http.route(`${platform.contentPath}/story.start.json`, { body: JSON.stringify(part) });
    await platform.startGame(whole, new MemorySnapshotStorage());
    // The story file does not come until the test says so.
    platform.http.fail(`${platform.contentPath}/story.json`);
  }
  // Changes only what the server answers; the game learns of it with its next request, either a
  // walk's retry or completeStory.
  const storyComes = () =>
    platform.http.route(`${platform.contentPath}/story.json`, { body: JSON.stringify(whole) });

  it('waits where a walk goes past it, and goes on once the rest has come', async () => {
    await startFrom('s', 'm1', 'm2');
    await game.resumeStory();
    // m2 comes 1,050 ms after m1: the 50 ms after a delivery and the 1,000 ms of m1's step.
    await vi.advanceTimersByTimeAsync(1050);
    expect(ids('1')).toEqual(['m2', 'm1', 's']);
    expect(game.storiesHelper.isComplete).toBe(false);

    // q was due 1,050 ms after m2, but the start part lacks it: nothing is on its way yet.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids('1')[0]).toBe('m2');
    expect(game.storyWalks.state).toEqual([]);
    storyComes();
    // Asked for when the walk needed it (at 1,100 ms), again 1 s and then 2 s later.
    await vi.advanceTimersByTimeAsync(1000);
    // The clock stands at 4,050 ms. Requests went out at 1,100 and 2,100, both before the story
    // came, and the next one is due at 4,100, so q appears only within the following 100 ms.
    expect(ids('1')[0]).toBe('m2');
    await vi.advanceTimersByTimeAsync(100);
    expect(ids('1')[0]).toBe('q');
    expect(game.storiesHelper.isComplete).toBe(true);
  });

  it('tells what is on its way once the rest has come, and delivers it when due', async () => {
    await startFrom('s', 'm1', 'm2');
    storyComes();
    await game.resumeStory();
    await vi.advanceTimersByTimeAsync(1100);
    expect(game.storyWalks.state.map((p) => p.message.id)).toEqual(['q']);
    // q is due at 2,100 ms: m2 at 1,050, then the pause of 50 and the step of 1,000. From 1,100
    // that leaves 999 ms with nothing new and one more to deliver it.
    await vi.advanceTimersByTimeAsync(999);
    expect(ids('1')[0]).toBe('m2');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids('1')[0]).toBe('q');
  });

  it('resumes a chain the start part could not carry on once the rest has come', async () => {
    await startFrom('s', 'm1');
    await game.resumeStory();
    await vi.advanceTimersByTimeAsync(5000);
    // m1 leads to m2, which this part lacks, so the chat stays as it is however long the clock
    // runs.
    expect(ids('1')).toEqual(['m1', 's']);

    storyComes();
    await game.completeStory();
    // m2 is long due (1,050 ms after m1): it comes at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids('1')).toEqual(['m2', 'm1', 's']);
  });

  it('takes up the story where a start part written for another one told it otherwise', async () => {
    // An old start: its m1 said something else, and led to a message the story no longer has.
    await startFromPart({
      ...whole,
      messages: [
        { ...say('s', 'm1'), isStart: true },
        { ...say('m1', 'gone'), text: 'old m1' },
        say('gone', 'q'),
      ],
    });
    await game.resumeStory();
    await vi.advanceTimersByTimeAsync(1050);
    // `gone` arrived by the old part's step, 1,050 ms after m1. In the full story m1 leads to m2
    // and no message has that id.
    expect(ids('1')).toEqual(['gone', 'm1', 's']);

    storyComes();
    await game.completeStory();
    await vi.advanceTimersByTimeAsync(0);
    // The chat went back to m1, now as the story tells it, and went on by its step at once.
    expect(ids('1')).toEqual(['m2', 'm1', 's']);
    // Index 1 is m1, below the newly arrived m2. Its text was "old m1" until the full story
    // replaced it.
    expect(stores().chatBloc.getMessageByChatId('1')[1]!.text).toBe('m1');
    expect(platform.crashReporting.errors.map((e) => String(e.error))).toEqual([
      expect.stringContaining('the start file was written for another story'),
    ]);
  });
});
