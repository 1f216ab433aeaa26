/*
 * Checks that each analytics operation logs its one event name, and that a failing client is
 * reported without disturbing the caller.
 */
import { beforeEach, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';

let t: TestPlatform;

beforeEach(() => {
  t = createTestPlatform();
});

it.each([
  ['sendEventRevertStory', 'ACTION_REVERT'],
  ['sendEventRestartStory', 'ACTION_STORY1_RESTART'],
  ['sendEventSubscribeNews', 'ACTION_STORY1_SUBSCRIBED_NEWS'],
] as const)('%s logs %s once', (operation, name) => {
  t.game.analyticService[operation]();
  // Comparing the whole list catches a second event as well as a wrong name.
  expect(t.analytics.events).toEqual([name]);
});

it('keeps the choice going when the analytics client throws', () => {
  const failure = new Error('analytics down');
  t = createTestPlatform({
    analytics: {
      logEvent() {
        throw failure;
      },
    },
  });
  expect(() => t.game.analyticService.sendEventRestartStory()).not.toThrow();
  // The same error object must reach crash reporting, unwrapped and only once.
  expect(t.crashReporting.errors.map((e) => e.error)).toEqual([failure]);
});
