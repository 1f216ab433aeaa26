/**
 * Lets a caller ask whether a URL can be opened before opening it.
 */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
