// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../core/model/message';
import { createTestPlatform } from '../../../platform/memory/test-platform';
import { type AppRoot, AppRootProvider, createAppRoot } from '../../app/app-root';
import { AppLocalization } from '../../localization/app-localization';
import { LocalizationContext } from '../../localization/localization-context';
import { NavigatorController } from '../../navigation/navigator-controller';
import { NavigatorProvider } from '../../navigation/navigator';
import { MessageList } from './message-list';
import { OPENING_ROWS } from './opening-rows';
import story from './fixtures/chat-story.json';

/**
 * Renders MessageList in jsdom inside the providers it needs and compares the rows, marks and
 * controls it draws with plain lists of text. Builders make the chat newest first, `list` wraps it
 * around the current `root`, and `drawn` and `marked` read the page back oldest first. A rerender
 * with another `list(...)` stands for a change in the store, and the list keeps its state through
 * it. Scrolling is replaced by reports sent through a fake intersection observer. The locale is
 * loaded once for all tests, while `root` is made anew before each.
 */
const localization = new AppLocalization({ languageCode: 'en' }, async () =>
  readFileSync('public/assets/locale/en.json', 'utf8'),
);
beforeAll(() => localization.load());

// Avatars reach for the navigator; nothing here navigates.
const navigator = new NavigatorController(
  (settings) => ({ settings, transition: 'none', duration: 0, build: () => null }),
  { name: '/home' },
);

/**
 * Stands in for the browser's intersection observers, which jsdom lacks: a test says which of
 * the list's edges is in view.
 */
class FakeIntersectionObserver {
  /**
   * Shared by all instances, because the hooks create their observers out of a test's reach. An
   * observer stays here from its construction until it is disconnected.
   */
  static readonly all = new Set<FakeIntersectionObserver>();
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.all.add(this);
  }
  /**
   * Only records the element. A browser would soon deliver a first entry by itself; here nothing
   * is known of an edge until a test reports it.
   */
  observe(target: Element): void {
    this.targets.add(target);
  }
  disconnect(): void {
    FakeIntersectionObserver.all.delete(this);
  }
  static report(target: Element, isIntersecting: boolean): void {
    // The copy fixes who is told in this round: a Set being iterated also visits entries added
    // meanwhile, such as an observer a callback causes to be made.
    for (const observer of [...FakeIntersectionObserver.all]) {
      // The hooks for the top and the bottom each observe one element, so a report about one edge
      // must not reach the other's callback.
      if (!observer.targets.has(target)) continue;
      // The hooks read nothing but `isIntersecting` of the last entry, so the cast can leave out
      // the geometry.
      const entry = { target, isIntersecting } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  }
}

/** `count` texts, newest first, as the store holds them; "m0" is the oldest. */
function messages(count: number): ReadonlyArray<Message> {
  // With a count of 3 this gives m2, m1, m0. The sender goes by the distance from the newest, so
  // the same id can change sender between two counts.
  return Array.from({ length: count }, (_, i) =>
    Message.fromJson({
      id: `m${count - 1 - i}`,
      actor: i % 3 === 0 ? '-1' : '1',
      text: `m${count - 1 - i}`,
      seen: true,
    }),
  );
}

let root: AppRoot;

/**
 * Reads `root` when called, so it has to be called inside a test, after `beforeEach` has set it.
 */
