/*
 * Exercises the route stack through its public calls: pushing, replacing and popping, the removal
 * of several routes at once, and the system back. Two things are followed throughout: the list of
 * routes, and the promise each push returns, which settles when its route leaves the stack. Routes
 * that have left but are still drawn appear in a separate exiting list, and fake timers step
 * through its 300 ms. Routes come from a stub resolver that refuses one name, so failing
 * navigation can be tested too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingResolver } from '../testing/test-frame';
import { NavigatorController } from './navigator-controller';
import { NavigationError, type RouteSettings } from './page-route';

/**
 * Stands in for the app's route table. The spread comes first so that the duration and transition
 * given here win; the timer steps below rely on the 300.
 */
function resolver(settings: RouteSettings) {
  if (settings.name === '/nowhere') throw new NavigationError('No route named "/nowhere"');
  return { ...recordingResolver(settings), duration: 300, transition: 'platform' as const };
}

const names = (controller: NavigatorController): ReadonlyArray<string> =>
  controller.routes.map((r) => r.name);

describe('NavigatorController', () => {
  let nav: NavigatorController;
  beforeEach(() => {
    // Installed before the navigator exists, so that the timers it sets are under the test's
    // control, and put back after each test.
    vi.useFakeTimers();
    nav = new NavigatorController(resolver, { name: '/chat-list' });
  });
  afterEach(() => vi.useRealTimers());

  it('a pushed route settles with the result it is popped with', async () => {
    const result = nav.push<boolean>('/incoming-call', 'call-1');
    expect(nav.top.argument).toBe('call-1');
    expect(nav.canPop()).toBe(true);
    nav.pop(true);
    await expect(result).resolves.toBe(true);
    expect(names(nav)).toEqual(['/chat-list']);
  });

  it('prepares a route without pushing it, and fails as its push would', async () => {
    const loaded: string[] = [];
    const preparing = new NavigatorController(
      (settings) => {
        // Resolving first lets an unknown name fail before any preparation. Only the image viewer
        // gets a prepare step, so the '/chat' call shows that a page without one is accepted and
        // loads nothing.
        const page = resolver(settings);
        return settings.name === '/image-viewer'
          ? { ...page, prepare: async () => void loaded.push(String(settings.argument)) }
          : page;
      },
      { name: '/chat-list' },
    );
    await preparing.prepare('/image-viewer', 'bay.jpg');
    await preparing.prepare('/chat', 'a');
    expect(loaded).toEqual(['bay.jpg']);
    expect(names(preparing)).toEqual(['/chat-list']);
    // The failure arrives as a rejected promise here, whereas push throws it at once.
    await expect(preparing.prepare('/nowhere')).rejects.toBeInstanceOf(NavigationError);
  });

  it('the last route cannot be popped', () => {
    expect(nav.canPop()).toBe(false);
    nav.pop('ignored');
    expect(names(nav)).toEqual(['/chat-list']);
  });

  it('replace swaps the top route; the replaced one settles with no result', async () => {
    const first = nav.push('/chat', 'a');
    const second = nav.replace('/chat', 'b');
    await expect(first).resolves.toBeUndefined();
    // The bottom route was created without an argument, hence the undefined in front of 'b'.
    expect(nav.routes.map((r) => r.argument)).toEqual([undefined, 'b']);
    nav.pop('done');
    await expect(second).resolves.toBe('done');
  });

  // Each case starts from chat list, chat, settings. Stopping at '/chat-list' removes two routes,
  // stopping at '/chat' removes settings alone, and a name not on the stack removes everything,
  // the bottom route included.
  it.each([
    ['/chat-list', ['/chat-list', '/chat']],
    ['/chat', ['/chat-list', '/chat', '/chat']],
    ['/absent', ['/chat']],
  ])(
    'pushAndRemoveUntil %s keeps the routes up to the nearest one of that name',
    async (until, expected) => {
      const chat = nav.push('/chat', 'a');
      const settings = nav.push('/settings');
      void nav.pushAndRemoveUntil('/chat', 'b', until);
      expect(names(nav)).toEqual(expected);
      await expect(settings).resolves.toBeUndefined();
      // When '/chat' is the stopping point that route stays on the stack, so its promise is still
      // pending and awaiting it would hang the test.
      if (until !== '/chat') await expect(chat).resolves.toBeUndefined();
    },
  );

  it('popUntil closes the routes above the nearest of that name, the top one animating', async () => {
    const chat = nav.push('/chat', 'a');
    const viewer = nav.push('/image-viewer');
    nav.popUntil('/chat-list');
    expect(names(nav)).toEqual(['/chat-list']);
    await expect(chat).resolves.toBeUndefined();
    await expect(viewer).resolves.toBeUndefined();
    // Two routes close but only the top one is kept for drawing; the chat beneath it goes without
    // an animation.
    expect(nav.state.exiting.map((e) => [e.entry.name, e.mode])).toEqual([
      ['/image-viewer', 'animate'],
    ]);
    // On the route itself, or without one of that name, nothing happens.
    nav.popUntil('/chat-list');
    void nav.push('/chat', 'b');
    nav.popUntil('/settings');
    expect(names(nav)).toEqual(['/chat-list', '/chat']);
  });

  it('pushAndRemoveAll leaves the new route alone on the stack', async () => {
    const below = nav.push('/settings');
    void nav.pushAndRemoveAll('/chat-list');
    expect(names(nav)).toEqual(['/chat-list']);
    // The former bottom route is gone as well, so the new one becomes the last and cannot be
    // popped.
    expect(nav.canPop()).toBe(false);
    await expect(below).resolves.toBeUndefined();
  });

  it('a failed navigation throws and leaves the stack as it was', () => {
    void nav.push('/chat', 'a');
    // The throw is synchronous, before any promise is returned. For replace this also means that
    // the current top must not be removed until the new route has resolved.
    expect(() => nav.push('/nowhere')).toThrow(NavigationError);
    expect(() => nav.replace('/nowhere')).toThrow(NavigationError);
    expect(names(nav)).toEqual(['/chat-list', '/chat']);
  });

  it('a popped route stays drawn while it animates out; a replaced one is held under the new top', async () => {
    void nav.push('/chat', 'a');
    nav.pop();
    expect(nav.state.exiting.map((e) => [e.entry.name, e.mode])).toEqual([['/chat', 'animate']]);
    // Exactly the stub's duration: the exiting entry is dropped once the transition's time is up.
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.state.exiting).toEqual([]);

    void nav.push('/chat', 'a');
    void nav.replace('/chat', 'b');
    // Both routes are named '/chat', so the argument tells them apart: 'a' is the one held while
    // 'b' comes in over it.
    expect(nav.state.exiting.map((e) => [e.entry.argument, e.mode])).toEqual([['a', 'hold']]);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.state.exiting).toEqual([]);
  });

  it('under reduced motion nothing lingers', () => {
    const still = new NavigatorController(
      resolver,
      { name: '/chat-list' },
      { reducedMotion: () => true },
    );
    void still.push('/chat', 'a');
    still.pop();
    // Checked straight after the pop with no timer advanced, so the entry was never left waiting
    // for one.
    expect(still.state.exiting).toEqual([]);
  });

  it('the system back asks the top route first, then pops', async () => {
    const call = nav.push<boolean>('/incoming-call', 'c');
    // The handler belongs to one route through its key. It pops with false itself and returns true
    // to say that back is dealt with; the false that reaches the caller shows that the handler did
    // the popping, since a plain pop would give undefined.
    const release = nav.setBackHandler(nav.top.key, () => {
      nav.pop(false);
      return true;
    });
    expect(nav.handleBack()).toBe(true);
    await expect(call).resolves.toBe(false);
    release();
    // Only the bottom route is left, so back reports that it did nothing. HistorySync stops its
    // loop on that answer.
    expect(nav.handleBack()).toBe(false);
  });
});
