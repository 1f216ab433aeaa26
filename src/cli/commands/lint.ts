/*
 * Checks a story and prints the findings as text or JSON, or explains a finding code without a
 * story. The action reads the file, gathers what lies around it through readContentFolder, hands
 * both to lintStory and sets the exit code from the count of errors. The compile command uses
 * readContentFolder too, so a change to its result also changes what the compiler is given.
 */
import type { Command } from 'commander';
import { readdir, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { countBySeverity, formatDiagnostic } from '../../authoring/diagnostic';
import { LINT_RULES, lintRule } from '../../authoring/lint-rules';
import { lintStory, type ContentFolder } from '../../authoring/lint-story';
import { STORY_START_FILE } from '../../authoring/story-start';
import { CliError } from '../cli-error';
import type { CliIo } from '../cli-io';
import { readTextFile } from '../read-story-file';

export function registerLint(program: Command, io: CliIo): void {
  program
    .command('lint')
    .description('check a story for broken links, loose ends and other faults')
    .argument('[story.json]', 'the story file')
    .option('--json', 'print the findings as one JSON object, for an editor or CI')
    .option('--explain <code>', 'explain a finding code, e.g. PEL003 (or "all")')
    .action(
      async (
        path: string | undefined,
        flags: { readonly json?: boolean; readonly explain?: string },
      ) => {
        // Comes before the path check, so `--explain` needs no story file; a path given with it is
        // not read.
        if (flags.explain !== undefined) {
          io.out(explain(flags.explain));
          return;
        }
        if (path === undefined) throw new CliError('story lint: name a story file');
        const text = await readTextFile(path);
        const diagnostics = lintStory(text, await readContentFolder(path));
        const { errors, warnings } = countBySeverity(diagnostics);
        if (flags.json === true) {
          io.out(`${JSON.stringify({ file: path, errors, warnings, diagnostics }, null, 2)}\n`);
        } else {
          for (const d of diagnostics) io.out(`${formatDiagnostic(path, d)}\n`);
          io.out(`${path}: ${plural(errors, 'error')}, ${plural(warnings, 'warning')}\n`);
        }
        // Warnings alone leave the exit code as it was.
        if (errors > 0) io.setExitCode(1);
      },
    );
}

function explain(code: string): string {
  // An unknown code gives a list holding undefined, which the map below turns into the error.
  // `all` matches in any letter case; other codes go to lintRule as typed.
  const rules = code.toLowerCase() === 'all' ? LINT_RULES : [lintRule(code)];
  return rules
    .map((rule) => {
      if (rule === undefined) throw new CliError(`story lint: no finding has the code ${code}`);
      return `${rule.code} (${rule.severity}) ${rule.title}\n  ${rule.explanation}\n`;
    })
    .join('');
}

/**
 * What sits beside the story, when it is in a content folder (one with images/, audio/ or
 * version.json beside it); undefined for a story file on its own.
 */
export async function readContentFolder(storyPath: string): Promise<ContentFolder | undefined> {
  const folder = dirname(storyPath);
  // A file that cannot be read counts as undefined instead of failing the command. The start file
  // is looked for only beside `story.json`: for `story.pel`, startText stays undefined.
  const [images, audio, versionText, startText] = await Promise.all([
    listFiles(join(folder, 'images')),
    listFiles(join(folder, 'audio')),
    readTextFile(join(folder, 'version.json')).catch(() => undefined),
    basename(storyPath) === 'story.json'
      ? readTextFile(join(folder, STORY_START_FILE)).catch(() => undefined)
      : undefined,
  ]);
  // An empty images/ or audio/ still counts, as it gives an empty set; a start file alone does
  // not.
  if (images === undefined && audio === undefined && versionText === undefined) return undefined;
  return { images, audio, versionText, startText };
}

/** Every file below `dir`, as paths relative to it; undefined when `dir` is no folder. */
async function listFiles(dir: string): Promise<ReadonlySet<string> | undefined> {
  const isDir = await stat(dir).then(
    (s) => s.isDirectory(),
    () => false,
  );
  if (!isDir) return undefined;
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const names = new Set<string>();
  for (const e of entries) {
    if (!e.isFile()) continue;
    // With `content/images` as `dir`, `boat.jpg` in `content/images/harbour` is named
    // `harbour/boat.jpg`: the +1 drops the separator, and backslashes become slashes.
    const parent = e.parentPath === dir ? '' : `${e.parentPath.slice(dir.length + 1)}/`;
    names.add(`${parent.split('\\').join('/')}${e.name}`);
  }
  return names;
}

function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}
