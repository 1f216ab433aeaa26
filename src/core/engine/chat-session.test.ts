/*
 * Runs ChatSession against a game on the in-memory platform with a faked clock, so delays pass
 * only when a test advances them. The hooks start a new game into the shared `game` before a test,
 * and the helpers read that variable when called; the choices suite then replaces it with a game
 * from a second fixture. A test attaches a session, moves the clock past the open delay, then
 * delivers messages or chooses answers, and checks session state, message list, analytics and what
 * the view was asked to do. Choosing returns an outcome whose `settled` promise also needs the
 * clock to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import type { Game } from '../game';
import type { Message } from '../model/message';
import { AddChatMessageEvent } from '../stores/chat-bloc';
import type { EndChoiceOutcome } from './answer-choice';
import { ChatSession, OPEN_DELAY_MS } from './chat-session';
import { silentChatSessionView } from './test-chat-session-view';
import choices from './chat-session.fixture.json';
import fixture from './story-mixin.fixture.json';

/**
 * Reassigned by the hooks, so a helper must look it up at call time and never keep a copy. In the
 * choices suite the inner hook's game is the one the tests see.
 */
let game: Game;

const view = silentChatSessionView();

/**
 * The `!` only quiets the type checker: an id missing from the running fixture still yields
 * undefined and fails later, where the message is used.
 */
const story = (id: string): Message => game.messagesRepository.getMessageById(id)!;
const offered = (session: ChatSession): ReadonlyArray<string | undefined> =>
  session.state.answers.map((m) => m.id);

/**
 * Returns before the open delay has run, so the session has no answers yet; the caller moves the
 * clock.
 */
function openSession(chatId = '1'): ChatSession {
  const session = new ChatSession(game, chatId, view);
  session.attach();
  return session;
}

beforeEach(async () => {
  // The clock is faked before the platform and game exist, so that timers and dates made during
  // start-up already run on it. Months count from 0, so this is noon on 14 March, local time.
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0) });
  const platform = createTestPlatform();
  game = platform.game;
  // A new storage for each start means no saved game carries over from the test before.
  await platform.startGame(fixture, new MemorySnapshotStorage());
});

// Going back to real timers also discards fake ones still pending, so a session left attached
// cannot fire into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('ChatSession answers', () => {
  it('offers the answers 300 ms after opening, not before', async () => {
    const session = openSession();
    // Checks the boundary from both sides: one millisecond short of the delay offers nothing, and
    // the last millisecond brings the answers.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS - 1);
    expect(offered(session)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(offered(session)[0]).toBe('a-delay');
  });

  it('drops answers once another message takes the question’s place, whatever sent it', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    const heard: number[] = [];
    // Subscribed after the answers are already on offer, so the expected `[0]` proves two things:
    // subscribing does not replay the current state, and the drop is announced exactly once.
    session.subscribe((state) => heard.push(state.answers.length));
    // A walk of another chat delivers here: the question is no longer the newest message.
    game.chatBloc.add(new AddChatMessageEvent(story('b1'), '1'));
    await game.chatBloc.settled();
    expect(offered(session)).toEqual([]);
    expect(session.pendingAnswers).toBeUndefined();
    expect(heard).toEqual([0]);
  });

  it('keeps the taken set until the walk ends with the next question', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    // The array itself is kept, because the later `toBe` compares identity: the chooser must hold
    // the same set, not an equal copy.
    const first = session.state.answers;
    // Held rather than awaited, so that the state can be read while the walk is still under way.
    const done = session.choose(story('a-delay'));
    await vi.advanceTimersByTimeAsync(0);
    // The player's answer is the newest message now; the chooser still shows its busy set.
    expect(session.state.answers).toBe(first);
    // The two views of the set differ during a walk: `state.answers` still lists it for drawing,
    // while `pendingAnswers` is already undefined. They agree again once the next question is in.
    expect(session.pendingAnswers).toBeUndefined();
    // Moves the clock 1800 ms in all, by which time the next question must have arrived with its
    // own answers.
    await vi.advanceTimersByTimeAsync(1500 + 50 + 200 + 50);
    await done;
    expect(offered(session)).toEqual(['q-lt', 'q-eq']);
    expect(session.pendingAnswers?.map((m) => m.id)).toEqual(['q-lt', 'q-eq']);
  });
});

