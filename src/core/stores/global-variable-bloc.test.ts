/*
 * Runs `GlobalVariableBloc` against in-memory snapshot storage and fake timers. The first group
 * covers plain updates and how stored text is read and written. The second covers the journal:
 * acts are recorded under a chat and message, and when the chats no longer hold that record the
 * values are worked out again from the acts that remain. Events are handled after `add` returns,
 * so each test awaits `settled()` before it looks at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySnapshotStorage } from '../../platform/memory/memory-snapshot-storage';
import { createTestPlatform, type TestPlatform } from '../../platform/memory/test-platform';
import {
  ClearGlobalVariablesEvent,
  GlobalVariableBloc,
  KeepVariableActsEvent,
  RecordVariableActEvent,
  TakeBackVariableActsEvent,
  UpdateGlobalVariableEvent,
} from './global-variable-bloc';
import type { Game } from '../game';

let platform: TestPlatform;
let game: Game;
let storage: MemorySnapshotStorage;

beforeEach(() => {
  vi.useFakeTimers();
  platform = createTestPlatform();
  game = platform.game;
  storage = new MemorySnapshotStorage();
  // Installed before a test builds its store, because a store takes its starting state from the
  // storage when it is constructed.
  game.installSnapshotStorage(storage);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('GlobalVariableBloc', () => {
  it('sets, overwrites and clears variables; reads between adds see the old values', async () => {
    const bloc = new GlobalVariableBloc(game);
    expect(bloc.state.size).toBe(0);
    bloc.add(new UpdateGlobalVariableEvent('trust', 1));
    // Two updates from one message both start from the value before them.
    bloc.add(new UpdateGlobalVariableEvent('score', (bloc.state.get('score') ?? 0) + 2));
    // Both reads of `score` give 0, so the two events carry 2 and 3. The later event overwrites
    // the earlier one and the result is 3, not 5.
    bloc.add(new UpdateGlobalVariableEvent('score', (bloc.state.get('score') ?? 0) + 3));
    await bloc.settled();
    expect([...bloc.state]).toEqual([
      ['trust', 1],
      ['score', 3],
    ]);
    bloc.add(ClearGlobalVariablesEvent.instance);
    await bloc.settled();
    expect(bloc.state.size).toBe(0);
  });

  it('reads back what it wrote: a JSON text of names to numbers, in order', async () => {
    const bloc = new GlobalVariableBloc(game);
    // The names "9" and "2" matter: a plain JavaScript object would list integer-like keys first
    // and in ascending order, so going through one would lose the order of insertion.
    bloc.add(new UpdateGlobalVariableEvent('9', 1.5));
    bloc.add(new UpdateGlobalVariableEvent('alpha', -2));
    bloc.add(new UpdateGlobalVariableEvent('2', 0));
    await bloc.settled();
    await bloc.flushSnapshot();
    expect(storage.contents().GlobalVariableBloc).toEqual({
      global_variables: '{"9":1.5,"alpha":-2,"2":0}',
    });
    bloc.dispose();
    expect([...new GlobalVariableBloc(game).state]).toEqual([
      ['9', 1.5],
      ['alpha', -2],
      ['2', 0],
    ]);
  });

  // A member of the wrong type costs just that member: `a` and `e` survive, and `4e2` is an
  // ordinary JSON number, 400.
  it('leaves out stored members that are not numbers', () => {
    game.installSnapshotStorage(
      new MemorySnapshotStorage({
        GlobalVariableBloc: { global_variables: '{"a":1,"b":"2","c":null,"d":[3],"e":4e2}' },
      }),
    );
    expect([...new GlobalVariableBloc(game).state]).toEqual([
      ['a', 1],
      ['e', 400],
    ]);
  });

  it.each([
    ['structured variables', { global_variables: { a: 1 } }],
    ['malformed text', { global_variables: '{"a":' }],
    ['a missing member', {}],
  ])('gives no variables for %s and overwrites it at once', async (_name, snapshot) => {
    // Reassigned as well as installed, so that the last assertion looks at the storage this store
    // writes to.
    storage = new MemorySnapshotStorage({ GlobalVariableBloc: snapshot });
    game.installSnapshotStorage(storage);
    expect(new GlobalVariableBloc(game).state.size).toBe(0);
    // No debounce time is let pass: advancing by zero is enough for the replacement to be written.
    // An empty journal is left out, hence the lone `{}` text.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.contents().GlobalVariableBloc).toEqual({ global_variables: '{}' });
  });
});

describe('variables that go back with the acts that set them', () => {
  const add = (name: string, value: number) => ({ name, mod: 'add', value });
  const eq = (name: string, value: number) => ({ name, mod: 'eq', value });
  const record = (messageId: string, chatId = '1') => ({ chatId, messageId });
  /** A chat map holding the messages `ids` in chat "1". */
  const chats = (...ids: string[]) => new Map([['1', ids.map((id) => ({ id }))]]);

  // Trust step by step: the two updates of a1 both count from 0, so the later one wins and gives
  // 5, not 6; the act without a record makes 7, a2 makes 10 and a3, in chat "2", makes 20. The
  // tests below take their expected values from this sequence.
  async function played(bloc: GlobalVariableBloc): Promise<void> {
    bloc.add(new UpdateGlobalVariableEvent('seen-intro', 1));
    bloc.add(new RecordVariableActEvent([add('trust', 1), add('trust', 5)], record('a1')));
    bloc.add(new RecordVariableActEvent([add('trust', 2)]));
    bloc.add(new RecordVariableActEvent([eq('lore', 1), add('trust', 3)], record('a2')));
    bloc.add(new RecordVariableActEvent([add('trust', 10)], record('a3', '2')));
    await bloc.settled();
  }
  const values = (bloc: GlobalVariableBloc) => Object.fromEntries(bloc.state);

  it('counts every update of an act from the values before it', async () => {
    const bloc = new GlobalVariableBloc(game);
    await played(bloc);
    expect(values(bloc)).toEqual({ 'seen-intro': 1, trust: 20, lore: 1 });
  });

  // Each `want` is the sequence of `played` without the lost acts. With a1 gone, trust is 2 + 3 +
  // 10 = 15; with a2 and a3 gone it is 5 + 2 = 7 and `lore` disappears, since a2 set it.
  it.each([
    // Replaying what is kept: the act a1 alone is lost, a2 still counts from what came before.
    {
      lost: 'a1 only',
      held: new Map([
        ['1', [{ id: 'a2' }]],
        ['2', [{ id: 'a3' }]],
      ]),
      want: { trust: 15, lore: 1 },
    },
    { lost: 'a2 and a3', held: chats('a1'), want: { trust: 7 } },
    { lost: 'every act', held: new Map(), want: { trust: 2 } },
    {
      lost: 'nothing',
      held: new Map([
        ['1', [{ id: 'a1' }, { id: 'a2' }]],
        ['2', [{ id: 'a3' }]],
      ]),
      want: { trust: 20, lore: 1 },
    },
  ])('takes back the acts whose record is lost: $lost', async ({ held, want }) => {
    const bloc = new GlobalVariableBloc(game);
    await played(bloc);
    bloc.add(TakeBackVariableActsEvent.notIn(held));
    await bloc.settled();
    // What was set outside any record (the untied act, the plain update) stands.
    expect(values(bloc)).toEqual({ 'seen-intro': 1, ...want });
  });

  it('keeps for good what a rewind of the story took out of the chats', async () => {
    const bloc = new GlobalVariableBloc(game);
    await played(bloc);
    bloc.add(new KeepVariableActsEvent([record('a2')]));
    // Answered again after the rewind: a new act under the same record.
    bloc.add(new RecordVariableActEvent([add('trust', 100)], record('a1')));
    // No chat holds anything now, so an act that has not been made permanent goes. What stands is
    // 5 + 2 + 3 = 10, without the 10 of a3 and the 100 of the second a1.
    bloc.add(TakeBackVariableActsEvent.notIn(new Map()));
    await bloc.settled();
    // a1's first act and a2 stand; a3 and the second a1 go.
    expect(values(bloc)).toEqual({ 'seen-intro': 1, trust: 10, lore: 1 });
  });

  it('follows a record to the chat and id where the chats hold it now', async () => {
    const bloc = new GlobalVariableBloc(game);
    await played(bloc);
    // Returning undefined for the records of chat "1" takes back a1 and a2, while a3 is tied to
    // chat "ben" under the same message id. Trust becomes 2 + 10 = 12.
    bloc.add(
      new TakeBackVariableActsEvent((r) =>
        r.chatId === '2' ? { chatId: 'ben', messageId: r.messageId } : undefined,
      ),
    );
    // Shows that the new place was kept: the chats now hold a3 under "ben" alone. Had the record
    // still named chat "2", a3 would be taken back here and trust would fall to 2.
    bloc.add(TakeBackVariableActsEvent.notIn(new Map([['ben', [{ id: 'a3' }]]])));
    await bloc.settled();
    expect(values(bloc)).toEqual({ 'seen-intro': 1, trust: 12 });
  });

  it('keeps its journal in the snapshot, and reads a snapshot without one as it is', async () => {
    const bloc = new GlobalVariableBloc(game);
    await played(bloc);
    await bloc.flushSnapshot();
    const written = storage.contents().GlobalVariableBloc as Record<string, unknown>;
    expect(written['global_variables']).toBe('{"seen-intro":1,"trust":20,"lore":1}');
    // The plain update came before any recorded act and is part of `base`. The act without a
    // record follows a1, so it keeps its place among the acts, written with no `chat` or
    // `message`.
    expect(written['journal']).toEqual({
      base: '{"seen-intro":1}',
      acts: [
        { chat: '1', message: 'a1', set: [add('trust', 1), add('trust', 5)] },
        { set: [add('trust', 2)] },
        { chat: '1', message: 'a2', set: [eq('lore', 1), add('trust', 3)] },
        { chat: '2', message: 'a3', set: [add('trust', 10)] },
      ],
    });
    bloc.dispose();
    const again = new GlobalVariableBloc(game);
    // The second store knows the acts solely from the snapshot. Chat "1" still holds a1 and a2 but
    // a3 is missing, so trust goes from 20 back to 10.
    again.add(TakeBackVariableActsEvent.notIn(chats('a1', 'a2')));
    await again.settled();
    expect(values(again)).toEqual({ 'seen-intro': 1, trust: 10, lore: 1 });
    expect(platform.crashReporting.errors).toEqual([]);
  });

  // The stored values win over the journal. In the first case an empty base with no acts replays
  // to no variables, which does not match `trust` 2, so the journal is dropped.
  it.each([
    ['a journal that does not make the values', { base: '{}', acts: [] }],
    ['an act of the wrong shape', { base: '{}', acts: [{ chat: 1, set: [] }] }],
    ['a journal that is no object', 'acts'],
  ])('leaves out %s, keeping the values as stored', async (_name, journal) => {
    game.installSnapshotStorage(
      new MemorySnapshotStorage({
        GlobalVariableBloc: { global_variables: '{"trust":2}', journal },
      }),
    );
    const bloc = new GlobalVariableBloc(game);
    // With the journal dropped, the values become the base with no acts, so even a take-back
    // against empty chats finds nothing to undo.
    bloc.add(TakeBackVariableActsEvent.notIn(new Map()));
    await bloc.settled();
    expect(values(bloc)).toEqual({ trust: 2 });
    // The dropped journal is reported once, and the store still starts with its values.
    expect(platform.crashReporting.errors).toHaveLength(1);
  });
});
