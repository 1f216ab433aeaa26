import { chatWaitingFor, endActions, waitContinuation } from '../core/engine/chat-waiting';
import type { Game } from '../core/game';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import { holdsId } from '../core/stores/chat-lists';
import { ContactCards } from './contact-cards';
import { HeadlessScreen, type ScreenRequest } from './headless-screen';
import { resolvePick, type ListedPick } from './listed-picks';
import { transcript, type ChatTranscript } from './transcript';
import type { VirtualClock } from './virtual-clock';

export interface HeadlessPlayerOptions {
  /** Picks taken in order at each branch and end sheet: 1-based numbers, or answer texts. */
  readonly choices?: ReadonlyArray<ListedPick>;
  /** What to do with each call, in the order they ring; past the list, the chooser decides. */
  readonly calls?: ReadonlyArray<CallDecision>;
  /** Decline every call, past the `calls` listed, instead of taking it (the player's own way). */
  readonly declineCalls?: boolean;
  /** Stop after this many acts: a story can loop for ever when the picks run out. */
  readonly maxActs?: number;
  /** Who decides once the lists are used up; by default the player's own way (`ownWay`). */
  readonly chooser?: Chooser;
  /**
   * Stop, as at the act limit, once a rewind or restart brings the game back to where an earlier
   * one did, with the lists used up and the player's own way deciding: it would go round so for
   * ever.
   */
  readonly stopWhenRepeating?: boolean;
}

export type CallDecision = 'accept' | 'decline';

/** A decision on screen: what asks, in which chat, and what is on offer. */
export interface Ask {
  readonly game: Game;
  readonly chatId: string;
  /** The question, the end message of the sheet, or the call. */
  readonly message: Message;
  /** The answers or end actions on offer; none for a call. */
  readonly offered: ReadonlyArray<Message>;
}

type Maybe<T> = T | Promise<T>;

/**
 * Who decides what the listed picks and calls leave open; "quit" stops the play where it is.
 */
export interface Chooser {
  /** The 1-based pick among the answers, or undefined to leave them for another chat. */
  answer(ask: Ask): Maybe<number | undefined | 'quit'>;
  /** The 1-based pick among the end actions, or undefined to stay at the sheet: the play ends. */
  endAction(ask: Ask): Maybe<number | undefined>;
  /** Whether the call is taken. */
  call(ask: Ask): Maybe<boolean | 'quit'>;
}

/**
 * The player's own way: the first answer that moves the story (a link only opens a page), every
 * call taken (or declined), and a stop at the end-of-story sheet, which only a listed pick leaves.
 */
export function ownWay(declineCalls = false): Chooser {
  return {
    answer: ({ offered }) => {
      const pick = offered.findIndex((m) => m.messageType !== MessageType.url) + 1;
      return pick > 0 ? pick : undefined;
    },
    endAction: () => undefined,
    call: () => !declineCalls,
  };
}

/** One thing the player did, in the order done. */
export type PlayerAct =
  | { readonly kind: 'open'; readonly chatId: string }
  | {
      readonly kind: 'answer';
      readonly chatId: string;
      readonly message: Message;
      /** 1-based, among `offered`. */
      readonly pick: number;
      readonly offered: number;
    }
  | {
      readonly kind: 'link';
      readonly chatId: string;
      readonly message: Message;
      /** 1-based, among the answers or end actions offered. */
      readonly pick: number;
    }
  | {
      readonly kind: 'call';
      readonly chatId: string;
      readonly message: Message;
      readonly accepted: boolean;
    }
  | { readonly kind: 'contact'; readonly chatId: string; readonly message: Message }
  | {
      readonly kind: 'end';
      readonly chatId: string;
      readonly message: Message;
      readonly pick: number;
      readonly offered: number;
    }
  | {
      readonly kind: 'subscribe';
      readonly chatId: string;
      readonly message: Message;
      readonly pick: number;
    }
  | { readonly kind: 'wait'; readonly chatId: string; readonly message: Message };

