import { readFile } from 'node:fs/promises';
import { StoryFormatError } from '../core/model/json-reader';
import { storyFromJson, type Story } from '../core/model/story';
import { CliError } from './cli-error';

/** A story file read and parsed by the app's own reader. */
export interface StoryFile {
  readonly path: string;
  readonly text: string;
  readonly story: Story;
}

/** Strict: a byte sequence that is not UTF-8 is an error rather than a replacement character. */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a file as UTF-8 text; every failure is a one-line `CliError` naming the file. */
export async function readTextFile(path: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(path);
  } catch (e) {
    throw new CliError(`${path}: ${describeFileError(e)}`);
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new CliError(`${path}: not valid UTF-8 text`);
  }
}

/** Reads and parses a story file; a format fault becomes a `CliError` with its JSON path. */
export async function readStoryFile(path: string): Promise<StoryFile> {
  const text = await readTextFile(path);
  try {
    return { path, text, story: storyFromJson(text) };
  } catch (e) {
    if (e instanceof StoryFormatError) throw new CliError(`${path}: ${e.message}`);
    throw e;
  }
}

function describeFileError(e: unknown): string {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  switch (code) {
    case 'ENOENT':
      return 'no such file';
    case 'EISDIR':
      return 'is a folder, not a file';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    default:
      return e instanceof Error ? e.message : String(e);
  }
}
