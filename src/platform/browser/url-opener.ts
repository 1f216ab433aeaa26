/*
 * Opens http, https, mailto and tel links in a new window or tab; `canOpen` and `open` share one
 * check of the parsed scheme, so `open` refuses whatever `canOpen` denies.
 */
import type { UrlOpener } from '../../core/interfaces/url-opener';

// A story's link is outside input: any other scheme (javascript:, data:) would run in our page.
const ALLOWED_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isOpenableUrl(url: string): boolean {
  try {
    // With no base given, a relative address such as `page.html` makes the constructor throw, and
    // so counts as not openable.
    return ALLOWED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class BrowserUrlOpener implements UrlOpener {
  constructor(
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (
      ...args
    ) => window.open(...args),
  ) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`refusing to open ${JSON.stringify(url)}`);
    this.openWindow(url, '_blank', 'noopener,noreferrer');
  }
}
