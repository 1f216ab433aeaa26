/**
 * A picture or voice is named by the story file and joined to the content address as written:
 * "sub/ring.ogg" is fetched from the folder "sub" of the audio folder, "a b.jpg" as the browser
 * writes a space. A name that would leave its folder or the content server is refused instead:
 * one with a ".." segment (also written "%2e%2e", which URLs read as the same), a backslash
 * (which URLs read as "/") or a scheme ("https:", "javascript:"). The lint reports the same
 * names to the author.
 */
export function mediaNameFault(name: string): string | undefined {
  if (name.includes('\\')) return 'it holds a backslash';
  if (/^[a-z][a-z\d+.-]*:/i.test(name)) return 'it starts with a scheme';
  if (name.split('/').some((segment) => segment.replace(/%2e/gi, '.') === '..')) {
    return 'it has a ".." segment';
  }
  return undefined;
}
