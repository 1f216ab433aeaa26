/**
 * Whether `text` is an absolute http or https address. Addresses from the build's settings are
 * checked with it: only a web page may be fetched from or handed to the browser.
 */
export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
