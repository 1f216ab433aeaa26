import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import type { ScriptHost } from '../authoring/script/compile-script';
import { measureVoiceFile, type VoiceFigures } from '../authoring/voice-figures';
import { readTextFile } from './read-story-file';

/**
 * The script compiler's outside world on this machine: includes are read relative to the file
 * that names them, and voices are measured from the content folder's audio/ (each file once).
 */
export function nodeScriptHost(
  contentFolder: string,
  /** Figures by file, size and time of change: a long-lived caller measures a file once. */
  measured = new Map<string, Promise<VoiceFigures>>(),
): ScriptHost {
  return {
    async readInclude(from, path) {
      const file = isAbsolute(path) ? path : join(dirname(from), path);
      // The message names the file already: drop the path readTextFile puts in front.
      const text = await readTextFile(file).catch((e: unknown) => {
        throw new Error(String(e instanceof Error ? e.message : e).replace(`${file}: `, ''));
      });
      return { file, text };
    },
    async measureVoice(name) {
      const file = join(contentFolder, 'audio', name);
      const found = await stat(file).catch(() => undefined);
      if (found === undefined || !found.isFile()) throw new Error('no such file');
      const key = `${file}\u0000${found.size}\u0000${found.mtimeMs}`;
      let figures = measured.get(key);
      if (figures === undefined) {
        figures = measureVoiceFile(file);
        measured.set(key, figures);
      }
      return figures;
    },
  };
}
