/*
 * Checks the addresses built for pictures and audio, on a test platform made anew for each test.
 * The addresses depend on a content path that `load` works out, so each test that expects an
 * address loads first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';

let t: TestPlatform;

beforeEach(() => {
  t = createTestPlatform();
});

describe('AssetsHelper', () => {
  it('refuses to build an address before load', () => {
    expect(() => t.game.assetsHelper.getImagesPath('a.jpg')).toThrow(/before load/);
  });

  it('joins file names under the content path, avatars with the pictures', async () => {
    await t.game.assetsHelper.load();
    const assets = t.game.assetsHelper;
    expect(assets.getImagesPath('bay.jpg')).toBe(
      'https://content.test/app.pelorin.test/images/bay.jpg',
    );
    // Avatars have no folder of their own, so both methods must give the same address.
    expect(assets.getActorsPath('bay.jpg')).toBe(assets.getImagesPath('bay.jpg'));
    expect(assets.getSoundsPath('v.mp3')).toBe('https://content.test/app.pelorin.test/audio/v.mp3');
  });

  // Slashes, spaces, "#" and "?" must be escaped, or they would start a new segment, a fragment or
  // a query. Dots stay as they are: "../../index.html" becomes "..%2F..%2Findex.html". Each
  // Cyrillic letter takes two escaped bytes.
  it.each([
    ['../../index.html', 'images/..%2F..%2Findex.html'],
    ['sub/a.jpg', 'images/sub%2Fa.jpg'],
    ['a b#1?.jpg', 'images/a%20b%231%3F.jpg'],
    ['маяк.jpg', 'images/%D0%BC%D0%B0%D1%8F%D0%BA.jpg'],
  ])('keeps the file name %j one segment inside its folder', async (name, path) => {
    await t.game.assetsHelper.load();
    // Parsing as a URL matters: a raw "../" would be resolved here and leave the folder, while the
    // escaped form survives unchanged.
    const url = new URL(t.game.assetsHelper.getImagesPath(name));
    expect(url.href).toBe(`https://content.test/app.pelorin.test/${path}`);
    expect(url.pathname.startsWith('/app.pelorin.test/images/')).toBe(true);
  });

  it('works the path out again on every load', async () => {
    await t.game.assetsHelper.load();
    // Changes the package name after the first load; a path kept from that load would still
    // contain the old name.
    t.appInfo.info = { ...t.appInfo.info, packageName: 'app.other' };
    await t.game.assetsHelper.load();
    expect(t.game.assetsHelper.getSoundsPath('v.mp3')).toBe(
      'https://content.test/app.other/audio/v.mp3',
    );
  });
});
