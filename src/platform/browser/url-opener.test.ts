/*
 * Checks that `canOpen` and `open` agree on each address, with a recording function passed to the
 * opener so that no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlOpener } from './url-opener';

describe('BrowserUrlOpener', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['mailto:team@example.com', true],
    ['tel:+123456', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%j can be opened: %s', async (url, allowed) => {
    const opened: unknown[][] = [];
    const opener = new BrowserUrlOpener((...args) => opened.push(args));
    expect(await opener.canOpen(url)).toBe(allowed);
    if (allowed) {
      await opener.open(url);
      expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    } else {
      await expect(opener.open(url)).rejects.toThrow(/refusing/);
      // The rejection alone is not enough: an opener that called the function first and threw
      // afterwards would pass the line above and fail here.
      expect(opened).toEqual([]);
    }
  });
});
