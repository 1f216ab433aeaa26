/*
 * Takes the fenced `pel` and story JSON blocks out of the guide's Markdown when the module loads,
 * then compiles, lints and explores them, so an example that stops working fails here. The
 * tutorial's blocks count as one script in steps and are joined; each `pel` block of another
 * section must stand alone. Blocks are sorted by the nearest `## ` heading above them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { exploreStory } from '../explore-story';
import { lintStory } from '../lint-story';
import { compileScript } from './compile-script';
import { memoryScriptHost } from './memory-script-host';
import { formatScriptDiagnostic } from './script-diagnostic';

// The scripts of the authoring guide, compiled and played as a writer would paste them.

const guide = readFileSync(new URL('../../../docs/authoring.md', import.meta.url), 'utf8');

/** The ```pel blocks of the guide, each with the heading of its section. */
const blocks = [...guide.matchAll(/^```pel\n([\s\S]*?)^```$/gm)].map((m) => ({
  text: m[1]!,
  section: [...guide.slice(0, m.index).matchAll(/^## (.*)$/gm)].at(-1)?.[1] ?? '',
  line: guide.slice(0, m.index).split('\n').length + 1,
}));

/** The story files the guide shows, whole. */
const storyFiles = [...guide.matchAll(/^```json\n([\s\S]*?)^```$/gm)]
  .map((m) => m[1]!)
  .filter((text) => text.includes('"messages"'));

const voices = memoryScriptHost(
  {},
  {
    'legend.ogg': { wavedata: [1, 2, 3], duration: 6 },
    'tomas-call.ogg': { wavedata: [1], duration: 9 },
  },
);

/**
 * Findings come back as formatted text, so a failed comparison with an empty list prints what the
 * compiler said.
 */
async function compile(text: string) {
  const result = await compileScript('story.pel', text, voices);
  return { result, findings: result.diagnostics.map(formatScriptDiagnostic) };
}

describe('the authoring guide', () => {
  // The heading is matched literally here and in the `it.each` filter below; renaming it in the
  // guide means changing both.
  const tutorial = blocks.filter((b) => b.section === 'A story in six steps');

  it('has a tutorial of six steps', () => {
    expect(tutorial).toHaveLength(6);
  });

  it('teaches a tutorial that compiles as pasted, and plays to its end', async () => {
    const { result, findings } = await compile(tutorial.map((b) => b.text).join('\n'));
    expect(findings).toEqual([]);
    const report = await exploreStory(result.storyText!, { maxDepth: 40, maxRuns: 500 });
    expect(report).toMatchObject({ complete: true, failures: [], undelivered: [] });
    expect(report.endings).toHaveLength(1);
  });

  it('shows a story file that the app reads and plays to its end', async () => {
    // Without this count the loop would pass on an empty list.
    expect(storyFiles).toHaveLength(1);
    for (const text of storyFiles) {
      expect(lintStory(text).map((d) => `${d.code} ${d.message}`)).toEqual([]);
      const report = await exploreStory(text, { maxDepth: 40, maxRuns: 500 });
      expect(report).toMatchObject({ complete: true, failures: [], undelivered: [] });
    }
  });

  // The line number leads each pair because `%i` in the title prints the first argument.
  it.each(blocks.filter((b) => b.section !== 'A story in six steps').map((b) => [b.line, b]))(
    'shows at line %i a script that compiles and plays',
    async (_, block) => {
      const { result, findings } = await compile(block.text);
      expect(findings).toEqual([]);
      const report = await exploreStory(result.storyText!, { maxDepth: 40, maxRuns: 500 });
      // Unlike the tutorial, a lone block need not be explored completely.
      expect(report).toMatchObject({ failures: [] });
    },
  );
});
