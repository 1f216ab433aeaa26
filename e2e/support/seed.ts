import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

// Saved games of the demo story, written into the browser's state file before the app loads it.

const STORY = 'content/app.pelorin.demo/story.json';

interface StoryJson {
  readonly messages: ReadonlyArray<{ readonly id: string } & Record<string, unknown>>;
}

export const LONG_GAME_NEWEST = 'The door is padlocked';

type MessageJson = Record<string, unknown>;

let story: StoryJson | undefined;

/** A message of the demo story as delivered, with `changes` over it. */
export function storyMessage(id: string, changes: MessageJson = {}): MessageJson {
  story ??= JSON.parse(readFileSync(STORY, 'utf8')) as StoryJson;
  const message = story.messages.find((m) => m.id === id);
  if (!message) throw new Error(`no message ${id} in the demo story`);
  return { ...message, seen: true, read: true, ...changes };
}

/** One chat of a saved game: its messages oldest first, and how long before now the last came. */
export type SavedChat = readonly [
  id: string,
  messages: ReadonlyArray<MessageJson>,
  endAgoMs: number,
];

/**
 * A saved game of chats listed in the given order, each message stamped a minute after the one
 * before it.
 */
export function chatsGameState(
  chats: ReadonlyArray<SavedChat>,
  variables: Readonly<Record<string, number>> = {},
  now = Date.now(),
): Record<string, unknown> {
  const stored: Record<string, MessageJson[]> = {};
  for (const [chatId, messages, endAgoMs] of chats) {
    stored[chatId] = messages
      .map((m, i) => ({
        ...m,
        createdAt: new Date(now - endAgoMs - (messages.length - 1 - i) * 60_000).toISOString(),
      }))
      .reverse();
  }
  return savedGame(
    stored,
    variables,
    chats.map(([id]) => id),
  );
}

/**
 * A saved game: each chat's messages oldest first, as they are read, stamped a minute apart and
 * ending `endAgoMs` before `now`.
 */
export function gameState(
  chats: Readonly<Record<string, ReadonlyArray<MessageJson>>>,
  variables: Readonly<Record<string, number>> = {},
  { now = Date.now(), endAgoMs = 0 }: { readonly now?: number; readonly endAgoMs?: number } = {},
): Record<string, unknown> {
  return chatsGameState(
    Object.entries(chats).map(([id, messages]) => [id, messages, endAgoMs]),
    variables,
    now,
  );
}

/** A saved game in Ada's chat, a minute after she asked at the lighthouse door whether to go in. */
export function atTheDoorState(): Record<string, unknown> {
  const messages = [
    storyMessage('start'),
    storyMessage('arrival'),
    storyMessage('arrival-jealous', { actor: '-1' }),
    storyMessage('legend-voice'),
    storyMessage('lighthouse'),
    storyMessage('harbour-night'),
    storyMessage('go-inside'),
  ];
  return gameState({ '1': messages }, { trust: 1 }, { endAgoMs: 60_000 });
}

/** A saved game at the ending "The light is back": the end sheet is what Ada's chat offers. */
export function atTheLightEndState(): Record<string, unknown> {
  return gameState({
    '1': ['lamp-question', 'lamp-light', 'lamp-lit', 'end-light', 'end-actions'].map((id) =>
      storyMessage(id, id === 'lamp-light' ? { actor: '-1' } : {}),
    ),
  });
}

/**
 * A saved game of `count` messages in Ada's chat. The newest message is the story's question
 * "go-inside", so the chat opens with answers to choose; the rest alternate between Ada and the
 * player, a photo now and then.
 */
export function longGameState(count: number, now = Date.now()): Record<string, unknown> {
  const messages: MessageJson[] = [];
  // Newest first, one message a minute back in time.
  messages.push({ ...storyMessage('go-inside'), createdAt: new Date(now).toISOString() });
  for (let i = 1; i < count; i += 1) {
    const mine = i % 3 === 0;
    messages.push({
      id: `seed-${i}`,
      actor: mine ? '-1' : '1',
      text: mine ? `My answer number ${count - i}` : `Message number ${count - i} from Ada`,
      ...(i % 25 === 0 && !mine ? { image: 'bay.jpg' } : {}),
      createdAt: new Date(now - i * 60_000).toISOString(),
      seen: true,
      read: true,
    });
  }
  return savedGame({ '1': messages }, { trust: 1 });
}

/**
 * A saved game of chats whose messages arrived at the given times (milliseconds since the epoch),
 * each chat's oldest first.
 */
export function datedGameState(
  chats: Readonly<Record<string, ReadonlyArray<readonly [MessageJson, number]>>>,
  variables: Readonly<Record<string, number>> = {},
): Record<string, unknown> {
  const stored: Record<string, MessageJson[]> = {};
  for (const [chatId, messages] of Object.entries(chats)) {
    stored[chatId] = messages
      .map(([m, at]) => ({ ...m, createdAt: new Date(at).toISOString() }))
      .reverse();
  }
  return savedGame(stored, variables);
}

/**
 * The state file as the stores write it: each chat's messages newest first, the chat list in the
 * order of `chatIds`, no badges, no waits.
 */
function savedGame(
  messages: Readonly<Record<string, ReadonlyArray<MessageJson>>>,
  variables: Readonly<Record<string, number>>,
  chatIds: ReadonlyArray<string> = Object.keys(messages),
): Record<string, unknown> {
  return {
    ChatListBloc: {
      chats: chatIds.map((id) => ({
        id,
        actorId: id,
        badge: 0,
        updatedAt: null,
        chatWaitingType: null,
      })),
    },
    ChatBloc: { messages: JSON.stringify(messages) },
    GlobalVariableBloc: { global_variables: JSON.stringify(variables) },
  };
}

/** How the state file's record is stored: as the app writes it, or in another form it reads. */
export type StoredForm = 'bytes' | 'text' | 'blob';

/**
 * Puts `state` where the browser platform keeps its state file (IndexedDB "pelorin-files",
 * store "files", key "documents/state.json"), alone in its store, from a page of the app's origin that does not run
 * the app; `text` is written as it stands instead of `state`.
 */
export async function seedState(
  page: Page,
  state: Record<string, unknown>,
  { form = 'bytes', text = JSON.stringify(state) }: { form?: StoredForm; text?: string } = {},
): Promise<void> {
  await page.goto('/content/app.pelorin.demo/version.json');
  await page.evaluate(
    async ({ text, form }) => {
      const open = indexedDB.open('pelorin-files');
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('files', 'readwrite');
      // A device that holds this state file and nothing else: the snapshots of a game played
      // before in the same context would be read instead of it.
      tx.objectStore('files').clear();
      const value =
        form === 'text'
          ? text
          : form === 'blob'
            ? new Blob([text])
            : new TextEncoder().encode(text);
      tx.objectStore('files').put(value, 'documents/state.json');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { text, form },
  );
}
