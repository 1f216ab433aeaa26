import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Game } from '../../core/game';
import { takeAnswer } from '../../core/stores/test-answers';
import { createTestPlatform, type TestPlatform } from '../memory/test-platform';
import {
  INDEX_FILE_NAME,
  SECOND_INDEX_FILE_NAME,
  SnapshotFileStorage,
} from './snapshot-file-storage';

// A saved game with one of its files damaged, played and read back through the game: what the
// damaged file held is lost, and only that, with what the game made of it.

const story = {
  actors: [
    { id: '1', name: 'Ada', avatar: 'ada.jpg' },
    { id: '2', name: 'Tomas', avatar: 'tomas.jpg' },
  ],
  messages: [
    { id: 'start', actor: '1', text: 'Hi', isStart: true, step: { next: 'ask', duration: 1000 } },
    { id: 'ask', actor: '1', text: 'Coming?', actions: ['yes'] },
    {
      id: 'yes',
      actor: '-1',
      text: 'Yes, I am coming with you, wait for me by the pier',
      isAction: true,
      set: [{ name: 'trust', mod: 'add', value: 1 }],
      step: { next: 'glad', duration: 1000 },
    },
    { id: 'glad', actor: '1', text: 'Glad!', step: { next: 'tomas', duration: 1000 } },
    { id: 'tomas', actor: '2', text: 'Tomas here. Sure?', actions: ['sure'] },
    {
      id: 'sure',
      actor: '-1',
      text: 'Sure, and I am bringing the lamp from the lighthouse along',
      isAction: true,
      set: [{ name: 'trust', mod: 'add', value: 2 }],
      step: { next: 'bye', duration: 1000 },
    },
    { id: 'bye', actor: '2', text: 'Bye.' },
  ],
};

let t: TestPlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0) });
  t = createTestPlatform();
});

afterEach(() => {
  t.game.dispose();
  vi.useRealTimers();
});

const documents = () => t.fileSystem.documents;

/**
 * Starts the game on the files as they are, as a start of the page does, and lets the stores
 * load as the chat list has them load, and handle what their loading asked.
 */
async function start(): Promise<Game> {
  const game = t.restart();
  game.installSnapshotStorage(await SnapshotFileStorage.open(documents(), t.crashReporting));
  await t.loadStory(story);
  void [game.chatListBloc.state, game.chatBloc.state, game.globalVariableBloc.state];
  await vi.advanceTimersByTimeAsync(0);
  return game;
}

async function answer(game: Game, chatId: string, id: string): Promise<void> {
  takeAnswer(game, chatId, id);
  await vi.advanceTimersByTimeAsync(3000);
  await game.flushSnapshots();
}

/** A game played to its end: both answers taken, in two chats. */
async function played(): Promise<void> {
  const game = await start();
  await answer(game, '1', 'yes');
  await answer(game, '2', 'sure');
}

/** The part files whose text holds `text`. */
function partsHolding(text: string): string[] {
  return [...documents().files.keys()].filter(
    (name) => name.startsWith('state.part.') && documents().text(name)!.includes(text),
  );
}

/** The one part file whose text holds `text`. */
function partHolding(text: string): string {
  const found = partsHolding(text);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/** What the player has: each chat's message ids, the listed chats and the variables. */
function seen(game: Game) {
  return {
    chats: game.chatListBloc.state.chats.map((chat) => chat.id),
    messages: Object.fromEntries(
      [...game.chatBloc.state].map(([id, list]) => [id, list.map((m) => m.id)]),
    ),
    variables: Object.fromEntries(game.globalVariableBloc.state),
  };
}

describe('a saved game with a damaged file', () => {
  it.each([
    ['deleted', (name: string) => documents().files.delete(name)],
    ['not UTF-8', (name: string) => documents().files.set(name, new Uint8Array([0x7b, 0xff]))],
  ])('loses only the answer a %s piece held, and what it set', async (_, damage) => {
    await played();
    damage(partHolding('pier'));

    const game = await start();
    expect(seen(game)).toEqual({
      chats: ['1', '2'],
      messages: { '1': ['glad', 'ask', 'start'], '2': ['bye', 'sure', 'tomas'] },
      // The variable goes back with the answer that set it; the other answer's stays.
      variables: { trust: 2 },
    });
    expect(game.damagedProgress.unseen.state).toBe(true);
    expect(t.crashReporting.errors.map((e) => String(e.error))).toEqual([
      expect.stringMatching(/the saved game: state\.part\.\d+ (missing|not UTF-8)/),
      expect.stringMatching(/ChatBloc snapshot: 1 unreadable record left out/),
    ]);

    // Written back without it: read again, nothing is missing any more, and nothing is told.
    await game.flushSnapshots();
    const again = await start();
    expect(seen(again)).toEqual(seen(game));
    expect(again.damagedProgress.unseen.state).toBe(false);
  });

  it('offers again a question whose lost answer was the newest, and counts the answer once', async () => {
    const first = await start();
    await answer(first, '1', 'yes');
    for (const name of partsHolding('pier')) documents().files.delete(name);
    for (const name of partsHolding('Glad!')) documents().files.delete(name);

    const game = await start();
    expect(seen(game)).toMatchObject({ messages: { '1': ['ask', 'start'] }, variables: {} });
    await answer(game, '1', 'yes');
    expect(seen(game).variables).toEqual({ trust: 1 });
  });

  it('lists again the chats a lost chat list held, from their messages', async () => {
    await played();
    for (const name of partsHolding('"chats":')) documents().files.delete(name);
    const game = await start();
    expect(seen(game)).toEqual({
      chats: ['1', '2'],
      messages: { '1': ['glad', 'yes', 'ask', 'start'], '2': ['bye', 'sure', 'tomas'] },
      variables: { trust: 3 },
    });
  });

  it.each([
    ['garbage', (name: string) => documents().putText(name, '\u0000\u0001garbage')],
    ['a number', (name: string) => documents().putText(name, '7')],
    ['wrong-shaped', (name: string) => documents().putText(name, '{"format":2,"snapshots":[]}')],
    ['deleted', (name: string) => documents().files.delete(name)],
  ])('plays on from the commit before when the newest index is %s', async (_, damage) => {
    await played();
    const indexes = [INDEX_FILE_NAME, SECOND_INDEX_FILE_NAME].map(
      (name) => [name, JSON.parse(documents().text(name)!) as { generation: number }] as const,
    );
    const [newest] = [...indexes].sort(([, a], [, b]) => b.generation - a.generation)[0]!;
    damage(newest);

    const game = await start();
    // The last commit listed Tomas's chat, 50 ms after "bye": listed again from its messages.
    expect(seen(game)).toEqual({
      chats: ['1', '2'],
      messages: { '1': ['glad', 'yes', 'ask', 'start'], '2': ['bye', 'sure', 'tomas'] },
      variables: { trust: 3 },
    });
    expect(game.damagedProgress.unseen.state).toBe(true);
  });
});
