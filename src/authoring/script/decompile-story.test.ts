import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { generateStory } from '../../../bench/generate-story';
import { actorFileJson, messageFileJson, readStoryFileMessages } from '../story-file-json';
import { compileScript } from './compile-script';
import { decompileStory } from './decompile-story';
import { memoryScriptHost } from './memory-script-host';
import { formatScriptDiagnostic } from './script-diagnostic';

/**
 * Resolved from this module's own place, three folders up, so the working directory of the test
 * run does not matter.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** Every story file of the project: JSON with an "actors" and a "messages" array. */
function storyFiles(): string[] {
  const found: string[] = [];
  for (const top of ['src', 'content', 'e2e']) {
    for (const entry of readdirSync(join(ROOT, top), { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
      // In a recursive listing entry.name is only the last part of the path, so parentPath is
      // needed for files in subfolders.
      const path = join(entry.parentPath, entry.name);
      try {
        // The cast checks nothing: a file holding just `null` parses, then throws on the property
        // read below, and the same catch skips it.
        const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
        if (Array.isArray(json['actors']) && Array.isArray(json['messages'])) found.push(path);
      } catch {
        // Not JSON: no story.
      }
    }
  }
  // Directory order is up to the file system; sorting keeps the order of the generated tests
  // steady.
  return found.sort();
}

/** A story as the reader sees it: actors, and each message's id and fields, in order. */
function storyOf(text: string): unknown {
  const { story, messages } = readStoryFileMessages(text);
  return {
    actors: [...story.actors.values()].map(actorFileJson),
    messages: messages.map(messageFileJson),
  };
}

async function compile(script: string): Promise<string> {
  // No previous story is passed, so no ids can be kept from one: ids that match afterwards came
  // through the script alone.
  const result = await compileScript('story.pel', script, memoryScriptHost());
  // storyText is undefined only for faults of the script itself, so a story that merely fails lint
  // still passes here. The joined diagnostics are the message shown on failure.
  expect(result.storyText, result.diagnostics.map(formatScriptDiagnostic).join('\n')).toBeDefined();
  return result.storyText!;
}

function readable(path: string): boolean {
  try {
    readStoryFileMessages(readFileSync(path, 'utf8'));
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs at load, not in a hook, because it.each needs its table while tests are being collected.
 */
const files = storyFiles();

describe('decompile, then compile: the same story', () => {
  it('finds the demo and the fixtures', () => {
    // An empty list would give it.each no cases and nothing would fail, so this guards the search
    // itself.
    expect(files.length).toBeGreaterThan(20);
    expect(files.map((f) => relative(ROOT, f))).toContain('content/app.pelorin.demo/story.json');
  });

  it.each(files.filter(readable).map((f) => [relative(ROOT, f), f]))('%s', async (_, path) => {
    const text = readFileSync(path, 'utf8');
    const script = decompileStory(text);
    // Compared as exact text, which also catches labels or tags that change from one trip to the
    // next.
    expect(storyOf(await compile(script))).toEqual(storyOf(text));
    // And the script of the compiled story is the same script.
    expect(decompileStory(await compile(script))).toBe(script);
  });

  it.each(files.filter((f) => !readable(f)).map((f) => [relative(ROOT, f), f]))(
    'refuses %s, which the app cannot read either',
    (_, path) => {
      // The error must open with the record at fault, in the form `messages[3]`.
      expect(() => decompileStory(readFileSync(path, 'utf8'))).toThrow(/^(actors|messages)\[\d+\]/);
    },
  );

  it('keeps a generated story of every kind', async () => {
    const text = JSON.stringify(generateStory(600));
    expect(storyOf(await compile(decompileStory(text)))).toEqual(storyOf(text));
  });

  it('keeps every field the story format has, however odd', async () => {
    // Empty values such as {}, [] and '' must stay present, the repeated action must stay twice,
    // and text like `ends -> like a jump` or `// allow PEL042:` must not be taken for syntax.
    const odd = {
      actors: [
        { id: 'stop', avatar: '', name: '  spaced  ' },
        { id: 'ada', avatar: 'a b.jpg', name: '#1 [fan]' },
      ],
      messages: [
        {
          id: 'first one',
          actor: 'stop',
          isStart: true,
          type: 'system',
          wait: 0,
          isEnd: true,
          title: '',
          text: '',
          step: { next: 'stop', duration: -5, revert: false },
          createdAt: '2024-02-29T23:59:59.123456Z',
          seen: true,
          read: true,
          internalId: 7,
          isMissedCall: true,
          isAcceptedCall: true,
          isAnswer: false,
          isAction: true,
        },
        {
          id: 'stop',
          actor: '-1',
          voice: { file: 'wave', transcription: 'ends -> like a jump', wavedata: [], duration: 0 },
          text: '{"not": "fields"}',
          isCall: false,
          answer: {},
          decline: { step: {} },
          contact: {},
          actions: [],
          set: [{}, { name: 'and', mod: 'and', value: -0 }],
          if: [{ name: 'x y', mod: 'gt', value: 1e21 }],
          step: {},
        },
        {
          id: '',
          isCall: true,
          answer: { voice: { file: 'c.ogg', duration: 3 } },
          actions: ['first one', 'first one'],
          contact: { actor: 'nobody', actions: ['stop'] },
          step: { url: 'u', next: 'first one', duration: 0 },
          type: 'System',
        },
        { id: '"q"', text: '\t\u007f\u2028', step: { revert: true, duration: 2 } },
        { id: 'c', actor: 'ada', text: 'not // allow PEL042: a comment' },
      ],
    };
    const text = JSON.stringify(odd);
    expect(storyOf(await compile(decompileStory(text)))).toEqual(storyOf(text));
  });

  it('keeps a story with a hub, answers asked once or otherwise, and a fresh start', async () => {
    const story = await compile(`actor Ada: [avatar a.jpg] Ada
#start Ada: [start] Ask me.
#ask Ada: [hub] What?
  * #light [once] The lighthouse
    Ada: It is old.
  * #keeper [once] The keeper
  * [otherwise] That is all.
Ada: [end The end] Thanks.
Ada:
  * [restart afresh] Again <- start
`);
    const script = decompileStory(story);
    // Equal stories would not show how the script is worded, so the label and tag are checked
    // directly.
    expect(script).toContain('#light [once] The lighthouse');
    expect(storyOf(await compile(script))).toEqual(storyOf(story));
  });

  it('writes a voice by its file alone when the audio measures to its figures', () => {
    const text = JSON.stringify({
      actors: [{ id: 'ada', avatar: 'a.jpg', name: 'Ada' }],
      messages: [
        { id: 'v', actor: 'ada', voice: { file: 'a.ogg', wavedata: [1, 2], duration: 1.5 } },
        { id: 'w', actor: 'ada', voice: { file: 'b.ogg', wavedata: [1, 2], duration: 1.5 } },
      ],
    });
    // a.ogg measures to exactly the story's figures, so its name is enough. b.ogg measures 1 3
    // against the story's 1 2, so the story's own figures must be written out.
    const measured = new Map([
      ['a.ogg', { wavedata: [1, 2], duration: 1.5 }],
      ['b.ogg', { wavedata: [1, 3], duration: 1.5 }],
    ]);
    const script = decompileStory(text, { measured });
    expect(script).toContain('#v ada: [voice a.ogg]');
    expect(script).toContain('[voice b.ogg 1.5s wave 1 2]');
  });

  it('leaves out the labels that compiling gives back by itself', async () => {
    const script = `actor Ada: [avatar a.jpg] Ada
Ada: [start] Hi
Ada: Still there?
  * Yes
  * No -> bye
#bye Ada: Bye
Ada: Bye again
`;
    const written = decompileStory(await compile(script));
    // `-> bye` goes because bye follows the choices anyway; the handwritten #bye stays, while ids
    // the compiler gave are not written.
    expect(written).toBe(
      `actor Ada: [avatar a.jpg] Ada

Ada: [start] Hi
Ada: Still there?
  * Yes
  * No
#bye Ada: Bye
Ada: Bye again
`,
    );
  });
});
