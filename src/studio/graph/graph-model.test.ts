/*
 * Compiles one small script through an in-memory host, reads the story JSON back and builds the
 * graph model from it, so the expectations cover the compiler and the graph together. Each test
 * builds its own model from the same script, and a change to that text shifts the expected rows,
 * edges and line numbers.
 */
import { describe, expect, it } from 'vitest';
import { compileScript } from '../../authoring/script/compile-script';
import { memoryScriptHost } from '../../authoring/script/memory-script-host';
import { storyFromJson } from '../../core/model/story';
import { graphModel } from './graph-model';

// The graph of a story: lanes by chat, rows in the script's order, answers and jumps as edges.

const SCRIPT = `actor Ada: [avatar a.jpg] Ada Linden
actor Tomas: [avatar t.jpg] Tomas

#start Ada: [start] Hi
#ask Ada: Trust me?
  * #yes [set trust = 1] Yes
  * #no Not really -> missing-label
#so Ada: [if trust > 0] So?
  * #believe [if trust > 0] I believe you
  * #careful Be careful
#ring Tomas: [call] Tomas is calling
  on accept
    #thanks Tomas: Thanks
  on decline
    #busy Tomas: Busy
#done Ada: [end Done] Bye
#actions Ada:
  * #again [restart] Again <- start
`;

async function model() {
  const result = await compileScript('story.pel', SCRIPT, memoryScriptHost());
  // The answer that names `missing-label` must not keep the compiler from giving a story, as the
  // edge test needs that dangling name.
  expect(result.storyText).toBeDefined();
  return graphModel(storyFromJson(result.storyText!), result.messageLines);
}

describe('the graph model', () => {
  it('puts each chat in a lane and each message in a row, in the order of the script', async () => {
    const graph = await model();
    expect(graph.lanes).toEqual([
      { id: 'Ada', name: 'Ada Linden' },
      { id: 'Tomas', name: 'Tomas' },
    ]);
    // Answers such as `yes` and `no` get no row, so `so` follows `ask` directly at row 2.
    expect(graph.nodes.map((n) => [n.id, graph.lanes[n.lane]!.id, n.row, n.kind])).toEqual([
      ['start', 'Ada', 0, 'text'],
      ['ask', 'Ada', 1, 'question'],
      ['so', 'Ada', 2, 'question'],
      ['ring', 'Tomas', 3, 'call'],
      ['thanks', 'Tomas', 4, 'text'],
      ['busy', 'Tomas', 5, 'text'],
      ['done', 'Ada', 6, 'end'],
      ['actions', 'Ada', 7, 'question'],
    ]);
    expect(graph.nodes.find((n) => n.id === 'done')?.ending).toBe('Done');
    // Lines count from 1, with the two actors and the blank line included: `#ask` is the fifth.
    expect(graph.nodes[1]!.line).toEqual({ file: 'story.pel', line: 5 });
  });

  it('draws answers, call branches, rewinds and names that lead nowhere as edges', async () => {
    const graph = await model();
    const id = (n: number | undefined): string | undefined =>
      n === undefined ? undefined : graph.nodes[n]!.id;
    // `believe` is marked "? " because the answer itself has a condition; the one on `so` marks no
    // edge. `thanks` steps over the decline branch to `done`.
    expect(
      graph.edges.map((e) => [id(e.from), e.kind, id(e.to) ?? `missing ${e.missing}`, e.label]),
    ).toEqual([
      ['start', 'next', 'ask', undefined],
      ['ask', 'answer', 'so', 'Yes'],
      ['ask', 'answer', 'missing missing-label', 'Not really'],
      ['so', 'answer', 'ring', '? I believe you'],
      ['so', 'answer', 'ring', 'Be careful'],
      ['ring', 'accept', 'thanks', undefined],
      ['ring', 'decline', 'busy', undefined],
      ['thanks', 'next', 'done', undefined],
      ['busy', 'next', 'done', undefined],
      ['done', 'next', 'actions', undefined],
      ['actions', 'rewind', 'start', 'Again'],
    ]);
  });
});