/**
 * Why the play stopped: at an end-of-story sheet with no pick for it, nothing left for the player
 * in any chat, the act limit, or the chooser stopping it at a question or call.
 */
export type StopReason = 'end' | 'idle' | 'limit' | 'quit';

/** The end-of-story sheet a play stopped at. */
export interface OpenSheet {
  readonly chatId: string;
  readonly end: Message;
  readonly actions: ReadonlyArray<Message>;
}

export interface PlayResult {
  readonly stop: StopReason;
  /** At a stop `limit` for `stopWhenRepeating`: the acts after which the game stood so before. */
  readonly repeatsAfter?: number;
  /** At a stop `end`: the sheet on screen. */
  readonly sheet: OpenSheet | undefined;
  readonly acts: ReadonlyArray<PlayerAct>;
  readonly chats: ReadonlyArray<ChatTranscript>;
}

/** What the player has done so far: enough to go on where it stood after a restart of the game. */
export interface PlayerProgress {
  readonly acts: ReadonlyArray<PlayerAct>;
  /** The chats notification cards announced, each once, the latest first. */
  readonly announced: ReadonlyArray<string>;
  readonly picksUsed: number;
  readonly callsUsed: number;
}

/** How a step ended: the play goes on, or stops for a reason (at a sheet, the sheet). */
type StepEnd =
  | undefined
  | { readonly stop: StopReason; readonly sheet?: OpenSheet; readonly repeatsAfter?: number };

