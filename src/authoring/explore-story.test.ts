/*
 * Runs the story explorer on two real story files, one with planted faults and one that ships with
 * the app, and checks its reports. The first two tests need a search that finishes within the
 * shared bounds; the others tighten a bound or switch to seeded random walks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exploreStory } from './explore-story';
import { replayCommand } from './replay-command';

const read = (url: string): string => readFileSync(new URL(url, import.meta.url), 'utf8');
const faulty = read('./fixtures/dead-end-and-error.story.json');
const demo = read('../../content/app.pelorin.demo/story.json');
/**
 * Must stay large enough for both stories to be searched in full, or the tests that expect
 * `complete` to be true fail.
 */
const bounds = { maxDepth: 40, maxRuns: 500 };

describe('exploreStory', () => {
  it('finds the dead end and the engine error, each with a replay', async () => {
    const report = await exploreStory(faulty, bounds);
    expect(report.complete).toBe(true);
    // Failures are listed in the order first found, so this also pins the breadth-first search
    // order.
    expect(
      report.failures.map((f) => [f.kind, f.lastMessage, replayCommand('s.json', f.decisions)]),
    ).toEqual([
      ['dead-end', 'shore-walk', 'story play s.json'],
      ['engine-error', 'bo-call', 'story play s.json --choose 2 --decline-calls'],
    ]);
    expect(report.failures[1]?.detail).toContain('no decline step');
    expect(report.endings.map((e) => e.id)).toEqual(['end']);
    // Its only condition tests a variable nothing sets.
    expect(report.undelivered).toEqual(['secret']);
  });

  it('plays the demo story along every path, to all three endings', async () => {
    const report = await exploreStory(demo, bounds);
    expect(report).toMatchObject({ complete: true, failures: [], undelivered: [] });
    expect(report.endings.map((e) => e.id).sort()).toEqual(['end-alone', 'end-dark', 'end-light']);
  });

  it('says when a bound cut the search short', async () => {
    // The limit is tested before each run, so exactly three are played while paths still queue.
    const byRuns = await exploreStory(demo, { maxDepth: 40, maxRuns: 3 });
    expect(byRuns).toMatchObject({ runs: 3, complete: false, cutAtRuns: true });
    const byDepth = await exploreStory(demo, { maxDepth: 2, maxRuns: 500 });
    expect(byDepth).toMatchObject({ complete: false, cutAtDepth: true, cutAtRuns: false });
  });

  it('plays the same random playthroughs for the same seed', async () => {
    const random = { count: 4, seed: 42 };
    const first = await exploreStory(demo, { ...bounds, random });
    const again = await exploreStory(demo, { ...bounds, random });
    expect(first.playthroughs).toBe(4);
    // Random mode never counts as complete, even when no bound was hit.
    expect(first.complete).toBe(false);
    expect(again.endings).toEqual(first.endings);
    expect(again.runs).toBe(first.runs);
  });
});