describe('ChatSession on what arrives in its chat', () => {
  /** A view that counts what it is asked to show and keeps each open until told. */
  function countingView() {
    const shown: string[] = [];
    const answers: Array<(value: boolean | Message | undefined) => void> = [];
    // Records the request and parks its resolver, so the promise given to the session stays
    // pending like a screen left open. Both arrays grow together: `answers[0]` closes whatever
    // `shown[0]` names.
    const keep = <T>(kind: string, message: Message) =>
      new Promise<T>((resolve) => {
        shown.push(`${kind} ${String(message.id)}`);
        // The cast lets resolvers of different result types share one array, so the compiler no
        // longer checks that a test passes the value that kind of screen expects.
        answers.push(resolve as (value: boolean | Message | undefined) => void);
      });
    const counting = silentChatSessionView({
      goToCallScreen: (m) => keep('call', m),
      showEndSheet: (m) => keep('end', m),
      showWaitDialog: (m) => keep('wait', m),
    });
    return { shown, answers, view: counting };
  }
  // Queues the messages back to back, then advances by 0 ms, which lets pending promises and due
  // timers run without passing time.
  const deliver = async (...ids: ReadonlyArray<string>): Promise<void> => {
    for (const id of ids) game.chatBloc.add(new AddChatMessageEvent(story(id), '1'));
    await vi.advanceTimersByTimeAsync(0);
  };

  // In the two-message rows the view is given the first message, not the newest: after `w-sys` and
  // `w-next` arrive, the wait dialog is shown for `w-sys`.
  it.each([
    { name: 'rings a call', arriving: ['call1'], shown: ['call call1'] },
    { name: 'opens the wait dialog', arriving: ['w-sys', 'w-next'], shown: ['wait w-sys'] },
    { name: 'opens the end sheet', arriving: ['e-sys', 'e-next'], shown: ['end e-sys'] },
  ])('$name that a walk of another chat brings while it is open', async (c) => {
    const counting = countingView();
    const session = new ChatSession(game, '1', counting.view);
    session.attach();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    // Nothing has been shown after the open check, so whatever appears below was caused by the
    // arrival.
    expect(counting.shown).toEqual([]);
    await deliver(...c.arriving);
    expect(counting.shown).toEqual(c.shown);
    // Asked again and again while it is shown: still one.
    await session.checkActions();
    await game.resumeStory();
    await vi.advanceTimersByTimeAsync(1000);
    // Compares the whole list, so a second request for the same message would add an entry and
    // fail.
    expect(counting.shown).toEqual(c.shown);
  });

  it('offers the answers of a question that arrives, and drops them when it is left', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    // `b1` displaces the opening question and its answers go; `b2` then brings the next set.
    await deliver('b1');
    expect(offered(session)).toEqual([]);
    await deliver('b2');
    expect(offered(session)).toEqual(['q-lt', 'q-eq']);
  });

  it('waits for its open check before it asks anything', async () => {
    const counting = countingView();
    const session = new ChatSession(game, '1', counting.view);
    session.attach();
    // Arrives while the open delay is still running. The request is held back, not lost: the call
    // rings once the delay has passed.
    await deliver('call1');
    expect(counting.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(counting.shown).toEqual(['call call1']);
  });

  it('does not ring a call again while its decision is being walked', async () => {
    const counting = countingView();
    const session = new ChatSession(game, '1', counting.view);
    session.attach();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    await deliver('call1');
    // Resolves the parked call screen with true, the decision the session then walks.
    counting.answers[0]!(true);
    // The record comes in, the branch 500 ms later; meanwhile the chat is asked again.
    await vi.advanceTimersByTimeAsync(100);
    // Falls at 100 ms, between the record and the branch, when a session that looked only at the
    // messages could ring again. The next 1000 ms take the clock past the branch.
    await session.checkActions();
    await vi.advanceTimersByTimeAsync(1000);
    expect(counting.shown).toEqual(['call call1']);
    expect(game.chatBloc.getMessageByChatId('1')[0]?.id).toBe('ca1');
  });

  it('asks nothing once it is off the screen', async () => {
    const counting = countingView();
    const session = new ChatSession(game, '1', counting.view);
    session.attach();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    // The open check has already run, so being off the stack is the one thing that holds the call
    // back here.
    session.setOnStack(false);
    await deliver('call1');
    expect(counting.shown).toEqual([]);
  });
});

