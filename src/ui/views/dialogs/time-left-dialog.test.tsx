// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../core/model/date-time';
import type { Message } from '../../../core/model/message';
import { createTestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, AppRootProvider, createAppRoot } from '../../app/app-root';
import { AppLocalization } from '../../localization/app-localization';
import { LocalizationContext } from '../../localization/localization-context';
import en from '../../../../public/assets/locale/en.json';
import ru from '../../../../public/assets/locale/ru.json';
import { TimeLeftDialog } from './time-left-dialog';
import story from './fixtures/wait-story.json';

/**
 * The keys serve twice: they form the `Language` type and become the language code given to each
 * localization.
 */
const tables = { en, ru } as const;
type Language = keyof typeof tables;
/**
 * Each loader hands back the imported table as JSON text, so the real strings are tested without a
 * request. `Object.fromEntries` widens the keys to `string`, hence the cast.
 */
const localizations = Object.fromEntries(
  Object.entries(tables).map(([languageCode, table]) => [
    languageCode,
    new AppLocalization({ languageCode }, async () => JSON.stringify(table)),
  ]),
) as Record<Language, AppLocalization>;

let root: AppRoot;

// The fake clock goes in last, so that loading the story and the tables still runs on real timers.
// Its fixed start makes the ages and remaining times below exact to the second.
beforeEach(async () => {
  const platform = createTestPlatform();
  await platform.loadStory(story);
  root = createAppRoot(platform.game);
  await Promise.all(Object.values(localizations).map((l) => l.load()));
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
});

// Unmounting comes first, while the fake timers that hold the countdown's interval are still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The wait message as delivered `ageSeconds` ago. */
function delivered(id: string, ageSeconds: number): Message {
  const message = root.game.messagesRepository.getMessageById(id)!;
  // Reads the faked clock: an age of 10 gives a creation time of 11:59:50, and a negative age puts
  // it in the future.
  return message.copyWith({ createdAt: DateTime.now().add({ seconds: -ageSeconds }) });
}

/**
 * `close` only records its calls and does not unmount the dialog, so a second call from a dialog
 * left open would show up in the count.
 */
function open(message: Message, language: Language = 'en') {
  const close = vi.fn<(result?: Message) => void>();
  render(
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localizations[language]}>
        <TimeLeftDialog message={message} close={close} />
      </LocalizationContext.Provider>
    </AppRootProvider>,
  );
  return close;
}

const countdown = (): string => screen.getByRole('timer').textContent ?? '';

describe('TimeLeftDialog countdown', () => {
  it('shows what is left and counts down once a second', async () => {
    open(delivered('wait', 10));
    expect(countdown()).toBe('Time left: 00:59:50');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdown()).toBe('Time left: 00:59:49');
    // 3589 s less 61 s is 3528 s, which is 58 minutes and 48 seconds.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    expect(countdown()).toBe('Time left: 00:58:48');
  });

  it('leaves whole days out', () => {
    // 25 hours left of a wait of 3600 s is only possible with a clock that moved back.
    open(delivered('wait', 3600 - 25 * 3600));
    // The age is 3600 - 90000 = -86400 s, so 90000 s remain; modulo 86400 that leaves 3600 s, one
    // hour.
    expect(countdown()).toBe('Time left: 01:00:00');
  });

  it('closes once with the continuation when the time is up', async () => {
    const close = open(delivered('wait', 3590));
    // Ten seconds are left at the start. After nine ticks exactly 1000 ms remain, which is not yet
    // under the one-second limit, so the countdown still runs.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect(close).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(countdown()).toBe('Time left: 00:00:00');
    // The tenth tick ended the countdown and cleared its interval, so five more seconds must not
    // add a call.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close.mock.calls[0]![0]?.id).toBe('go-on');
  });
});

describe('TimeLeftDialog continue control', () => {
  // A continuation with its own text keeps it as the label even after the end, as with 4000 s.
  // Without one the label depends on whether the wait was still running at opening. `broken-wait`
  // has no continuation, so it closes with no message.
  it.each<[string, number, Language, string, string | undefined]>([
    ['wait', 10, 'en', 'Are you okay?', 'go-on'],
    ['silent-wait', 10, 'en', 'Empty', 'silent-go-on'],
    ['wait', 4000, 'en', 'Are you okay?', 'go-on'],
    ['silent-wait', 120, 'ru', 'Узнать сейчас', 'silent-go-on'],
    ['silent-wait', 120, 'en', 'Find out now', 'silent-go-on'],
    ['broken-wait', 10, 'en', 'Empty', undefined],
    ['broken-wait', 120, 'ru', 'Узнать сейчас', undefined],
  ])('%s delivered %i s ago, in %s: "%s" closes with %s', (id, age, language, label, result) => {
    const close = open(delivered(id, age), language);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(close.mock.calls[0]![0]?.id).toBe(result);
  });

  it('says the time has expired when opened after the end, and does not close by itself', async () => {
    const close = open(delivered('wait', 3700));
    expect(screen.getByText('The current time has expired')).toBeTruthy();
    cleanup();
    open(delivered('wait', 3700), 'ru');
    expect(screen.getByText('Время ожидания истекло')).toBeTruthy();
    expect(screen.queryByRole('timer')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(close).not.toHaveBeenCalled();
  });
});
