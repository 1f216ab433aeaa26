import type { ILoader } from '../interfaces/loader';
import type { PlatformBindings } from '../services/platform-bindings';
import { contentPath } from './content-path';

/**
 * Addresses of the story's pictures and audio. File names come from the story file and are
 * joined as they stand, without escaping.
 */
export class AssetsHelper implements ILoader {
  private _path: string | undefined;

  constructor(private readonly platform: PlatformBindings) {}

  get path(): Promise<string> {
    return contentPath(this.platform);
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
