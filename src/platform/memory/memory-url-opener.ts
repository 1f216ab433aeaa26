import type { UrlOpener } from '../../core/interfaces/url-opener';

/** Records opened addresses; `refuse` makes `canOpen` answer no for matching ones. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  refuse: (url: string) => boolean = () => false;

  async canOpen(url: string): Promise<boolean> {
    return !this.refuse(url);
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
