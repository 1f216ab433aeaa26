import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { REFUSED_MEDIA_ADDRESS } from './assets-helper';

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

  it.each([
    ['sub/ring.ogg', 'audio/sub/ring.ogg'],
    ['a b.ogg', 'audio/a%20b.ogg'],
    ['маяк.ogg', 'audio/%D0%BC%D0%B0%D1%8F%D0%BA.ogg'],
    ['./ring.ogg', 'audio/ring.ogg'],
    ['x..y.ogg', 'audio/x..y.ogg'],
  ])('joins %j as written', async (name, path) => {
    await t.game.assetsHelper.load();
    const address = t.game.assetsHelper.getSoundsPath(name);
    expect(address).toBe(`https://content.test/app.pelorin.test/audio/${name}`);
    expect(new URL(address).href).toBe(`https://content.test/app.pelorin.test/${path}`);
  });

  it.each([
    ['../../index.html', /".." segment/],
    ['sub/../../x.jpg', /".." segment/],
    ['%2E%2e/x.jpg', /".." segment/],
    ['..', /".." segment/],
    ['sub\\x.jpg', /backslash/],
    ['https://elsewhere.example/x.jpg', /scheme/],
    ['javascript:alert(1)', /scheme/],
  ])('refuses %j, fetching nothing and reporting it once', async (name, why) => {
    await t.game.assetsHelper.load();
    expect(t.game.assetsHelper.getImagesPath(name)).toBe(REFUSED_MEDIA_ADDRESS);
    expect(t.game.assetsHelper.getSoundsPath(name)).toBe(REFUSED_MEDIA_ADDRESS);
    expect(t.crashReporting.errors.map(({ error }) => String(error))).toEqual([
      expect.stringMatching(why),
    ]);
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
