import type { VoiceFigures } from '../voice-figures';
import type { ScriptHost } from './compile-script';

/**
 * A script host in memory, for tests and benchmarks: included files by name, and voice figures
 * by file name (a name it does not know cannot be measured, as a missing file).
 */
export function memoryScriptHost(
  files: Readonly<Record<string, string>> = {},
  voices: Readonly<Record<string, VoiceFigures>> = {},
): ScriptHost {
  return {
    readInclude(_from, path) {
      const text = files[path];
      return text === undefined
        ? Promise.reject(new Error('no such file'))
        : Promise.resolve({ file: path, text });
    },
    measureVoice(name) {
      const figures = voices[name];
      return figures === undefined
        ? Promise.reject(new Error('no such file'))
        : Promise.resolve(figures);
    },
  };
}
