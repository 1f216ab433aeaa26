/*
 * Runs the story explorer on two stories read from files and two built in memory, and checks the
 * report it returns. The file stories give known failures and endings, and the built ones force a
 * search to run out of time. Most expectations depend on the search being breadth first: it
 * decides which failure is listed first and which decisions are kept for replaying it. Those
 * decisions are compared as `replayCommand` text, so the tests also pin the command an author
 * would type.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exploreStory } from './explore-story';
import { replayCommand } from './replay-command';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const read = (url: string): string => readFileSync(new URL(url, import.meta.url), 'utf8');
const faulty = read('./fixtures/dead-end-and-error.story.json');
const demo = read('../../content/app.pelorin.demo/story.json');
/** A question whose two answers both come back to it, with no way out. */
const loop = JSON.stringify({
  actors: [{ id: 'A', avatar: 'a.jpg', name: 'A' }],
  messages: [
    { id: 'start', actor: 'A', isStart: true, text: 'Hi', step: { next: 'ask' } },
    { id: 'ask', actor: 'A', text: 'Again?', actions: ['again', 'stay'] },
    { id: 'again', text: 'Again', step: { next: 'start', revert: true } },
    { id: 'stay', text: 'Stay', step: { next: 'start', revert: true } },
  ],
});
/**
 * Loose enough for both file stories to be searched to the end; the expectations of `complete:
 * true` depend on that.
 */
const bounds = { maxDepth: 40, maxRuns: 500 };

describe('exploreStory', () => {
  it('finds the dead end and the engine error, each with a replay', async () => {
    const report = await exploreStory(faulty, bounds);
    expect(report.complete).toBe(true);
    // Failures are listed in the order first met. The dead end lies on the player's own way, so
    // its replay needs no options; the engine error takes a second answer and a declined call.
    expect(
      report.failures.map((f) => [f.kind, f.lastMessage, replayCommand('s.json', f.decisions)]),
    ).toEqual([
      ['dead-end', 'shore-walk', 'story play s.json'],
      ['engine-error', 'bo-call', 'story play s.json --choose 2 --decline-calls'],
    ]);
    expect(report.failures[1]?.detail).toContain('no decline step');
    expect(report.endings.map((e) => e.id)).toEqual(['end']);
    // An answer whose only condition tests a variable nothing sets.
    expect(report.unpicked).toEqual(['secret']);
    // `secret` was not reached either, but as an answer it is counted under `unpicked` and not
    // here.
    expect(report.undelivered).toEqual([]);
  });

  it('plays the demo story along every path, to all three endings', async () => {
    const report = await exploreStory(demo, bounds);
    expect(report).toMatchObject({ complete: true, failures: [], undelivered: [] });
    // Sorted because the report lists endings in the order the search first reached them.
    expect(report.endings.map((e) => e.id).sort()).toEqual(['end-alone', 'end-dark', 'end-light']);
  });

  it('says when a bound cut the search short', async () => {
    // The bound is checked before each run while paths are still queued, so exactly 3 runs are
    // made and the fourth is refused.
    const byRuns = await exploreStory(demo, { maxDepth: 40, maxRuns: 3 });
    expect(byRuns).toMatchObject({ runs: 3, complete: false, cutAtRuns: true });
    // Decisions at index 0 and 1 are still tried the other ways; one at index 2 that has
    // alternatives sets `cutAtDepth` instead.
    const byDepth = await exploreStory(demo, { maxDepth: 2, maxRuns: 500 });
    expect(byDepth).toMatchObject({ complete: false, cutAtDepth: true, cutAtRuns: false });
  });

  it('stops a story that goes round for ever at its time, saying what it left untried', async () => {
    // Every playthrough runs to the act limit, and each of its decisions branches again.
    const report = await exploreStory(loop, { maxDepth: 40, maxRuns: 100_000, maxSeconds: 1 });
    expect(report).toMatchObject({ complete: false, cutAtTime: true, cutAtRuns: false });
    expect(report.untried).toBeGreaterThan(0);
    // Failures alike in kind, detail and last message share one entry with a count, so many
    // endless playthroughs give a single one. The first must finish within the second, since a
    // playthrough cut by the deadline records no failure.
    expect(report.failures.map((f) => f.kind)).toEqual(['unfinished']);
  });

  it('stops a playthrough longer than its time where it stands, as no failure', async () => {
    // One chain of messages without a question: a single playthrough, longer than the bound.
    const chain = Array.from({ length: 4000 }, (_, i) => ({
      id: `m${i}`,
      actor: 'A',
      text: `Line ${i}`,
      ...(i < 3999 ? { step: { next: `m${i + 1}`, duration: 1000 } } : {}),
    }));
    // `ask` offers one answer, so there is nothing to branch on. The interrupted playthrough
    // itself is what `untried: 1` counts, as the queue behind it is empty.
    const long = JSON.stringify({
      actors: [{ id: 'A', avatar: 'a.jpg', name: 'A' }],
      messages: [
        { id: 'start', actor: 'A', isStart: true, text: 'Hi', step: { next: 'ask' } },
        { id: 'ask', actor: 'A', text: 'Ready?', actions: ['yes'] },
        { id: 'yes', text: 'Yes', step: { next: 'm0' } },
        ...chain,
      ],
    });
    const report = await exploreStory(long, { ...bounds, maxSeconds: 0.02 });
    expect(report).toMatchObject({ complete: false, cutAtTime: true, failures: [], untried: 1 });
    // However far it came before the deadline, the chain's end was not reached.
    expect(report.undelivered).toContain('m3999');
  });

  it('counts what --interrupt played again and the restarts in it', async () => {
    const plain = await exploreStory(faulty, bounds);
    const report = await exploreStory(faulty, { ...bounds, interrupt: true });
    expect(plain.interrupt).toBeUndefined();
    // Replays are counted apart from `runs`, and without `maxSeconds` none is cut off, so each run
    // has exactly one.
    expect(report.interrupt?.replays).toBe(report.runs);
    expect(report.interrupt?.restarts).toBeGreaterThan(report.runs);
  });

  it('stops at the first playthrough that does what it looks for, with its decisions', async () => {
    const report = await exploreStory(demo, {
      ...bounds,
      until: (p) => p.reached.has('ada-alone'),
    });
    // An empty list would print no `--choose`, so this also fails when nothing was found.
    expect(replayCommand('s.json', report.found ?? [])).toBe('story play s.json --choose 2,1,2,2');
    expect(report.complete).toBe(false);
    const none = await exploreStory(demo, { ...bounds, until: () => false });
    expect(none.found).toBeUndefined();
  });

  it('plays the same random playthroughs for the same seed', async () => {
    const random = { count: 4, seed: 42 };
    const first = await exploreStory(demo, { ...bounds, random });
    const again = await exploreStory(demo, { ...bounds, random });
    // This counts walks. `runs` can be higher, because each random turn away from the player's own
    // way is played again from a new game.
    expect(first.playthroughs).toBe(4);
    expect(first.complete).toBe(false);
    expect(again.endings).toEqual(first.endings);
    expect(again.runs).toBe(first.runs);
  });
});
