import { beforeEach, expect, it } from 'vitest';
import { bindTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import { AnalyticService } from './analytic-service';

let t: TestPlatform;

beforeEach(() => {
  t = bindTestPlatform();
});

it.each([
  ['sendEventRevertStory', 'ACTION_REVERT'],
  ['sendEventRestartStory', 'ACTION_STORY1_RESTART'],
  ['sendEventSubscribeNews', 'ACTION_STORY1_SUBSCRIBED_NEWS'],
] as const)('%s logs %s once', (operation, name) => {
  AnalyticService.instance[operation]();
  expect(t.analytics.events).toEqual([name]);
});

it('keeps the choice going when the analytics client throws', () => {
  const failure = new Error('analytics down');
  t = bindTestPlatform({
    analytics: {
      logEvent() {
        throw failure;
      },
    },
  });
  expect(() => AnalyticService.instance.sendEventRestartStory()).not.toThrow();
  expect(t.crashReporting.errors.map((e) => e.error)).toEqual([failure]);
});
