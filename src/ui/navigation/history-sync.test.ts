/*
 * Runs the history sync against a real navigator and modal store, with a fake tab in place of the
 * window. The fake records each `go` and delivers it only when `settle` is called, so a test can
 * look at the state between the request and its popstate. The cases cover binding on an old entry,
 * a back step and route changes made while unbound.
 */
import { describe, expect, it } from 'vitest';
import { ModalStore } from '../dialogs/modal-store';
import { recordingResolver } from '../testing/test-frame';
import { HistorySync } from './history-sync';
import { NavigatorController } from './navigator-controller';

/** A tab's history as the browser keeps it: `go` lands later, with a popstate. */
class FakeTab extends EventTarget {
  entries: unknown[];
  index: number;
  readonly goes: number[] = [];

  constructor(entries: unknown[], index = entries.length - 1) {
    super();
    this.entries = entries;
    this.index = index;
  }

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown): void => {
      // As in a browser, a push discards the entries ahead of the current one.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
      this.history.state = state;
    },
    go: (delta: number): void => {
      this.goes.push(delta);
    },
  };

  /** Delivers the pending `go`s one by one, as the browser's task queue would. */
  settle(): void {
    // `splice(0)` empties the list before delivery, so a `go` requested by a popstate listener
    // waits for the next `settle`.
    for (const delta of this.goes.splice(0)) {
      // The index stays within the entries: going back 2 from index 1 lands on 0.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.history.state = this.entries[this.index];
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.history.state }));
    }
  }
}

function tab(entries: unknown[], index?: number): FakeTab {
  const fake = new FakeTab(entries, index);
  fake.history.state = fake.entries[fake.index];
  return fake;
}

function setUp(fake: FakeTab) {
  const controller = new NavigatorController(recordingResolver, { name: '/chat-list' });
  const modals = new ModalStore();
  const sync = new HistorySync(controller, modals, fake as unknown as Window);
  return { controller, modals, sync };
}

describe('HistorySync', () => {
  it('a reload on a deep entry goes back once, also when bound, unbound and bound again', () => {
    // The tab stood in a chat's photo viewer: three entries of the game, the viewer on top.
    const fake = tab([null, { pelorinDepth: 1 }, { pelorinDepth: 2 }]);
    const { sync } = setUp(fake);
    const unbind = sync.bind();
    unbind();
    sync.bind();
    // The stored depth is 2 and the fresh stack wants 0, hence one `go(-2)`. The second binding
    // sends no other because the sync is still waiting for that popstate.
    expect(fake.goes).toEqual([-2]);
    fake.settle();
    expect(fake.index).toBe(0);
    expect(fake.goes).toEqual([]);
  });

  it('the back button pops the top route; a pushed route gets its entry', () => {
    const fake = tab([null]);
    const { controller, sync } = setUp(fake);
    sync.bind();
    void controller.push('/chat', '1');
    expect(fake.entries).toEqual([null, { pelorinDepth: 1 }]);
    fake.history.go(-1);
    fake.settle();
    // The popstate carries null, read as depth 0, so one step back is handled and pops the chat.
    expect(controller.routes.map((r) => r.name)).toEqual(['/chat-list']);
  });

  it('routes that change while unbound are caught up with at the next binding', () => {
    const fake = tab([null]);
    const { controller, sync } = setUp(fake);
    // Binds and unbinds at once; the depth of 0 is kept, and the push below goes unheard until the
    // next binding.
    sync.bind()();
    void controller.push('/chat', '1');
    sync.bind();
    expect(fake.entries).toEqual([null, { pelorinDepth: 1 }]);
  });
});
