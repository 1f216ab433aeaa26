import type { ApiClient } from '../api-client';
import { samePath, type PathAct } from '../play/phone-path';
import type { PhonePlay, StateStep } from '../play/phone-play';
import type { PlayerClient } from '../play/player-client';
import { Observable } from '../util/observable';
import { bridge } from './phone-bridge';
import {
  bringIntoView,
  chatList,
  openChatNamed,
  placeOf,
  scrollBack,
  type PhonePlace,
} from './phone-screen';
import { readPhoneGame, writePhoneGame } from './phone-storage';

export type PhoneStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'loading'; readonly why: string }
  | { readonly kind: 'playing'; readonly note: string | undefined }
  | { readonly kind: 'failed'; readonly message: string };

/** What the phone does once the frame is back: stay where the player was, or show a message. */
type Landing =
  { readonly kind: 'place'; readonly place: PhonePlace | undefined } | { readonly kind: 'focus' };

/** How long the screen must be still before the studio reads where the player stands. */
const SETTLE_MS = 350;

/**
 * The real app in its frame, on the story the script gives. Each valid edit is served to it, and
 * the way the player had gone is played again on the new story headless and handed to the app
 * as its saved game, so that the frame comes back where the player was. "Play from here" hands it
 * a way to a chosen message the same way.
 */
export class Phone {
  readonly status = new Observable<PhoneStatus>({ kind: 'starting' });
  /** The way the phone's game has gone, act by act, with the state after each. */
  readonly steps = new Observable<ReadonlyArray<StateStep>>([]);
  #frame: HTMLIFrameElement | undefined;
  /** The story the phone plays. */
  #story: string | undefined;
  /** The way the player is on: kept while an edit leaves only a part of it to play. */
  #way: ReadonlyArray<PathAct> = [];
  /** The acts of the game last handed to the app. */
  #written: ReadonlyArray<PathAct> | undefined;
  /** One change of the phone at a time, and of those waiting only the newest story. */
  #queue: Promise<void> = Promise.resolve();
  #waitingStory: string | undefined;
  #unbridge: (() => void) | undefined;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;
  #reading = false;

  /** The message the player last tapped. */
  #touched: string | undefined;

  constructor(
    private readonly api: ApiClient,
    private readonly player: PlayerClient,
    private readonly messages: {
      readonly known: (id: string) => boolean;
      readonly show: (id: string) => void;
    },
  ) {}

  get story(): string | undefined {
    return this.#story;
  }

