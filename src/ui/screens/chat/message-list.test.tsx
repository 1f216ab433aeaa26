// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../../core/model/chat';
import { Message } from '../../../core/model/message';
import { createTestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, AppRootProvider, createAppRoot } from '../../app/app-root';
import { AppLocalization } from '../../localization/app-localization';
import { LocalizationContext } from '../../localization/localization-context';
import { NavigatorController } from '../../navigation/navigator-controller';
import { NavigatorProvider } from '../../navigation/navigator';
import { MessageList, OPENING_ROWS } from './message-list';
import story from './fixtures/chat-story.json';

const localization = new AppLocalization({ languageCode: 'en' }, async () => '{}');
const chat = new Chat({ id: '1', actorId: '1', badge: 0 });
// Avatars reach for the navigator; nothing here navigates.
const navigator = new NavigatorController(
  (settings) => ({ settings, transition: 'none', duration: 0, build: () => null }),
  { name: '/home' },
);

/** `count` texts, newest first, as the store holds them; "m0" is the oldest. */
function messages(count: number): ReadonlyArray<Message> {
  return Array.from({ length: count }, (_, i) =>
    Message.fromJson({
      id: `m${count - 1 - i}`,
      actor: i % 3 === 0 ? '-1' : '1',
      text: `m${count - 1 - i}`,
    }),
  );
}

let root: AppRoot;

function list(of: ReadonlyArray<Message>) {
  return (
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={navigator}>
          <MessageList chat={chat} messages={of} onPlayMessage={() => {}} goToContact={() => {}} />
        </NavigatorProvider>
      </LocalizationContext.Provider>
    </AppRootProvider>
  );
}

/** The texts drawn in the bubbles, top to bottom. */
function drawn(container: HTMLElement): ReadonlyArray<string> {
  return [...container.querySelectorAll('[data-index]')].map(
    (row) => row.querySelector('[data-testid="bubble"]')?.textContent ?? '',
  );
}

beforeEach(async () => {
  const platform = createTestPlatform();
  await platform.loadStory(story);
  root = createAppRoot(platform.game);
});

afterEach(cleanup);

describe('MessageList opening', () => {
  // Without layout (jsdom measures nothing) only the rows drawn before any measurement show:
  // exactly what the first painted frame holds.
  it.each([
    ['a short chat draws every row', 3, ['m0', 'm1', 'm2']],
    [
      'a long chat draws its newest rows, oldest of them first',
      500,
      Array.from({ length: OPENING_ROWS }, (_, i) => `m${500 - OPENING_ROWS + i}`),
    ],
  ])('%s before anything is measured', (_, count, expected) => {
    const { container } = render(list(messages(count)));
    expect(drawn(container)).toEqual(expected);
  });

  it('shows what is left when a rewind removes the rows the opening was cut at', () => {
    const { container, rerender } = render(list(messages(500)));
    const rewound = messages(500).slice(500 - 5);
    act(() => rerender(list(rewound)));
    expect(drawn(container)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  });

  it('keeps the newest rows drawn as a message arrives during the opening', () => {
    const { container, rerender } = render(list(messages(500)));
    act(() => rerender(list(messages(501))));
    expect(drawn(container).at(-1)).toBe('m500');
  });
});
