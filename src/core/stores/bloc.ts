import {
  wholeText,
  type JsonTextPieces,
  type SnapshotStorage,
  type StoredText,
} from '../interfaces/snapshot-storage';
import type { ReportError } from '../services/report-error';
import { Emitter } from '../util/emitter';
import type { ReadableStore } from '../util/store';
import type { Unsubscribe } from '../util/stream';
import type { SnapshotSource, SnapshotWriter } from './snapshot-writer';

/** What every store takes from the game it belongs to. */
export interface StoreEnvironment {
  /** Read at each use: start-up installs the storage after the game is built. */
  readonly snapshotStorage: SnapshotStorage;
  /**
   * Where unexpected failures inside a store go. Store work runs in microtasks and timers that
   * nobody awaits, so an error left to propagate would abort the queue instead.
   */
  readonly reportError: ReportError;
  /** Writes the snapshots of every store of the game, those changed together in one write. */
  readonly snapshotWriter: SnapshotWriter;
  /**
   * A store found records of its snapshot that it could not read, and left them out (or all of
   * it, for its initial state): the player is to be told, once.
   */
  readonly onSnapshotDamage?: ((key: string) => void) | undefined;
}

/** Tells a codec of a record it could not read, with its text where it has one. */
export type DropRecord = (error: unknown, record?: string) => void;

/**
 * Thrown by a handler for an event it cannot apply because of the story data (a revert whose
 * target the story lacks). The store keeps its state, publishes nothing and, unlike for any other
 * error, reports nothing: the story, not the program, is at fault, and the walk goes on.
 */
export class EventRejectedError extends Error {
  override readonly name = 'EventRejectedError';
}

/**
 * The stored snapshot could not be read whole: records were left out, or it was given up for the
 * initial state. Reported once per store, when it loads; what could not be read is kept aside.
 */
export class UnreadableSnapshotError extends Error {
  override readonly name = 'UnreadableSnapshotError';
}

/** What a store needs to persist itself under its key. */
export interface SnapshotCodec<S> {
  /** The state without a usable snapshot. */
  initial(): S;
  /**
   * Reads a stored snapshot, given as its JSON text in the pieces the storage kept, record by
   * record: a record it cannot read (in a piece the storage could not read, too) is left out (or
   * repaired from what can be read of it) and told to `drop`, with its text where it has one,
   * and every other record is kept. Throws when the snapshot as a whole is unusable.
   */
  read(text: StoredText, drop: DropRecord): S;
  /**
   * The snapshot object for a state, as its JSON text (exactly what `JSON.stringify` gives for the
   * object) in pieces: a store with a large snapshot assembles it from cached pieces, and hands
   * them on as they are.
   */
  write(state: S): JsonTextPieces;
}

/** A stored snapshot's JSON object; throws when its text is not one, or not all of it was read. */
export function parseSnapshot(text: StoredText): Readonly<Record<string, unknown>> {
  const snapshot: unknown = JSON.parse(wholeText(text));
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) {
    throw new Error('expected a snapshot object');
  }
  return snapshot as Readonly<Record<string, unknown>>;
}

/**
 * A persistent state store. Events are queued by `add` and handled one at a time, in the order
 * added, in a microtask after the current synchronous work: the story walk relies on a revert
 * queued before an add being applied first, and on reads of `state` between adds still seeing the
 * state from before them. Every handled event publishes exactly one new state and writes it.
 *
 * What the player sees is `shown`: a state once its snapshot is on disk, so that a page killed
 * at any moment never takes away something that was on screen. The story goes by `state`.
 */
export abstract class Bloc<E, S> {
  private current: { readonly state: S } | undefined;
  private readonly queue: E[] = [];
  private draining: Promise<void> | undefined;
  readonly #published: Emitter<S>;
  #shown: { readonly state: S } | undefined;
  readonly #shownChanges: Emitter<S>;
  readonly #source: SnapshotSource<S>;
  /**
   * The last published state whose snapshot write has ended: on disk, or refused by the storage
   * (then the game goes on from memory, and is shown all the same). Screens draw from it.
   */
  readonly shown: ReadableStore<S>;

  protected constructor(
    readonly key: string,
    private readonly codec: SnapshotCodec<S>,
    private readonly environment: StoreEnvironment,
  ) {
    // A listener's fault is reported and the others are still told.
    this.#published = new Emitter(environment.reportError);
    this.#shownChanges = new Emitter(environment.reportError);
    this.#source = {
      key,
      current: () => this.state,
      serialize: (state) => codec.write(state),
      written: (state) => this.written(state),
    };
    const shownState = (): S => {
      void this.state;
      return this.#shown!.state;
    };
    this.shown = {
      get state(): S {
        return shownState();
      },
      subscribe: (listener) => this.#shownChanges.subscribe(listener),
    };
    // Written at once, so an unreadable snapshot is replaced by the state actually used. What was
    // read comes back in the pieces it was read in, and the storage writes nothing for it.
    environment.snapshotWriter.markDirty(this.#source);
  }

