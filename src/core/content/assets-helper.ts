import type { ILoader } from '../interfaces/loader';
import { contentPath } from './content-path';

let instance: AssetsHelper | undefined;

/**
 * Addresses of the story's pictures and audio. File names come from the story file and are
 * joined as they stand, without escaping.
 */
export class AssetsHelper implements ILoader {
  static get instance(): AssetsHelper {
    instance ??= new AssetsHelper();
    return instance;
  }

  private _path: string | undefined;

  private constructor() {}

  get path(): Promise<string> {
    return contentPath();
  }

  /** Worked out again on every run, so a retry of the splash loaders sees current settings. */
  async load(): Promise<void> {
    this._path = await this.path;
  }

  getImagesPath(name: string): string {
    return `${this.loadedPath()}/images/${name}`;
  }

  /** Avatars live with the other pictures. */
  getActorsPath(name: string): string {
    return this.getImagesPath(name);
  }

  getSoundsPath(name: string): string {
    return `${this.loadedPath()}/audio/${name}`;
  }

  private loadedPath(): string {
    if (this._path === undefined) throw new Error('AssetsHelper used before load() finished');
    return this._path;
  }
}

/** Drops the singleton so that each test starts with a fresh helper. */
export function resetForTests(): void {
  instance = undefined;
}
