import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import type { ScriptHost } from '../authoring/script/compile-script';
import { measureVoiceFile, type VoiceFigures } from '../authoring/voice-figures';
import { readTextFile } from './read-story-file';

/**
 * The script compiler's outside world on this machine: includes are read relative to the file
 * that names them, and voices are measured from the content folder's audio/ (each file once).
 */
export function nodeScriptHost(contentFolder: string): ScriptHost {
  const measured = new Map<string, Promise<VoiceFigures>>();
  return {
    async readInclude(from, path) {
      const file = isAbsolute(path) ? path : join(dirname(from), path);
      // The message names the file already: drop the path readTextFile puts in front.
      const text = await readTextFile(file).catch((e: unknown) => {
        throw new Error(String(e instanceof Error ? e.message : e).replace(`${file}: `, ''));
      });
      return { file, text };
    },
    measureVoice(name) {
      let figures = measured.get(name);
      if (figures === undefined) {
        const file = join(contentFolder, 'audio', name);
        figures = stat(file).then(
          (s) => {
            if (!s.isFile()) throw new Error('no such file');
            return measureVoiceFile(file);
          },
          () => {
            throw new Error('no such file');
          },
        );
        measured.set(name, figures);
      }
      return figures;
    },
  };
}