  /** The last published state; the first read loads the snapshot. */
  get state(): S {
    if (this.current === undefined) {
      this.current = { state: this.load() };
      // Read from disk, or a new game's, which a restart would make again: shown at once.
      this.#shown ??= this.current;
    }
    return this.current.state;
  }

  add(event: E): void {
    this.queue.push(event);
    this.draining ??= new Promise<void>((resolve) => {
      queueMicrotask(() => {
        this.drain();
        resolve();
      });
    });
  }

  /** Every published state, from now on. */
  subscribe(listener: (state: S) => void): Unsubscribe {
    return this.#published.subscribe(listener);
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Writes the pending snapshots now. */
  flushSnapshot(): Promise<void> {
    return this.environment.snapshotWriter.flush();
  }

  /** Drops the pending snapshot write: the store of a game thrown away writes nothing more. */
  dispose(): void {
    this.environment.snapshotWriter.dispose(this.#source);
  }

  /** Resolves once the states published so far have been shown. */
  async shownSettled(): Promise<void> {
    await this.settled();
    await this.environment.snapshotWriter.flush();
  }

  /** The new state for `event`; a fresh container every time. Throws to publish nothing. */
  protected abstract reduce(state: S, event: E): S;

  /**
   * The stored snapshot, as far as it can be read. What cannot be read is told to crash reporting
   * once and kept aside, to be stored with the creation write that leaves it out.
   */
  private load(): S {
    const storage = this.environment.snapshotStorage;
    const faults: unknown[] = [];
    const records: string[] = [];
    let text: StoredText | undefined;
    let state: S;
    try {
      text = storage.read(this.key);
      if (text === undefined || (text.length === 1 && text[0] === 'null')) {
        return this.codec.initial();
      }
      state = this.codec.read(text, (error, record) => {
        faults.push(error);
        if (record !== undefined) records.push(record);
      });
      if (faults.length === 0) {
        // Read whole, from files of which something else was lost (an index of the last commit).
        if (storage.damaged === true) this.whenDamaged(state);
        return state;
      }
      const count = faults.length === 1 ? 'record' : 'records';
      this.unreadable(`${faults.length} unreadable ${count} left out`, faults, records);
    } catch (error) {
      // All of it, as far as it was read.
      const whole = text?.filter((piece) => piece !== undefined).join('');
      this.unreadable('unreadable, started afresh', [error], whole ? [whole] : []);
      state = this.codec.initial();
    }
    this.whenDamaged(state);
    return state;
  }

  /**
   * The store starts from `state`, which may lack what the saved game held that could not be read
   * (of its own snapshot, or of the files as a whole); what the other stores made of it may be
   * taken back. Called at most once, as the store loads.
   */
  protected whenDamaged(state: S): void {
    void state;
  }

  private written(state: S): void {
    if (this.#shown?.state === state) return;
    this.#shown = { state };
    this.#shownChanges.emit(state);
  }

  private unreadable(
    what: string,
    faults: ReadonlyArray<unknown>,
    records: ReadonlyArray<string>,
  ): void {
    const { snapshotStorage: storage, reportError } = this.environment;
    const shown = faults.slice(0, 3).map((f) => (f instanceof Error ? f.message : String(f)));
    if (faults.length > shown.length) shown.push(`${faults.length - shown.length} more`);
    reportError(
      new UnreadableSnapshotError(
        `${this.key} snapshot: ${what} (${shown.join('; ')}); what could not be read is kept aside`,
      ),
    );
    if (records.length > 0) storage.keepAside?.(this.key, records);
    this.environment.onSnapshotDamage?.(this.key);
  }

  private drain(): void {
    try {
      // Events added by a listener join this same drain, behind the ones already queued.
      for (let event = this.queue.shift(); event !== undefined; event = this.queue.shift()) {
        this.handle(event);
      }
    } finally {
      this.draining = undefined;
    }
  }

  private handle(event: E): void {
    let next: S;
    try {
      next = this.reduce(this.state, event);
    } catch (error) {
      if (!(error instanceof EventRejectedError)) this.environment.reportError(error);
      return;
    }
    this.current = { state: next };
    this.environment.snapshotWriter.markDirty(this.#source);
    this.#published.emit(next);
  }
}
