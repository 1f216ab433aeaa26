import { beforeEach, describe, expect, it } from 'vitest';
import { bindTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { AssetsHelper } from './assets-helper';

let t: TestPlatform;

beforeEach(() => {
  t = bindTestPlatform();
});

describe('AssetsHelper', () => {
  it('refuses to build an address before load', () => {
    expect(() => AssetsHelper.instance.getImagesPath('a.jpg')).toThrow(/before load/);
  });

  it('joins file names under the content path, avatars with the pictures', async () => {
    await AssetsHelper.instance.load();
    const assets = AssetsHelper.instance;
    expect(assets.getImagesPath('a b.jpg')).toBe(
      'https://content.test/app.pelorin.test/images/a b.jpg',
    );
    expect(assets.getActorsPath('a b.jpg')).toBe(assets.getImagesPath('a b.jpg'));
    expect(assets.getSoundsPath('v.mp3')).toBe('https://content.test/app.pelorin.test/audio/v.mp3');
  });

  it('works the path out again on every load', async () => {
    await AssetsHelper.instance.load();
    t.appInfo.info = { ...t.appInfo.info, packageName: 'app.other' };
    await AssetsHelper.instance.load();
    expect(AssetsHelper.instance.getSoundsPath('v.mp3')).toBe(
      'https://content.test/app.other/audio/v.mp3',
    );
  });
});