describe('ChatSession seen marks', () => {
  // Counts the player's own messages too, unlike the chat badge, which leaves them out.
  const unseen = (): number => game.chatBloc.getMessageByChatId('1').filter((m) => !m.seen).length;

  // The count goes 2, 0, 1, 0: two unseen at the start, none after the open check, one when `b1`
  // arrives, none after leaving. A message arriving in an open chat is thus not marked at once.
  it('marks the chat seen at the open check and when it leaves the stack, not before', async () => {
    const session = openSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(unseen()).toBe(2);
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    expect(unseen()).toBe(0);
    game.chatBloc.add(new AddChatMessageEvent(story('b1'), '1'));
    await game.chatBloc.settled();
    expect(unseen()).toBe(1);
    session.setOnStack(false);
    await game.chatBloc.settled();
    expect(unseen()).toBe(0);
  });

  it('does not ask the story when it is taken down within the first 300 ms', async () => {
    const session = openSession();
    session.detach();
    // Waits twice the delay, so a timer that survived `detach` would have fired and offered
    // answers.
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS * 2);
    expect(offered(session)).toEqual([]);
  });
});

describe('ChatSession choices', () => {
  let platform: TestPlatform;
  const opened: string[] = [];
  let leftChat = 0;
  const choiceView = silentChatSessionView({
    openChatAfterEnd: (chatId) => void opened.push(chatId),
    leave: () => void (leftChat += 1),
  });

  beforeEach(async () => {
    // Runs after the outer hook, so timers are already faked. The array is emptied in place
    // because `choiceView` is built once for the suite and keeps pushing to this same array.
    opened.length = 0;
    leftChat = 0;
    platform = createTestPlatform();
    game = platform.game;
    await platform.startGame(choices, new MemorySnapshotStorage());
  });

  // Unlike `openSession`, returns after the open check, so the answers are already on offer.
  async function openAt(chatId: string): Promise<ChatSession> {
    const session = new ChatSession(game, chatId, choiceView);
    session.attach();
    await vi.advanceTimersByTimeAsync(OPEN_DELAY_MS);
    return session;
  }
  const newest = (chatId: string): string | undefined =>
    game.chatBloc.getMessageByChatId(chatId)[0]?.id;
  /** Runs the clock until the story has gone on from `outcome`. */
  async function settled(outcome: EndChoiceOutcome): Promise<void> {
    // Outcomes such as `ignored`, `opened-link` and `not-subscribed` carry no `settled` promise,
    // so there is nothing to wait for.
    if (!('settled' in outcome)) return;
    let done = false;
    void outcome.settled.then(() => (done = true));
    // Awaiting `settled` directly would hang, since its timers need the faked clock to move. The
    // loop steps 50 ms at a time and has no limit of its own.
    while (!done) await vi.advanceTimersByTimeAsync(50);
  }

  it('takes one answer of a set; later taps are ignored, their analytics sent all the same', async () => {
    const session = await openAt('1');
    // `map` starts the three choices before any is awaited, as fast taps would. The first `left`
    // takes the set; `back` is ignored, yet its rewind event is still sent, which is the single
    // event expected.
    const taps = [story('left'), story('left'), story('back')].map((a) => session.choose(a));
    const outcomes = await Promise.all(taps);
    expect(outcomes.map((o) => o.kind)).toEqual(['taken', 'ignored', 'ignored']);
    expect(session.state.chosen?.id).toBe('left');
    expect(platform.analytics.events).toEqual(['ACTION_REVERT']);
    // An answer of no set on offer is not taken either.
    expect((await session.choose(story('r-here'))).kind).toBe('ignored');
  });

  it.each([
    ['again', ['ACTION_STORY1_RESTART']],
    ['back', ['ACTION_REVERT']],
    ['right', []],
  ])('sends the analytics of "%s"', async (id, events) => {
    const session = await openAt('1');
    await session.choose(story(id));
    expect(platform.analytics.events).toEqual(events);
  });

  it.each([
    ['opens a link answer', false, ['https://example.test/more']],
    ['ignores a link it cannot open', true, []],
  ])('%s and keeps the set on offer', async (_, refuse, urls) => {
    platform.urlOpener.refuse = () => refuse;
    const session = await openAt('1');
    // The outcome is `opened-link` in both rows, so it does not tell whether the address opened;
    // the opener's list does. The set and the newest message stay as they were.
    expect((await session.choose(story('link'))).kind).toBe('opened-link');
    expect(platform.urlOpener.opened).toEqual(urls);
    expect(session.pendingAnswers?.length).toBe(7);
    expect(newest('1')).toBe('q1');
  });

  it('signs up once for two taps and goes on with the answer without taking the set', async () => {
    const session = await openAt('1');
    const [first, second] = await Promise.all([
      session.choose(story('sub')),
      session.choose(story('sub')),
    ]);
    // The second tap lands while the first is signing up, so one token is stored and one event
    // sent. `chosen` stays undefined, yet the story still moves on to `b1`.
    expect([first.kind, second.kind]).toEqual(['subscribed', 'ignored']);
    expect(platform.documentStore.documents('device-token')).toHaveLength(1);
    expect(platform.analytics.events).toEqual(['ACTION_STORY1_SUBSCRIBED_NEWS']);
    expect(session.state.chosen).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(newest('1')).toBe('b1');
  });

  it('takes a sign-up that fails as an ordinary answer, logging why', async () => {
    // Makes fetching the token throw, which `subscribeToNews` turns into `failed` and logs as the
    // error's string form.
    platform.messaging.failure = new Error('messaging is down');
    const session = await openAt('1');
    const outcome = await session.choose(story('sub'));
    expect(outcome).toMatchObject({ kind: 'taken', subscription: 'failed' });
    expect(platform.crashReporting.lines).toEqual(['Error: messaging is down']);
    expect(session.state.chosen?.id).toBe('sub');
  });

  it('takes a sign-up the device refuses as an ordinary answer, saying so and logging nothing', async () => {
    platform.messaging.permission = 'denied';
    const session = await openAt('1');
    expect(await session.choose(story('sub'))).toMatchObject({
      kind: 'taken',
      subscription: 'denied',
    });
    // The refusal comes before the token is saved, so no document exists, and only the reason
    // `failed` is logged.
    expect(platform.documentStore.documents('device-token')).toHaveLength(0);
    expect(platform.crashReporting.lines).toEqual([]);
  });

  it.each([
    ['into another chat leaves it', 'r-there', 1],
    ['within the chat keeps it', 'r-here', 0],
  ])('a rewind %s', async (_, rewind, leaves) => {
    const anna = await openAt('1');
    await settled(await anna.choose(story('away')));
    // The first chat is taken off the stack and detached before the second opens, so one session
    // is live at a time. Both share `choiceView`, so the 0 expected for `r-here` also shows that
    // `away` did not call `leave`.
    anna.setOnStack(false);
    anna.detach();
    const boris = await openAt('2');
    await settled(await boris.choose(story(rewind)));
    expect(leftChat).toBe(leaves);
  });

  it('after the answer that ends the story, offers nothing and is busy with nothing', async () => {
    const session = await openAt('1');
    await settled(await session.choose(story('left')));
    expect(newest('1')).toBe('end-actions');
    // `toEqual` treats an undefined property like a missing one, so this accepts a state without
    // `chosen`.
    expect(session.state).toEqual({ answers: [], chosen: undefined });
  });

  describe('on the end sheet', () => {
    async function atTheEnd(): Promise<ChatSession> {
      const session = await openAt('1');
      await settled(await session.choose(story('left')));
      return session;
    }

    it('takes an action once, without notifications, then opens the chat where it goes on', async () => {
      const session = await atTheEnd();
      const [first, second] = await Promise.all([
        session.chooseEnd(story('e-restart')),
        session.chooseEnd(story('e-rewind')),
      ]);
      // Only the restart is taken, but both events are sent, in tap order. The chat is opened
      // once, for the action that won.
      expect([first.kind, second.kind]).toEqual(['taken', 'ignored']);
      expect(platform.analytics.events).toEqual(['ACTION_STORY1_RESTART', 'ACTION_REVERT']);
      await settled(first);
      expect(opened).toEqual(['1']);
      expect(newest('1')).toBe('q1');
    });

    it('starts afresh: the restart that also sets the variables back leaves none behind', async () => {
      const session = await atTheEnd();
      expect(game.globalVariableBloc.state.get('trust')).toBe(2);
      await settled(await session.chooseEnd(story('e-afresh')));
      // `?? 0` accepts either way of resetting: the variable removed, or set to 0.
      expect(game.globalVariableBloc.state.get('trust') ?? 0).toBe(0);
      expect(game.chatBloc.getMessageByChatId('1').map((m) => m.id)).toEqual(['q1', 's0']);
    });

    // The third column picks the failure: `add` breaks storing the token, `denied` makes the
    // device refuse, undefined breaks nothing. `as const` keeps these as literal types, so the
    // value can be handed to `fail`.
    it.each([
      ['a link opens outside; the sheet stays', 'e-link', undefined, { kind: 'opened-link' }],
      ['a sign-up closes the sheet', 'e-sub', undefined, { kind: 'subscribed' }],
      [
        'a sign-up that fails, leading nowhere, leaves the story at its end',
        'e-sub',
        'add',
        { kind: 'not-subscribed', subscription: 'failed' },
      ],
      [
        'a sign-up the device refuses, leading nowhere, leaves the story at its end',
        'e-sub',
        'denied',
        { kind: 'not-subscribed', subscription: 'denied' },
      ],
    ] as const)('%s', async (_, id, failing, expected) => {
      if (failing === 'denied') platform.messaging.permission = 'denied';
      else if (failing) platform.documentStore.fail(failing);
      const session = await atTheEnd();
      const outcome = await session.chooseEnd(story(id));
      expect(outcome).toMatchObject(expected);
      await settled(outcome);
      expect(newest('1')).toBe('end-actions');
      // The sign-up event is sent before the token is requested, so it appears even when signing
      // up fails. It is filtered out to show that no restart or rewind was reported.
      expect(
        platform.analytics.events.filter((e) => e !== 'ACTION_STORY1_SUBSCRIBED_NEWS'),
      ).toEqual([]);
    });

    it('a sign-up that fails goes on as an ordinary action where the action leads on', async () => {
      platform.documentStore.fail('add');
      const session = await atTheEnd();
      const outcome = await session.chooseEnd(story('e-sub-back'));
      expect(outcome).toMatchObject({ kind: 'taken', subscription: 'failed' });
      await settled(outcome);
      expect(newest('1')).toBe('q1');
      // The subscribe event stays although storing the token failed; the rewind event follows
      // because the action then continues as an ordinary one.
      expect(platform.analytics.events).toEqual(['ACTION_STORY1_SUBSCRIBED_NEWS', 'ACTION_REVERT']);
    });
  });
});