function list(of: ReadonlyArray<Message>) {
  return (
    <AppRootProvider root={root}>
      <LocalizationContext.Provider value={localization}>
        <NavigatorProvider controller={navigator}>
          <MessageList messages={of} onPlayMessage={() => {}} goToContact={() => {}} />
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

/** What each row draws, top to bottom: its marks in brackets, then its message. */
function marked(container: HTMLElement): ReadonlyArray<string> {
  // The divider carries its label in `aria-label`, while a day heading has only its text, hence
  // the fallback. A row without marks adds just its message.
  return [...container.querySelectorAll('[data-index]')].flatMap((row) => [
    ...[...row.querySelectorAll('.pl-chat__day, .pl-chat__unread')].map(
      (mark) => `[${mark.getAttribute('aria-label') ?? mark.textContent ?? ''}]`,
    ),
    row.querySelector('[data-testid="bubble"]')?.textContent ?? '',
  ]);
}

const edge = (container: HTMLElement, which: 'start' | 'end'): Element =>
  container.querySelector(`[data-edge="${which}"]`)!;

const DAY = 24 * 60 * 60 * 1000;

/** Messages of `[id, age in ms, seen]`, oldest first; Ada's, every third the player's. */
function stamped(...specs: ReadonlyArray<[string, number, boolean?]>): ReadonlyArray<Message> {
  // One `now` for the whole chat keeps the gaps between messages exactly as specified. The sender
  // is picked before the reversal, so every third is counted from the oldest.
  const now = Date.now();
  return specs
    .map(([id, age, seen = true], i) =>
      Message.fromJson({
        id,
        actor: i % 3 === 2 ? '-1' : '1',
        text: id,
        seen,
        createdAt: new Date(now - age).toISOString(),
      }),
    )
    .reverse();
}

beforeEach(async () => {
  const platform = createTestPlatform();
  await platform.loadStory(story);
  root = createAppRoot(platform.game);
});

// Unmounting also runs the hooks' effect cleanups, which take their fake observers out of the
// shared set.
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
    // Index 495 of the newest-first array is m4, so only m4 to m0 remain, all older than the rows
    // the opening had drawn.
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

describe('MessageList edges', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Has to be in place before a test renders: the hooks look for the observer in their effects
    // and do nothing without one.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A step of 17 ms is just longer than a frame at 60 Hz, so each one lets a frame and the
  // zero-delay timer after it come due. `act` applies the state changes they make.
  const frames = (count: number): Promise<void> =>
    act(async () => {
      for (let i = 0; i < count; i += 1) await vi.advanceTimersByTimeAsync(17);
    });

  it('draws the older rows a few at a time while the reader is near them, and stops after', async () => {
    const { container } = render(list(messages(500)));
    act(() => FakeIntersectionObserver.report(edge(container, 'start'), true));
    await frames(4);
    const near = drawn(container).length;
    expect(near).toBeGreaterThan(OPENING_ROWS);
    // The rows must have been added without a gap: if 40 are drawn, the top one has to be m460.
    expect(drawn(container)[0]).toBe(`m${500 - near}`);

    // A timer may still be pending here. It finds the edge out of view, draws nothing and requests
    // no further frame, so the count must stay exactly the same.
    act(() => FakeIntersectionObserver.report(edge(container, 'start'), false));
    await frames(4);
    expect(drawn(container).length).toBe(near);
  });

  // The list's one detector of the bottom: what it reports is what the control shows.
  it("shows the way down once the end leaves the view, counting the characters' messages", async () => {
    const chat = messages(10);
    const { container, rerender } = render(list(chat));
    expect(screen.queryByRole('button', { name: /latest message|new message/ })).toBeNull();

    act(() => FakeIntersectionObserver.report(edge(container, 'end'), false));
    expect(screen.getByRole('button', { name: 'Jump to the latest message' })).toBeTruthy();

    // Sent by the character and unseen, and it lands while the end is out of view, so the
    // control's name changes from the plain jump to a count of one.
    const ada = Message.fromJson({ id: 'ada', actor: '1', text: 'ada', seen: false });
    act(() => rerender(list([ada, ...chat])));
    expect(screen.getByRole('button', { name: '1 new message' })).toBeTruthy();

    act(() => FakeIntersectionObserver.report(edge(container, 'end'), true));
    expect(screen.queryByRole('button', { name: /latest message|new message/ })).toBeNull();
  });
});

describe('MessageList rows', () => {
  /** Each row's place in its run, top to bottom. */
  function places(container: HTMLElement): ReadonlyArray<string | null> {
    return [...container.querySelectorAll('article')].map((a) => a.getAttribute('data-place'));
  }

  const from = (id: string, actor: string): Message =>
    Message.fromJson({ id, actor, text: id, seen: true });

  // Rows draw only when their own props change: one whose message stays must still take the
  // place a new neighbour gives it, and a message replaced under its id must be drawn anew.
  it('redraws a row whose neighbour arrives or whose message is replaced', () => {
    const first = [from('a1', '1')];
    const { container, rerender } = render(list(first));
    expect(places(container)).toEqual(['single']);
    // Ada's next message makes her first one open a run.
    const more = [from('a2', '1'), ...first];
    act(() => rerender(list(more)));
    expect(places(container)).toEqual(['first', 'last']);
    // The same message told anew (a story update) under the same id.
    const retold = Message.fromJson({ id: 'a1', actor: '1', text: 'a1 retold', seen: true });
    act(() => rerender(list([more[0]!, retold])));
    expect(drawn(container)).toEqual(['a1 retold', 'a2']);
  });
});

describe('MessageList marks', () => {
  it('marks each day above its first message', () => {
    // a and b are a minute apart and share one heading. The pattern for it allows a year, which
    // the label has only when the date falls in another year than today.
    const { container } = render(
      list(stamped(['a', 3 * DAY], ['b', 3 * DAY - 60_000], ['c', DAY], ['d', 60_000])),
    );
    expect(marked(container)).toEqual([
      expect.stringMatching(/^\[\w+ \d+(, \d{4})?\]$/),
      'a',
      'b',
      '[Yesterday]',
      'c',
      '[Today]',
      'd',
    ]);
  });

  // In the first case b and c are the character's and unseen, which reaches the threshold of two,
  // so the divider goes above b, the older. In the second the first unseen message is row 0, which
  // never gets a divider.
  it.each<[string, ReadonlyArray<[string, number, boolean?]>, ReadonlyArray<string>]>([
    [
      'opens under a divider above the first of several unseen messages',
      [
        ['a', 4000],
        ['b', 3000, false],
        ['me', 2000],
        ['c', 1000, false],
      ],
      ['[Today]', 'a', '[Unread messages]', 'b', 'me', 'c'],
    ],
    [
      'has no divider when nothing was seen before',
      [
        ['a', 3000, false],
        ['b', 2000, false],
      ],
      ['[Today]', 'a', 'b'],
    ],
    [
      'has no divider for a single unseen message',
      [
        ['a', 3000],
        ['b', 2000],
        ['c', 1000, false],
      ],
      ['[Today]', 'a', 'b', 'c'],
    ],
  ])('%s', (_name, specs, expected) => {
    const { container } = render(list(stamped(...specs)));
    expect(marked(container)).toEqual(expected);
  });

  it('keeps the divider where it was as the messages are marked seen', () => {
    const unseen = stamped(['a', 4000], ['b', 3000, false], ['me', 2500], ['c', 2000, false]);
    const { container, rerender } = render(list(unseen));
    // The copies are all seen, so looking for the first unseen message again would find none. The
    // divider stays only if the list holds on to what it found on opening.
    act(() => rerender(list(unseen.map((m) => m.copyWith({ seen: true })))));
    expect(marked(container)).toEqual(['[Today]', 'a', '[Unread messages]', 'b', 'me', 'c']);
  });

  it('describes each message by its time', () => {
    const [message] = stamped(['a', 0]);
    const { container } = render(list([message!]));
    const article = container.querySelector('article')!;
    // Quoting the id in an attribute selector spares escaping characters that mean something in a
    // `#id` selector.
    const time = container.querySelector(`[id="${article.getAttribute('aria-describedby')}"]`);
    // Only the shape is checked, since the hour depends on the local time zone. `\s` also matches
    // the narrow no-break space that some engines put before AM or PM.
    expect(time?.textContent).toMatch(/^\d{1,2}:\d{2}\s?(AM|PM)$/);
  });
});
