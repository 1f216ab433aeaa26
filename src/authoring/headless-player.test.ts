/*
 * Plays small stories through a real game on the in-memory platform and checks what the headless
 * player did and why it stopped. Each test gets a newly installed virtual clock, which the player
 * moves on itself, so waits and pauses in a story cost no real time. Most tests go through `play`,
 * which starts a new game of the shared fixture story, and compare the acts as short strings made
 * by `acts`. Tests that need another story build the platform and player themselves.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySnapshotStorage } from '../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../platform/memory/test-platform';
import {
  HeadlessPlayer,
  ownWay,
  type Chooser,
  type HeadlessPlayerOptions,
} from './headless-player';
import { installVirtualClock, type VirtualClock } from './virtual-clock';

/** A walk into another chat, a call, a contact card, a wait, an end sheet with a rewind. */
const story = readFileSync(new URL('../cli/commands/play.fixture.json', import.meta.url), 'utf8');

/**
 * Shared by the helpers and tests below, and replaced before each test; `play` reads it when
 * called, so it must not be called outside a test.
 */
let clock: VirtualClock;
beforeEach(() => {
  // A fixed start keeps the story's time the same on every run of the tests.
  clock = installVirtualClock(Date.UTC(2026, 0, 5, 9));
});
afterEach(() => clock.uninstall());

/**
 * Platform, game and snapshot storage are new on each call, so two plays in one test share nothing
 * but the clock.
 */
async function play(options: HeadlessPlayerOptions) {
  const t = createTestPlatform();
  await t.startGame(story, new MemorySnapshotStorage());
  return new HeadlessPlayer(t.game, clock, options).play();
}

/**
 * Openings are left out, just as the player leaves them out when counting towards `maxActs`, so
 * the length of this list can be compared with that limit.
 */
const acts = (result: Awaited<ReturnType<typeof play>>) =>
  result.acts.flatMap((a) => {
    switch (a.kind) {
      case 'open':
        return [];
      case 'call':
        return [`call ${a.accepted ? 'taken' : 'declined'}`];
      default:
        return [`${a.kind} ${a.message.id ?? ''}`];
    }
  });

