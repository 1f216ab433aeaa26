import { exploreStory } from '../../authoring/explore-story';
import { storyFromJson } from '../../core/model/story';

/** What a playtest reached of a story: what the graph draws over it. */
export interface Coverage {
  /** Messages delivered and answers picked in some playthrough. */
  readonly reached: ReadonlyArray<string>;
  /** Messages and answers no playthrough got to. */
  readonly unreached: ReadonlyArray<string>;
  /** The end-of-story sheets shown. */
  readonly endings: ReadonlyArray<string>;
  readonly playthroughs: number;
  /** Every way was tried (else a bound cut the search short). */
  readonly complete: boolean;
  /** Ways that went wrong: dead ends, engine errors, unending loops. */
  readonly failures: number;
  readonly ms: number;
}

/** The playtest of `story test`, bounded to a moment at the studio's desk. */
export async function playtest(storyText: string, maxSeconds = 20): Promise<Coverage> {
  const started = performance.now();
  const report = await exploreStory(storyText, { maxDepth: 40, maxRuns: 2000, maxSeconds });
  const unreached = new Set([...report.undelivered, ...report.unpicked]);
  const ids = [...storyFromJson(storyText).messages.keys()];
  return {
    reached: ids.filter((id) => !unreached.has(id)),
    unreached: [...unreached],
    endings: report.endings.map((e) => e.id),
    playthroughs: report.playthroughs,
    complete: report.complete,
    failures: report.failures.reduce((n, f) => n + f.count, 0),
    ms: performance.now() - started,
  };
}
