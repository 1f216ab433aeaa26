import type { ILoader } from '../interfaces/loader';
import type { PlatformBindings } from '../services/platform-bindings';
import { contentPath } from './content-path';

/**
 * Addresses of the story's pictures and audio. A file name from the story file is one path
 * segment, URL-encoded: a name like "../../index.html" or "a/b.jpg" stays a file name inside its
 * folder of the content path, and "a b.jpg" or "#1.jpg" is fetched as it is named.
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
    return `${this.loadedPath()}/images/${encodeURIComponent(name)}`;
  }

  /** Avatars live with the other pictures. */
  getActorsPath(name: string): string {
    return this.getImagesPath(name);
  }

  getSoundsPath(name: string): string {
    return `${this.loadedPath()}/audio/${encodeURIComponent(name)}`;
  }

  private loadedPath(): string {
    if (this._path === undefined) throw new Error('AssetsHelper used before load() finished');
    return this._path;
  }
}
