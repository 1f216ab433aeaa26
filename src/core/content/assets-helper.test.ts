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
    expect(assets.getImagesPath('a b.jpg')).toBe(
      'https://content.test/app.pelorin.test/images/a b.jpg',
    );
    expect(assets.getActorsPath('a b.jpg')).toBe(assets.getImagesPath('a b.jpg'));
    expect(assets.getSoundsPath('v.mp3')).toBe('https://content.test/app.pelorin.test/audio/v.mp3');
  });

  it('works the path out again on every load', async () => {
    await t.game.assetsHelper.load();
    t.appInfo.info = { ...t.appInfo.info, packageName: 'app.other' };
    await t.game.assetsHelper.load();
    expect(t.game.assetsHelper.getSoundsPath('v.mp3')).toBe(
      'https://content.test/app.other/audio/v.mp3',
    );
  });
});