  /** The frame the app runs in; the phone drives it from now on. */
  attach(frame: HTMLIFrameElement): void {
    this.#frame = frame;
    frame.addEventListener('load', () => this.#bridge());
  }

  /** Opens the phone on `storyText`, with the game it holds from before played on it. */
  start(storyText: string): Promise<void> {
    return this.#run(async () => {
      this.#story = storyText;
      this.#way = await this.#savedWay(storyText);
      await this.#land('Opening the story…', storyText, { kind: 'place', place: undefined });
    });
  }

  /** A valid edit: the phone takes the new story and stays where the player was. */
  update(storyText: string): void {
    if (storyText === this.#story || storyText === this.#waitingStory) return;
    this.#waitingStory = storyText;
    void this.#run(async () => {
      if (this.#waitingStory !== storyText) return;
      this.#waitingStory = undefined;
      const old = this.#story;
      this.#story = storyText;
      const place = this.#frameDoc() && placeOf(this.#frameDoc()!);
      if (old !== undefined) {
        const saved = await this.#savedWay(old);
        // The player acted since the last game was handed over: that is their way now.
        if (this.#written === undefined || !samePath(saved, this.#written)) this.#way = saved;
      }
      await this.#land('Updating to your edit…', storyText, { kind: 'place', place });
    });
  }

  /**
   * "Play from here": a shortest way to message `target`, played on `storyText` and handed to the
   * app, which opens with that message on screen and goes on from it.
   */
  playTo(storyText: string, target: string, where: string): Promise<void> {
    return this.#run(async () => {
      this.status.set({ kind: 'loading', why: `Playing to ${where}…` });
      const [play, published] = await Promise.all([
        this.player.ask({ kind: 'play-to', storyText, target }),
        storyText === this.#story ? undefined : this.api.publish(storyText),
      ]);
      if (published !== undefined && 'refused' in published) {
        throw new Error(`the app cannot read this story: ${published.refused}`);
      }
      this.#story = storyText;
      this.#way = play.path;
      await this.#show(play, { kind: 'focus' });
      this.status.set({ kind: 'playing', note: undefined });
    });
  }

  /** A new game: the story from its start. */
  newGame(): Promise<void> {
    return this.#run(async () => {
      if (this.#story === undefined) return;
      this.#way = [];
      await this.#land('Starting a new game…', this.#story, { kind: 'place', place: undefined });
    });
  }

  #run(task: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(task).catch((e: unknown) => {
      this.status.set({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    });
    this.#queue = run;
    return run;
  }

  /** The way the phone's saved game has gone, read with the story it was played on. */
  async #savedWay(storyText: string): Promise<ReadonlyArray<PathAct>> {
    const snapshots = await readPhoneGame();
    if (snapshots.length === 0) return [];
    try {
      return (await this.player.ask({ kind: 'read-saved', storyText, snapshots })).path;
    } catch {
      // A game of another story that this one cannot read: the phone starts afresh.
      return [];
    }
  }

  /** Plays the way on `storyText`, serves the story, and brings the frame back on that game. */
  async #land(why: string, storyText: string, landing: Landing): Promise<void> {
    this.status.set({ kind: 'loading', why });
    const [play, published] = await Promise.all([
      this.player.ask({ kind: 'replay', storyText, acts: this.#way }),
      this.api.publish(storyText),
    ]);
    if ('refused' in published)
      throw new Error(`the app cannot read this story: ${published.refused}`);
    await this.#show(play, landing);
    const note =
      play.taken < this.#way.length
        ? `The story no longer offers answer ${play.taken + 1} of your way: the phone stops before it.`
        : undefined;
    this.status.set({ kind: 'playing', note });
  }

  /** Hands `play`'s game to the app and brings the frame back on it. */
  async #show(play: PhonePlay, landing: Landing): Promise<void> {
    const frame = this.#frame;
    if (frame === undefined) return;
    this.#unbridge?.();
    this.#unbridge = undefined;
    // While it reloads, nothing in it takes a tap or the focus.
    const focused = document.activeElement;
    frame.inert = true;
    try {
      await this.#reload(frame, play, landing);
    } finally {
      frame.inert = false;
      if (
        focused instanceof HTMLElement &&
        focused !== frame &&
        document.activeElement !== focused
      ) {
        focused.focus({ preventScroll: true });
      }
    }
  }

  async #reload(frame: HTMLIFrameElement, play: PhonePlay, landing: Landing): Promise<void> {
    // The app must be gone before its game is replaced: it would write its own over it.
    await navigate(frame, 'about:blank');
    await writePhoneGame(play.snapshots);
    this.#written = play.path;
    this.steps.set(play.steps);
    await navigate(frame, '/');
    const doc = (): Document | undefined => this.#frameDoc();
    if (landing.kind === 'place' && landing.place !== undefined) {
      if (await openChatNamed(doc, landing.place.chat)) await scrollBack(doc()!, landing.place);
    } else if (play.chat !== undefined) {
      const opened = await openChatNamed(doc, play.chat.name);
      // Only the message played to is marked; a new game opens at the chat's foot.
      if (opened && landing.kind === 'focus' && play.focus !== undefined) {
        await bringIntoView(doc()!, play.focus);
      }
    }
  }

  /** The message last tapped on the phone while it is still on screen, else the newest shown. */
  shownMessage(): string | undefined {
    const doc = this.#frameDoc();
    const list = doc && chatList(doc);
    if (list === undefined) return undefined;
    const rows = [...list.querySelectorAll('article[data-message-id]')].filter((row) => {
      const id = row.getAttribute('data-message-id');
      return id !== null && this.messages.known(id);
    });
    const touched = rows.find((row) => row.getAttribute('data-message-id') === this.#touched);
    const box = list.getBoundingClientRect();
    const seen = rows.filter((row) => {
      const r = row.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    return (touched ?? seen.at(-1))?.getAttribute('data-message-id') ?? undefined;
  }

  #frameDoc(): Document | undefined {
    const doc = this.#frame?.contentDocument;
    return doc && doc.location.href !== 'about:blank' ? doc : undefined;
  }

  #bridge(): void {
    const doc = this.#frameDoc();
    if (doc === undefined) return;
    this.#unbridge?.();
    this.#unbridge = bridge(doc, {
      ...this.messages,
      touched: (id) => (this.#touched = id),
      changed: () => this.#screenChanged(),
    });
  }

  /** The player may have acted: once the screen is still, the state is read again. */
  #screenChanged(): void {
    if (this.#settleTimer !== undefined) clearTimeout(this.#settleTimer);
    this.#settleTimer = setTimeout(() => void this.#readState(), SETTLE_MS);
  }

  async #readState(): Promise<void> {
    const story = this.#story;
    if (story === undefined || this.#reading || this.status.value.kind === 'loading') return;
    this.#reading = true;
    try {
      const way = await this.#savedWay(story);
      if (this.#written !== undefined && samePath(way, this.#written)) return;
      this.#way = way;
      this.#written = way;
      const play = await this.player.ask({ kind: 'replay', storyText: story, acts: way });
      this.steps.set(play.steps);
    } finally {
      this.#reading = false;
    }
  }
}

/** Loads `url` in the frame and waits for it. */
function navigate(frame: HTMLIFrameElement, url: string): Promise<void> {
  return new Promise((done) => {
    frame.addEventListener('load', () => done(), { once: true });
    if (url === 'about:blank' || frame.getAttribute('src') !== url) frame.src = url;
    else frame.contentWindow?.location.reload();
  });
}