/** A 53-bit hash of a text (cyrb53): the states a long play passes are kept as these alone. */
function hashOf(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

function messagesOf(game: Game, chatId: string): ReadonlyArray<Message> {
  return game.chatBloc.getMessageByChatId(chatId);
}

/**
 * Plays a story as a player would, through the real stores and the story engine, in virtual
 * time. The caller builds the game, loads the story, installs the snapshot storage and the app
 * context, and installs `clock`; every run starts from whatever the stores hold (a new game when
 * they are fresh).
 */
export class HeadlessPlayer {
  private readonly acts: PlayerAct[];
  /** How many of `acts` count against the limit: all but the openings. */
  private acted: number;
  /**
   * The chats notification cards announced, each once, the latest first: where the player looks
   * first. Not every card: a story that loops for ever announces without end.
   */
  private readonly announced: string[];
  private readonly cards = new ContactCards();
  private readonly chooser: Chooser;
  private screen: HeadlessScreen | undefined;
  /** Where each rewind or restart left the game (a hash of it), and after how many acts. */
  private readonly rewoundTo = new Map<number, number>();
  /** How many times the chats changed: a story that moves changes them. */
  private chatChanges = 0;
  private picksUsed: number;
  private callsUsed: number;

  /** `from` is where an earlier player stood in the game this one's was started again from. */
  constructor(
    private readonly game: Game,
    private readonly clock: VirtualClock,
    private readonly options: HeadlessPlayerOptions = {},
    from?: PlayerProgress,
  ) {
    this.acts = [...(from?.acts ?? [])];
    this.acted = this.acts.filter((a) => a.kind !== 'open').length;
    this.announced = [...(from?.announced ?? [])];
    this.picksUsed = from?.picksUsed ?? 0;
    this.callsUsed = from?.callsUsed ?? 0;
    this.chooser = options.chooser ?? ownWay(options.declineCalls === true);
  }

  /** What the player has done so far. */
  progress(): PlayerProgress {
    return {
      acts: [...this.acts],
      announced: [...this.announced],
      picksUsed: this.picksUsed,
      callsUsed: this.callsUsed,
    };
  }

  async play(): Promise<PlayResult> {
    const unfollow = this.cards.follow(this.game.chatBloc);
    let before = this.game.chatBloc.state;
    // Every event makes a new map; a list that changed is a new list.
    const uncount = this.game.chatBloc.subscribe((state) => {
      for (const [chatId, list] of state) {
        if (before.get(chatId) === list) continue;
        this.chatChanges += 1;
        break;
      }
      before = state;
    });
    try {
      return await this.playOn();
    } finally {
      uncount();
      unfollow();
    }
  }

  /**
   * Runs the story's timers until it rests. A story whose steps run in a circle never does, and
   * changes no chat on the way (a message a chat holds is passed over); a long chain changes one
   * at every message.
   */
  private runUntilIdle(): Promise<void> {
    return this.clock.runUntilIdle(undefined, () => this.chatChanges);
  }

  private async playOn(): Promise<PlayResult> {
    const maxActs = this.options.maxActs ?? 10_000;
    await this.game.resumeStory();
    const start = this.game.chatListBloc.state.chats[0];
    if (start !== undefined) this.open(start.id);
    // Chats opened since the last act that turned out to have nothing for the player.
    const visited = new Set<string>();
    for (;;) {
      await this.runUntilIdle();
      if (this.acted >= maxActs) return this.result({ stop: 'limit' });
      const before = this.acted;
      const end = await this.step();
      if (end !== undefined) return this.result(end);
      if (this.acted > before) {
        visited.clear();
        const repeats = this.repeatsAfter();
        if (repeats !== undefined) return this.result({ stop: 'limit', repeatsAfter: repeats });
        continue;
      }
      const screen = this.screen;
      if (screen !== undefined) visited.add(screen.chatId);
      const next = this.findWaitingChat(visited);
      if (next === undefined) return this.result({ stop: 'idle' });
      this.open(next);
    }
  }

  /**
   * When the last act was a rewind or restart and the player's own way decides from here on:
   * the acts after which the game stood exactly as now (the chats, the variables, the chat on
   * screen and those announced), so that it would go round again as it did; else undefined.
   * States are kept as hashes, so a long play keeps a number per round.
   */
  private repeatsAfter(): number | undefined {
    const options = this.options;
    if (options.stopWhenRepeating !== true || options.chooser !== undefined) return undefined;
    if (this.picksUsed < (options.choices?.length ?? 0)) return undefined;
    if (this.callsUsed < (options.calls?.length ?? 0)) return undefined;
    const last = this.acts.findLast((act) => act.kind !== 'open');
    if (last === undefined || (last.kind !== 'answer' && last.kind !== 'end')) return undefined;
    if (last.message.step?.revert !== true) return undefined;
    const state: string[] = [this.screen?.chatId ?? '', this.announced.join('\u0001')];
    for (const [name, value] of this.game.globalVariableBloc.state) state.push(`${name}=${value}`);
    for (const [chatId, list] of this.game.chatBloc.state) {
      state.push(chatId);
      for (const m of list) state.push(m.id ?? '');
    }
    const key = hashOf(state.join('\u0000'));
    const before = this.rewoundTo.get(key);
    if (before === undefined) this.rewoundTo.set(key, this.acted);
    return before;
  }

  /** Does what the chat on screen asks for; a stop ends the play. */
  private async step(): Promise<StepEnd> {
    const screen = this.screen;
    if (screen === undefined) return undefined;
    const request = screen.takeRequest();
    switch (request?.kind) {
      case 'call': {
        const accepted = await this.takeCall(screen, request.message);
        if (accepted === 'quit') {
          screen.request = request;
          return { stop: 'quit' };
        }
        this.record({
          kind: 'call',
          chatId: screen.chatId,
          message: this.told(request.message),
          accepted,
        });
        // Not waited for, as the chat screen does not wait for the walk of a call either.
        request.answer(accepted);
        return undefined;
      }
      case 'end':
        return this.endSheet(screen, request);
      case 'wait':
        return this.waitOut(screen, request);
      case undefined:
        break;
    }
    const offered = screen.session.pendingAnswers;
    if (offered !== undefined) return this.answer(screen, offered);
    const card = this.untappedCard(screen.chatId);
    if (card?.contact?.actor === undefined) return undefined;
    this.record({ kind: 'contact', chatId: screen.chatId, message: this.told(card) });
    await this.settle(screen.session.goToContact(card));
    this.openNext(screen);
    return undefined;
  }

  private async answer(screen: HeadlessScreen, offered: ReadonlyArray<Message>): Promise<StepEnd> {
    if (offered.length === 0) return undefined;
    const question = messagesOf(this.game, screen.chatId)[0];
    const ask = { game: this.game, chatId: screen.chatId, message: question!, offered };
    const pick =
      this.takePick(offered, 'answer', screen.chatId) ?? (await this.chooser.answer(ask));
    if (pick === 'quit') return { stop: 'quit' };
    if (pick === undefined) return undefined;
    const chosen = offered[pick - 1];
    if (chosen === undefined) return undefined;
    const outcome = await screen.session.choose(chosen);
    if (outcome.kind === 'ignored') return undefined;
    if (outcome.kind === 'opened-link') {
      // The chooser keeps the answers.
      this.record({ kind: 'link', chatId: screen.chatId, message: chosen, pick });
      return undefined;
    }
    this.record({
      kind: 'answer',
      chatId: screen.chatId,
      message: chosen,
      pick,
      offered: offered.length,
    });
    await this.settle(outcome.settled);
    if (screen.leaving) this.close();
    return undefined;
  }

  private async endSheet(
    screen: HeadlessScreen,
    request: Extract<ScreenRequest, { kind: 'end' }>,
  ): Promise<StepEnd> {
    const end = request.message;
    const offered = endActions(end, this.game.messagesRepository);
    const sheet = { chatId: screen.chatId, end, actions: offered };
    if (offered.length === 0) return { stop: 'end', sheet };
    const pick =
      this.takePick(offered, 'end-of-story option', screen.chatId) ??
      (await this.chooser.endAction({
        game: this.game,
        chatId: screen.chatId,
        message: end,
        offered,
      }));
    if (pick === undefined) {
      screen.request = request;
      return { stop: 'end', sheet };
    }
    const chosen = offered[pick - 1]!;
    const outcome = await request.choose(chosen);
    if (outcome.kind !== 'taken') {
      // A link leaves the sheet open; a sign-up closes it, and it opens again at once.
      if (outcome.kind !== 'ignored') {
        const kind = outcome.kind === 'opened-link' ? 'link' : 'subscribe';
        this.record({ kind, chatId: screen.chatId, message: chosen, pick });
      }
      screen.request = request;
      return undefined;
    }
    this.record({
      kind: 'end',
      chatId: screen.chatId,
      message: chosen,
      pick,
      offered: offered.length,
    });
    request.answer(outcome);
    await this.settle(screen.session.handled(end));
    this.openNext(screen);
    return undefined;
  }

  /** Lets the countdown run out; the dialog then hands back its continuation. */
  private async waitOut(
    screen: HeadlessScreen,
    request: Extract<ScreenRequest, { kind: 'wait' }>,
  ): Promise<undefined> {
    const wait = request.message;
    // As the app's dialog counts it: on the story's clock.
    const left = this.game.storyClock.waitLeft(wait);
    if (left > 0) await this.clock.advance(left);
    this.record({ kind: 'wait', chatId: screen.chatId, message: this.told(wait) });
    const continuation = waitContinuation(wait, this.game.messagesRepository);
    request.answer(continuation);
    await this.settle(screen.session.handled(wait));
    // Without one, the chat continues by itself now that the wait is over.
    if (continuation === undefined) await this.settle(screen.session.checkActions());
    return undefined;
  }

  /** Goes where the session of `screen` asked to, as the chat screen would. */
  private openNext(screen: HeadlessScreen): void {
    if (screen.next !== undefined) this.open(screen.next);
  }

  /**
   * Waits for engine work while moving virtual time on: the engine's pauses are timers, and
   * nothing else would fire them.
   */
  private async settle(work: Promise<void>): Promise<void> {
    let done = false;
    const tracked = work.finally(() => {
      done = true;
    });
    for (let rounds = 0; !done; rounds++) {
      if (rounds > 1000) throw new Error('the story engine waits for something other than time');
      await this.runUntilIdle();
    }
    await tracked;
  }

  /** The next listed pick, as a place among `offered`; none once the list is used up. */
  private takePick(
    offered: ReadonlyArray<Message>,
    noun: string,
    chatId: string,
  ): number | undefined {
    const choices = this.options.choices ?? [];
    if (this.picksUsed >= choices.length) return undefined;
    const pick = choices[this.picksUsed++]!;
    return resolvePick(pick, offered, { index: this.picksUsed, noun, chatId });
  }

  /** The next listed call decision; past the list, the chooser's. */
  private async takeCall(screen: HeadlessScreen, call: Message): Promise<boolean | 'quit'> {
    const listed = this.options.calls?.[this.callsUsed];
    if (listed === undefined) {
      return this.chooser.call({
        game: this.game,
        chatId: screen.chatId,
        message: call,
        offered: [],
      });
    }
    this.callsUsed++;
    return listed === 'accept';
  }

  /** The chat where the story waits for the player: announced chats first, newest first. */
  private findWaitingChat(visited: ReadonlySet<string>): string | undefined {
    const waiting = (id: string): boolean =>
      id !== this.screen?.chatId && !visited.has(id) && this.looksWaiting(id);
    return (
      this.announced.find(waiting) ??
      this.game.chatListBloc.state.chats.map((c) => c.id).find(waiting) ??
      [...this.game.chatBloc.state.keys()].find(waiting)
    );
  }

  /** Whether opening the chat would give the player something to do. */
  private looksWaiting(chatId: string): boolean {
    const list = messagesOf(this.game, chatId);
    if (chatWaitingFor(list, () => []).kind !== 'nothing') return true;
    return this.untappedCard(chatId) !== undefined;
  }

  /** A contact card of the chat whose own chat does not yet hold the card's opening message. */
  private untappedCard(chatId: string): Message | undefined {
    return this.cards.of(chatId, messagesOf(this.game, chatId)).find((card) => {
      const actor = card.contact?.actor;
      return actor !== undefined && !holdsId(messagesOf(this.game, actor), card.id);
    });
  }

  private announce(chatId: string): void {
    const at = this.announced.indexOf(chatId);
    if (at >= 0) this.announced.splice(at, 1);
    this.announced.unshift(chatId);
  }

  /** Shows `chatId` in place of the chat on screen, as a tap on a row or a card does. */
  private open(chatId: string): void {
    this.close();
    const screen = new HeadlessScreen(this.game, chatId, (chat) => this.announce(chat.id));
    this.screen = screen;
    this.record({ kind: 'open', chatId });
    screen.session.attach();
  }

  private close(): void {
    const screen = this.screen;
    if (screen === undefined) return;
    this.screen = undefined;
    // What arrived while the chat was open counts as seen.
    screen.session.setOnStack(false);
    // Taken down, as the chat screen is: a session left watching the messages would make every
    // later change cost one more listener.
    screen.session.detach();
  }

  /**
   * The story's own message for one delivered into a chat. An act keeps that rather than the
   * copy the chat holds: a story that loops would otherwise keep every copy it ever delivered.
   */
  private told(delivered: Message): Message {
    return this.game.messagesRepository.getMessageById(delivered.id) ?? delivered;
  }

  private record(act: PlayerAct): void {
    this.acts.push(act);
    if (act.kind !== 'open') this.acted += 1;
  }

  private result(end: NonNullable<StepEnd>): PlayResult {
    return {
      stop: end.stop,
      ...(end.repeatsAfter === undefined ? {} : { repeatsAfter: end.repeatsAfter }),
      sheet: end.sheet,
      acts: [...this.acts],
      chats: transcript(this.game),
    };
  }
}
