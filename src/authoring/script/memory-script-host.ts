import type { VoiceFigures } from '../voice-figures';
import type { ScriptHost } from './compile-script';

/**
 * A script host over texts in memory, with no file system: for a browser worker, tests and
 * benchmarks. Files are named by paths with "/", an include relative to the file that names it
 * (`ch/two.pel` including `three.pel` reads `ch/three.pel`); voices by file name, measured
 * elsewhere (a name it does not know cannot be measured, as a missing file).
 */
export function memoryScriptHost(
  files: Readonly<Record<string, string>> = {},
  voices: Readonly<Record<string, VoiceFigures>> = {},
): ScriptHost {
  return {
    readInclude(from, path) {
      const file = includedPath(from, path);
      const text = files[file];
      return text === undefined
        ? Promise.reject(new Error('no such file'))
        : Promise.resolve({ file, text });
    },
    measureVoice(name) {
      const figures = voices[name];
      return figures === undefined
        ? Promise.reject(new Error('no such file'))
        : Promise.resolve(figures);
    },
  };
}

/** The path `path` names from the file `from`. */
function includedPath(from: string, path: string): string {
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return (path.startsWith('/') ? '/' : '') + parts.join('/');
}
