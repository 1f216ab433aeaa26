import type { Rule } from '../diagnostic';
import { reason, type Place, type ScriptFindings } from './script-diagnostic';
import { LINE_NOT_UNDERSTOOD, readIncludeLine, type SourceLine } from './script-line';
import { MISPLACED } from './parse-lines';

/** The first pass: the script's lines, with each `include` replaced by the lines it brings. */

export const INCLUDE_NOT_FOUND: Rule = {
  code: 'PEL040',
  severity: 'error',
  scope: 'record',
  title: 'include not found',
  explanation:
    'An "include" names a file that cannot be read, or a file that includes itself: its messages would be missing from the story.',
};

/** How the compiler reads the files a script includes. */
export interface IncludeReader {
  /** An included file, named as the script wrote it in `from`; throws with a reason. */
  readInclude(
    from: string,
    path: string,
  ): Promise<{ readonly file: string; readonly text: string }>;
}

/** The script as one run of lines. */
export interface ScriptSource {
  /** Every file read, in the order they were read: the script first. */
  readonly files: ReadonlyArray<string>;
  /** Their lines in reading order, an include's lines where it stands, without the include. */
  readonly lines: ReadonlyArray<SourceLine>;
}

export async function readIncludes(
  file: string,
  text: string,
  reader: IncludeReader,
  findings: ScriptFindings,
): Promise<ScriptSource> {
  const files: string[] = [];
  const lines: SourceLine[] = [];
  const read = async (
    file: string,
    text: string,
    including: ReadonlyArray<string>,
  ): Promise<void> => {
    files.push(file);
    const rows = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
    for (let i = 0; i < rows.length; i++) {
      const source: SourceLine = { file, line: i + 1, text: rows[i]! };
      const include = readIncludeLine(source);
      if (include === undefined) {
        lines.push(source);
        continue;
      }
      if (!('path' in include)) {
        findings.report(LINE_NOT_UNDERSTOOD, { source, col: include.col }, include.message);
        continue;
      }
      if (include.indent > 0) {
        findings.report(
          MISPLACED,
          { source, col: include.col },
          'an include stands at the left margin',
        );
        continue;
      }
      const place: Place = { source, col: include.pathCol };
      let included: { readonly file: string; readonly text: string };
      try {
        included = await reader.readInclude(file, include.path);
      } catch (e) {
        findings.report(
          INCLUDE_NOT_FOUND,
          place,
          `cannot include ${JSON.stringify(include.path)}: ${reason(e)}`,
        );
        continue;
      }
      if (included.file === file || including.includes(included.file)) {
        findings.report(
          INCLUDE_NOT_FOUND,
          place,
          `${JSON.stringify(include.path)} includes itself`,
        );
        continue;
      }
      await read(included.file, included.text, [...including, file]);
    }
  };
  await read(file, text, []);
  return { files, lines };
}
