/*
 * Checks the policy text and its trip through a page's meta tag. Built policies are split back
 * into directives, so that a case compares lists of sources and not one long string. The placement
 * test tags a small page, compares offsets in it and reads the policy back out.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, pagePolicy, withPolicyTag } from './content-security-policy.js';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((d) => {
      // The first word is the directive's name and the rest are its sources: `img-src 'self'
      // data:` gives `img-src` with `'self'` and `data:`.
      const [name, ...values] = d.split(' ');
      return [name!, values];
    }),
  );
}

describe('the content security policy', () => {
  it.each([
    [{}, { 'script-src': ["'self'"], 'connect-src': ["'self'"], 'media-src': ["'self'"] }],
    [
      { contentOrigin: 'https://content.example.org' },
      {
        'script-src': ["'self'"],
        'connect-src': ["'self'", 'https://content.example.org'],
        'img-src': ["'self'", 'data:', 'https://content.example.org'],
        'media-src': ["'self'", 'https://content.example.org'],
      },
    ],
    [
      { firebase: true },
      {
        'script-src': ["'self'", 'https://www.googletagmanager.com'],
        'connect-src': expect.arrayContaining(["'self'", 'https://*.googleapis.com']) as string[],
      },
    ],
  ])('for %j allows what the app loads and no more', (options, expected) => {
    const policy = directives(contentSecurityPolicy(options));
    // Directives that a case leaves out are not compared, but a plain array must match in full:
    // one extra source in `script-src` fails.
    expect(Object.fromEntries(policy)).toMatchObject(expected);
    // Covers the directives the case does not name as well.
    expect([...policy.values()].flat().filter((v) => v.includes('unsafe'))).toEqual([]);
  });

  it('allows the inline styles given by their hash', () => {
    const policy = directives(contentSecurityPolicy({ inlineStyles: ['html{color:red}'] }));
    expect(policy.get('style-src')).toEqual([
      "'self'",
      "'sha256-L2aOYI9FTMWRWIGcsYIpy6V5Uk2Rkrdwza3gYVDQ0JI='",
    ]);
  });

  it('goes first in the head of the page and is read back from it', () => {
    const page = '<html><head>\n    <meta charset="UTF-8" />\n    <title>x</title></head></html>';
    const tagged = withPolicyTag(page, "script-src 'self'");
    expect(tagged.indexOf('Content-Security-Policy')).toBeGreaterThan(tagged.indexOf('charset'));
    expect(tagged.indexOf('Content-Security-Policy')).toBeLessThan(tagged.indexOf('<title>'));
    expect(pagePolicy(tagged)).toBe("script-src 'self'");
  });
});
