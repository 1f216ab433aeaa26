import type { ILoader } from '../interfaces/loader';
import type { PlatformBindings } from '../services/platform-bindings';
import type { ReportError } from '../services/report-error';
import { contentPath } from './content-path';
import { mediaNameFault } from './media-name';

/**
 * What a refused media name gives instead of an address: a picture drawn from it stays its
 * placeholder and a voice played from it cannot be loaded, and nothing is fetched.
 */
export const REFUSED_MEDIA_ADDRESS = 'about:invalid';

/**
 * Addresses of the story's pictures and audio: the content path, the folder and the file name
 * from the story file, joined as written (see `mediaNameFault` for the names refused).
 */
export class AssetsHelper implements ILoader {
  private _path: string | undefined;
  readonly #reported = new Set<string>();

  constructor(
    private readonly platform: PlatformBindings,
    private readonly reportError: ReportError,
  ) {}

  get path(): Promise<string> {
    return contentPath(this.platform);
  }

  /** Worked out again on every run, so a retry of the splash loaders sees current settings. */
  async load(): Promise<void> {
    this._path = await this.path;
  }

  getImagesPath(name: string): string {
    return this.address('images', name);
  }

  /** Avatars live with the other pictures. */
  getActorsPath(name: string): string {
    return this.getImagesPath(name);
  }

  getSoundsPath(name: string): string {
    return this.address('audio', name);
  }

  private address(folder: string, name: string): string {
    const path = this.loadedPath();
    const fault = mediaNameFault(name);
    if (fault === undefined) return `${path}/${folder}/${name}`;
    // Once per name: every view that draws it asks again.
    if (!this.#reported.has(name)) {
      this.#reported.add(name);
      this.reportError(new Error(`the media name ${JSON.stringify(name)} is refused: ${fault}`));
    }
    return REFUSED_MEDIA_ADDRESS;
  }

  private loadedPath(): string {
    if (this._path === undefined) throw new Error('AssetsHelper used before load() finished');
    return this._path;
  }
}