describe('HeadlessPlayer', () => {
  // The single listed pick answers the first question. After it the player's own way decides,
  // which answers `k-hi` but has no pick for an end sheet.
  it('stops at the end sheet, giving it, unless a pick is listed for it', async () => {
    const atSheet = await play({ choices: [1] });
    expect(atSheet.stop).toBe('end');
    expect(atSheet.sheet?.end.id).toBe('end');
    expect(atSheet.sheet?.chatId).toBe('3');
    expect(atSheet.sheet?.actions.map((m) => m.text)).toEqual(['Play again', 'Back to Clara']);
    expect(acts(atSheet)).toEqual([
      'answer coffee',
      'call taken',
      'contact b-card',
      'answer k-hi',
      'wait k-wait',
    ]);

    // Listed by their text; past them, the player's own way comes back to the sheet.
    const rewound = await play({ choices: ['coffee', 'HI CLARA', 'back to'] });
    // The third pick leaves the first sheet and rewinds to before the wait. The wait is then
    // played a second time, and the sheet that follows finds the list used up.
    expect(rewound.stop).toBe('end');
    expect(acts(rewound).slice(-3)).toEqual(['wait k-wait', 'end end-back', 'wait k-wait']);
  });

  it('asks the chooser what the lists leave open, and stops where it quits', async () => {
    const asked: string[] = [];
    /** Gives `answers` in turn, then quits; declines every call. */
    const chooser = (...answers: ReadonlyArray<number>): Chooser => ({
      // The question is noted before the answer is looked up, so the number of questions asked,
      // less one, is the index into `answers`.
      answer: ({ chatId, offered }) => {
        asked.push(`${chatId}: ${offered.map((m) => m.text).join(' / ')}`);
        return answers[asked.length - 1] ?? 'quit';
      },
      endAction: () => undefined,
      call: () => false,
    });
    const tea = await play({ chooser: chooser(2) });
    expect(asked).toEqual(['1: Coffee / Tea']);
    expect(tea.stop).toBe('idle');

    // The chooser finds its answer by the length of this list, so it must be emptied before the
    // next play.
    asked.length = 0;
    const quit = await play({ choices: [1], chooser: chooser() });
    // Coffee came from the list and was never asked about. The call was not listed, so the chooser
    // declined it, and with no answers to give it quits at the next question.
    expect(asked).toEqual(['3: Hi Clara']);
    expect(quit.stop).toBe('quit');
    expect(acts(quit)).toEqual(['answer coffee', 'call declined', 'contact b-card']);
  });

  it.each([
    { declineCalls: false, call: 'call taken' },
    { declineCalls: true, call: 'call declined' },
  ])(
    'takes its own way past the lists: first answers, calls by declineCalls $declineCalls',
    async ({ declineCalls, call }) => {
      // The decision is passed inside the chooser; the player's own `declineCalls` option stays
      // unset.
      const result = await play({ chooser: ownWay(declineCalls) });
      expect(acts(result).slice(0, 2)).toEqual(['answer coffee', call]);
    },
  );

  describe('with stopWhenRepeating', () => {
    /** "again" goes back to the start as it found it; "count" counts the rounds. */
    const loop = (actions: ReadonlyArray<string>): string =>
      JSON.stringify({
        actors: [{ id: 'ada', avatar: 'ada.jpg', name: 'Ada' }],
        messages: [
          { id: 'start', actor: 'ada', isStart: true, text: 'Hi', step: { next: 'ask' } },
          { id: 'ask', actor: 'ada', text: 'Again?', actions },
          { id: 'again', text: 'Again', step: { next: 'start', revert: true } },
          {
            id: 'count',
            text: 'One more round',
            set: [{ name: 'rounds', mod: 'add', value: 1 }],
            step: { next: 'start', revert: true },
          },
        ],
      });

    // The last two columns are the acts played and `repeatsAfter`. In the second row the check
    // waits until all three picks are used: act 3 stores the state, act 4 comes back to it, giving
    // 4 and 3. In the third row `rounds` grows each time, so no state recurs and `maxActs` ends
    // the play at 7.
    it.each<[string, ReadonlyArray<string>, HeadlessPlayerOptions, number, number | undefined]>([
      ['stops where a rewind comes back to where one did', ['again', 'count'], {}, 2, 1],
      ['first takes the picks listed', ['again', 'count'], { choices: [1, 2, 1] }, 4, 3],
      ['goes on while the rounds change a variable', ['count', 'again'], {}, 7, undefined],
    ])('%s', async (_, actions, options, played, repeatsAfter) => {
      const t = createTestPlatform();
      await t.startGame(loop(actions), new MemorySnapshotStorage());
      const result = await new HeadlessPlayer(t.game, clock, {
        ...options,
        stopWhenRepeating: true,
        maxActs: 7,
      }).play();
      // Both ways of stopping report `limit`; only `repeatsAfter` tells a repeat from the act
      // limit.
      expect(result.stop).toBe('limit');
      expect(acts(result)).toHaveLength(played);
      expect(result.repeatsAfter).toBe(repeatsAfter);
    });
  });

  it('takes a walk whose steps run in a circle for one, however long the story', async () => {
    // After one round the chat holds both messages, and the walk passes over them for ever.
    const circle = JSON.stringify({
      actors: [{ id: 'ada', avatar: 'ada.jpg', name: 'Ada' }],
      messages: [
        { id: 'start', actor: 'ada', isStart: true, text: 'Hi', step: { next: 'ask' } },
        { id: 'ask', actor: 'ada', text: 'Go?', actions: ['go'] },
        { id: 'go', text: 'Go', step: { next: 'a' } },
        { id: 'a', actor: 'ada', text: 'A', step: { next: 'b', duration: 1000 } },
        { id: 'b', actor: 'ada', text: 'B', step: { next: 'a', duration: 1000 } },
      ],
    });
    const t = createTestPlatform();
    await t.startGame(circle, new MemorySnapshotStorage());
    // The player hands the clock a count of chat changes. Here the steps go on while that count
    // stands still, and the play rejects instead of returning a stop reason.
    await expect(new HeadlessPlayer(t.game, clock).play()).rejects.toThrow(
      "do the story's steps run in a circle?",
    );
  });

  it('stops at the act limit', async () => {
    // The acts are the answer, the call and the contact card. More picks are listed than needed,
    // so a missing limit would show: the third 1 would choose "Play again" at the sheet and the
    // play would go on.
    const result = await play({ choices: [1, 1, 1, 1, 1], maxActs: 3 });
    expect(result.stop).toBe('limit');
    expect(acts(result)).toHaveLength(3);
  });
});
