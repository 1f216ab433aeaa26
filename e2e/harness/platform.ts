// A page that drives the browser platform modules directly, for the browser tests. It is built on its own (vite.config.ts beside it), never into the app.
import type { ProcessingState } from '../../src/core/interfaces/audio-player';
import { readSnapshotValue } from '../../src/core/interfaces/snapshot-storage';
import { HtmlAudioPlayer } from '../../src/platform/browser/html-audio-player';
import { IdbFileSystem } from '../../src/platform/browser/idb-file-system';
import { LocalCrashReporting } from '../../src/platform/browser/local-crash-reporting';
import { LocalLog } from '../../src/platform/browser/local-log';
import {
  INDEX_FILE_NAME,
  SnapshotFileStorage,
  STATE_FILE_NAME,
} from '../../src/platform/browser/snapshot-file-storage';
import { BrowserUrlOpener } from '../../src/platform/browser/url-opener';
import { openStateStore } from '../../src/platform/open-state-store';

/**
 * One log serves the whole page: crash reports go into it, and `errors` reads them back out of it.
 */
const log = new LocalLog().expose();
const crashReporting = new LocalCrashReporting(log);
const fileSystem = new IdbFileSystem();
/**
 * Unset until `openSnapshots` or `startStateStore` has finished; `read`, `write` and
 * `writeAndForget` rely on one of them having run first. A later call to either replaces it.
 */
let storage: SnapshotFileStorage | undefined;

async function documentsText(): Promise<string | undefined> {
  // Reads the stored file through the file system, not through `storage`, so it needs no opened
  // snapshots. A missing result stays undefined, while an empty file gives an empty string.
  const data = await (await fileSystem.documentsDirectory()).read(STATE_FILE_NAME);
  return data && new TextDecoder().decode(data);
}

/** Starts a put of `text` as the index of the snapshots and aborts it before it commits. */
function interruptedWrite(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so it takes the database as it stands and creates no object store.
    // The file system must already have set up `files`, or the transaction below cannot start.
    const request = indexedDB.open('pelorin-files');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const transaction = db.transaction('files', 'readwrite');
      transaction
        .objectStore('files')
        .put(new TextEncoder().encode(text), `documents/${INDEX_FILE_NAME}`);
      transaction.onabort = () => {
        db.close();
        resolve('aborted');
      };
      transaction.oncomplete = () => {
        db.close();
        resolve('committed');
      };
      // Called in the same task as the put, so the transaction has no chance to commit first. The
      // abort event comes later, which is why the promise settles in the handlers above, each
      // closing the connection so that it cannot hold up a later upgrade or deletion.
      transaction.abort();
    };
  });
}

interface AudioRun {
  readonly states: ReadonlyArray<ProcessingState>;
  /**
   * How many position events arrived, not a place in the audio.
   */
  readonly positions: number;
  readonly duration: number | undefined;
  readonly playResolved: boolean;
  readonly error?: string;
}

let audioRun: Promise<AudioRun> | undefined;

async function playToEnd(url: string): Promise<AudioRun> {
  const player = new HtmlAudioPlayer();
  const states: ProcessingState[] = [];
  let positions = 0;
  // Both subscriptions come before `setUrl`, so states reported during loading are recorded too. A
  // failure in loading or playing resolves to a run with `error` set, keeping the states gathered
  // up to then.
  player.playerStateStream.subscribe((state) => states.push(state.processingState));
  player.positionStream.subscribe(() => positions++);
  try {
    await player.setUrl(url, 'voice-1');
    await player.play();
    return { states, positions, duration: player.duration, playResolved: true };
  } catch (error) {
    return {
      states,
      positions,
      duration: player.duration,
      playResolved: false,
      error: String(error),
    };
  }
}

// Playback starts inside a real click because browsers may refuse sound without a user gesture. A
// click handler can neither take the address nor return the result, so `prepareAudio` leaves the
// one on the body beforehand and `audioResult` picks up the other afterwards.
document.querySelector('#play')!.addEventListener('click', () => {
  audioRun = playToEnd(document.body.dataset.audio ?? '');
});

const harness = {
  async openSnapshots(): Promise<void> {
    storage = await SnapshotFileStorage.open(await fileSystem.documentsDirectory(), crashReporting);
  },
  read: (key: string): unknown => readSnapshotValue(storage!, key),
  // The value travels as a list of JSON pieces, here just one: key `a` with `{n: 1}` is written as
  // `[['a', ['{"n":1}']]]`.
  write: (key: string, value: unknown): Promise<void> =>
    storage!.write([[key, [JSON.stringify(value)]]]),
  /** Writes without waiting, for a reload in the middle. */
  writeAndForget(key: string, value: unknown): void {
    void storage!.write([[key, [JSON.stringify(value)]]]);
  },
  documentsText,
  async placeTemporaryStateFile(text: string): Promise<void> {
    await (
      await fileSystem.temporaryDirectory()
    ).write(STATE_FILE_NAME, new TextEncoder().encode(text));
  },
  async startStateStore(): Promise<{ chatList: unknown; temporaryLeft: boolean }> {
    storage = await openStateStore(fileSystem, crashReporting, () => undefined);
    const temporary = await fileSystem.temporaryDirectory();
    // Looked at only after the store has opened, so `temporaryLeft` tells whether a file put there
    // by `placeTemporaryStateFile` outlived the start.
    return {
      chatList: readSnapshotValue(storage, 'ChatListBloc'),
      temporaryLeft: await temporary.exists(STATE_FILE_NAME),
    };
  },
  interruptedWrite,
  prepareAudio(url: string): void {
    document.body.dataset.audio = url;
  },
  audioResult: (): Promise<AudioRun> | undefined => audioRun,
  async openUrl(url: string): Promise<string> {
    try {
      await new BrowserUrlOpener().open(url);
      return 'opened';
    } catch (error) {
      return String(error);
    }
  },
  errors: () => log.entries.filter((entry) => entry.kind === 'error').map((entry) => entry.text),
  /** A chat store's snapshot holding `count` messages, in the shape the chat store writes. */
  bigSnapshot(count: number): { messages: string } {
    // With a count of 3 the ids run m0, m1, m2 and the actors 1, -1, 1. Each step points to the
    // following id, so the last one names m3, which is not in the list.
    const messages = Array.from({ length: count }, (_, i) => ({
      id: `m${i}`,
      actor: i % 2 ? '-1' : '1',
      image: null,
      voice: null,
      step: { next: `m${i + 1}`, duration: 1200, revert: null, url: null },
      actions: null,
      text: `Message number ${i}, a line of an ordinary length for a chat.`,
      isAction: null,
      isCall: null,
      answer: null,
      decline: null,
      isAnswer: null,
      isMissedCall: false,
      isAcceptedCall: false,
      contact: null,
      createdAt: '2024-05-01T10:00:00.000',
      isStart: false,
      isRestart: false,
      seen: true,
      read: false,
      doSubscribe: false,
      internalId: `internal-${i}`,
      type: null,
      isEnd: null,
      wait: null,
      title: null,
      set: null,
      if: null,
    }));
    // The messages are already a JSON string here, so `write` encodes them a second time as part
    // of the snapshot.
    return { messages: JSON.stringify({ '1': messages }) };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;
// Set last, once `window.harness` and the click listener are in place, so whoever waits for this
// mark can use both.
document.body.dataset.ready = 'true';
