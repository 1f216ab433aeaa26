/*
 * Checks the shape of each drawing format of the `graph` command on the demo story, and that an
 * unknown format is refused.
 */
import { describe, expect, it } from 'vitest';
import { demoStory as demo, runStory as story } from './run-story';

describe('story graph', () => {
  // In the SVG row "&#45;" is a hyphen, written by Graphviz as a character reference.
  it.each([
    [[], /^flowchart TD\n/],
    [['--format', 'dot'], /^digraph story \{\n/],
    [['--svg'], /<svg[\s\S]*end&#45;light · end[\s\S]*<\/svg>/],
  ])('draws the demo story with %j', async (flags, shape) => {
    const run = await story('graph', ...flags, demo);
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(shape);
  });

  it('refuses an unknown format', async () => {
    const run = await story('graph', '--format', 'png', demo);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('--format: expected "mermaid" or "dot"');
  });
});
