import { ChatSession } from '../core/engine/chat-session';
import { chatWaitingFor, endActions, isDrawn, waitContinuation } from '../core/engine/chat-waiting';
import type { Game } from '../core/game';
import type { Unsubscribe } from '../core/interfaces/audio-player';
import type { ChatMessages } from '../core/stores/chat-bloc';
import { holdsId, listMaking } from '../core/stores/chat-lists';
import type { Chat } from '../core/model/chat';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { VirtualClock } from './virtual-clock';

export interface HeadlessPlayerOptions {
  /** 1-based picks among the offered answers, taken in order at each branch and end sheet. */
  readonly choices?: ReadonlyArray<number>;
  /** What to do with each call, in the order they ring; past the list, `declineCalls` decides. */
  readonly calls?: ReadonlyArray<CallDecision>;
  /** Decline every call, past the `calls` listed, instead of taking it. */
  readonly declineCalls?: boolean;
  /** Stop after this many acts: a story can loop for ever when the picks run out. */
  readonly maxActs?: number;
}

export type CallDecision = 'accept' | 'decline';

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
  | { readonly kind: 'link'; readonly chatId: string; readonly message: Message }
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
  | { readonly kind: 'subscribe'; readonly chatId: string; readonly message: Message }
  | { readonly kind: 'wait'; readonly chatId: string; readonly message: Message };

/**
 * Why the play stopped: an end-of-story sheet with no pick left, nothing left for the player in
 * any chat, or the act limit.
 */
export type StopReason = 'end' | 'idle' | 'limit';

/** One drawn message of a chat, as the player sees it. */
export interface TranscriptLine {
  readonly sender: string;
  readonly kind: MessageType;
  readonly text: string;
}

export interface ChatTranscript {
  readonly chatId: string;
  readonly name: string;
  /** Oldest first, the order in which the chat reads from the top. */
  readonly lines: ReadonlyArray<TranscriptLine>;
}

export interface PlayResult {
  readonly stop: StopReason;
  readonly acts: ReadonlyArray<PlayerAct>;
  /** Chats announced by a notification card, in order, with the message that raised it. */
  readonly notifications: ReadonlyArray<{ readonly chatId: string; readonly message: Message }>;
  readonly chats: ReadonlyArray<ChatTranscript>;
}

/** What the player has done so far: enough to go on where it stood after a restart of the game. */
export interface PlayerProgress {
  readonly acts: ReadonlyArray<PlayerAct>;
  readonly notifications: ReadonlyArray<{ readonly chatId: string; readonly message: Message }>;
  readonly picksUsed: number;
  readonly callsUsed: number;
}

/** A listed pick names no offered answer. */
export class ChoiceOutOfRangeError extends Error {
  override readonly name = 'ChoiceOutOfRangeError';
}

/** A call, sheet or dialog the chat on screen shows, until the player answers it. */
type Request =
  | { readonly kind: 'call'; readonly message: Message; readonly answer: (taken: boolean) => void }
  | {
      readonly kind: 'end';
      readonly message: Message;
      readonly answer: (choice: Message | undefined) => void;
    }
  | {
      readonly kind: 'wait';
      readonly message: Message;
      readonly answer: (continuation: Message | undefined) => void;
    };

const PLAYER_NAME = 'You';

function messagesOf(game: Game, chatId: string): ReadonlyArray<Message> {
  return game.chatBloc.getMessageByChatId(chatId);
}

function isCard(m: Message): boolean {
  return m.messageType === MessageType.contact && m.contact?.actor !== undefined;
}

/**
 * The contact cards of each chat, newest first, kept up to date from every state the message
 * store publishes. Each change of a chat puts one message in front of it or marks its newest
 * seen, and only those messages are looked at then: a long game must not be scanned at every
 * step. Cards are kept by their place counted from the oldest message, which neither moves.
 */
class ContactCards {
  private readonly known = new Map<
    string,
    { readonly list: ReadonlyArray<Message>; readonly fromOldest: ReadonlyArray<number> }
  >();

  /** Follows the store from now on; gives the end of that. */
  follow(chatBloc: Game['chatBloc']): Unsubscribe {
    this.update(chatBloc.state);
    return chatBloc.subscribe((state) => this.update(state));
  }

  of(chatId: string, list: ReadonlyArray<Message>): ReadonlyArray<Message> {
    const fromOldest = this.placesIn(chatId, list);
    return fromOldest.map((n) => list[list.length - 1 - n]!).reverse();
  }

  private update(state: ChatMessages): void {
    for (const [chatId, list] of state) this.placesIn(chatId, list);
  }

  private placesIn(chatId: string, list: ReadonlyArray<Message>): ReadonlyArray<number> {
    const before = this.known.get(chatId);
    if (before?.list === list) return before.fromOldest;
    const making = listMaking(list);
    let fromOldest: ReadonlyArray<number>;
    if (before === undefined || making?.from !== before.list) fromOldest = cardsFromOldest(list);
    else if (making.added === 1 && isCard(list[0]!))
      fromOldest = [...before.fromOldest, list.length - 1];
    else fromOldest = before.fromOldest;
    this.known.set(chatId, { list, fromOldest });
    return fromOldest;
  }
}

/** Where the cards of `list` are, counted from its oldest message. */
function cardsFromOldest(list: ReadonlyArray<Message>): ReadonlyArray<number> {
  const found: number[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    if (isCard(list[i]!)) found.push(list.length - 1 - i);
  }
  return found;
}

/**
 * The chat screen without a screen: the app's chat session, whose calls, sheets and dialogs wait
 * here for the player, and whose moves to other chats the player makes once an act has settled.
 */
class HeadlessScreen {
  readonly session: ChatSession;
  request: Request | undefined;
  /** The chat the session asked to go to. */
  next: string | undefined;
  /** The session asked to leave this chat. */
  leaving = false;

  constructor(
    game: Game,
    readonly chatId: string,
    announce: (chat: Chat, message: Message) => void,
  ) {
    this.session = new ChatSession(game, chatId, {
      goToCallScreen: (message) =>
        new Promise((answer) => (this.request = { kind: 'call', message, answer })),
      showEndSheet: (message) =>
        new Promise((answer) => (this.request = { kind: 'end', message, answer })),
      showWaitDialog: (message) =>
        new Promise((answer) => (this.request = { kind: 'wait', message, answer })),
      preloadImage: () => Promise.resolve(),
      showNotificationBar: announce,
      openChatAfterEnd: (chatId) => (this.next = chatId),
      openContactChat: (chatId) => (this.next = chatId),
      leave: () => (this.leaving = true),
    });
  }

  get isShown(): boolean {
    return this.session.isShown;
  }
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
  private readonly notifications: Array<{ readonly chatId: string; readonly message: Message }>;
  /** The chats notifications announced, each once, the latest first. */
  private readonly announced: string[] = [];
  private readonly cards = new ContactCards();
  private screen: HeadlessScreen | undefined;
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
    this.notifications = [];
    for (const notification of from?.notifications ?? []) this.announce(notification);
    this.picksUsed = from?.picksUsed ?? 0;
    this.callsUsed = from?.callsUsed ?? 0;
  }

  /** What the player has done so far. */
  progress(): PlayerProgress {
    return {
      acts: [...this.acts],
      notifications: [...this.notifications],
      picksUsed: this.picksUsed,
      callsUsed: this.callsUsed,
    };
  }

  async play(): Promise<PlayResult> {
    const unfollow = this.cards.follow(this.game.chatBloc);
    try {
      return await this.playOn();
    } finally {
      unfollow();
    }
  }

  private async playOn(): Promise<PlayResult> {
    const maxActs = this.options.maxActs ?? 10_000;
    await this.game.resumeStory();
    const start = this.game.chatListBloc.state.chats[0];
    if (start !== undefined) this.open(start.id);
    // Chats opened since the last act that turned out to have nothing for the player.
    const visited = new Set<string>();
    for (;;) {
      await this.clock.runUntilIdle();
      if (this.countActs() >= maxActs) return this.result('limit');
      const before = this.countActs();
      const stop = await this.step();
      if (stop !== undefined) return this.result(stop);
      if (this.countActs() > before) {
        visited.clear();
        continue;
      }
      const screen = this.screen;
      if (screen !== undefined) visited.add(screen.chatId);
      const next = this.findWaitingChat(visited);
      if (next === undefined) return this.result('idle');
      this.open(next);
    }
  }

  /** Does what the chat on screen asks for; a stop reason ends the play. */
  private async step(): Promise<StopReason | undefined> {
    const screen = this.screen;
    if (screen === undefined) return undefined;
    const request = screen.request;
    screen.request = undefined;
    switch (request?.kind) {
      case 'call': {
        const accepted = this.takeCall();
        this.record({ kind: 'call', chatId: screen.chatId, message: request.message, accepted });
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
    if (offered !== undefined) {
      await this.answer(screen, offered);
      return undefined;
    }
    const card = this.untappedCard(screen.chatId);
    if (card?.contact?.actor === undefined) return undefined;
    this.record({ kind: 'contact', chatId: screen.chatId, message: card });
    await this.settle(screen.session.goToContact(card));
    this.openNext(screen);
    return undefined;
  }

  private async answer(screen: HeadlessScreen, offered: ReadonlyArray<Message>): Promise<void> {
    if (offered.length === 0) return;
    const listed = this.takePick(offered.length, 'answer', screen.chatId);
    // Past the listed picks, the first answer that moves the story: a link only opens a page.
    const pick = listed ?? offered.findIndex((m) => m.messageType !== MessageType.url) + 1;
    const chosen = offered[pick - 1];
    if (chosen === undefined) return;
    if (chosen.messageType === MessageType.url) {
      // The chooser opens it and keeps the answers.
      this.record({ kind: 'link', chatId: screen.chatId, message: chosen });
      return;
    }
    this.record({
      kind: 'answer',
      chatId: screen.chatId,
      message: chosen,
      pick,
      offered: offered.length,
    });
    await this.settle(screen.session.onSelect(chosen));
    if (screen.leaving) this.close();
  }

  private async endSheet(
    screen: HeadlessScreen,
    request: Extract<Request, { kind: 'end' }>,
  ): Promise<StopReason | undefined> {
    const end = request.message;
    const offered = endActions(end, this.game.messagesRepository);
    if (offered.length === 0) return 'end';
    const pick = this.takePick(offered.length, 'end-of-story option', screen.chatId);
    if (pick === undefined) return 'end';
    const chosen = offered[pick - 1]!;
    if (chosen.messageType === MessageType.url || chosen.doSubscribe) {
      // A link leaves the sheet open; a subscription closes it, and it opens again at once.
      const kind =
        chosen.doSubscribe && chosen.messageType !== MessageType.url ? 'subscribe' : 'link';
      this.record({ kind, chatId: screen.chatId, message: chosen });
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
    request.answer(chosen);
    await this.settle(screen.session.handled(end));
    this.openNext(screen);
    return undefined;
  }

  /** Lets the countdown run out; the dialog then hands back its continuation. */
  private async waitOut(
    screen: HeadlessScreen,
    request: Extract<Request, { kind: 'wait' }>,
  ): Promise<undefined> {
    const wait = request.message;
    const endsAt = wait.createdAt.millisecondsSinceEpoch + (wait.wait ?? 0) * 1000;
    const left = endsAt - this.clock.now();
    if (left > 0) await this.clock.advance(left);
    this.record({ kind: 'wait', chatId: screen.chatId, message: wait });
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
      await this.clock.runUntilIdle();
    }
    await tracked;
  }

  /** The next listed pick, checked against `count`; none once the list is used up. */
  private takePick(count: number, noun: string, chatId: string): number | undefined {
    const choices = this.options.choices ?? [];
    if (this.picksUsed >= choices.length) return undefined;
    const pick = choices[this.picksUsed++]!;
    if (!Number.isInteger(pick) || pick < 1 || pick > count) {
      throw new ChoiceOutOfRangeError(
        `choice #${this.picksUsed} is ${pick}, but there ${count === 1 ? 'is' : 'are'} only ` +
          `${count} ${noun}${count === 1 ? '' : 's'} in chat ${chatId}`,
      );
    }
    return pick;
  }

  /** The next listed call decision; past the list, the default for every call. */
  private takeCall(): boolean {
    const listed = this.options.calls?.[this.callsUsed];
    if (listed === undefined) return this.options.declineCalls !== true;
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

  private announce(notification: { readonly chatId: string; readonly message: Message }): void {
    this.notifications.push(notification);
    const at = this.announced.indexOf(notification.chatId);
    if (at >= 0) this.announced.splice(at, 1);
    this.announced.unshift(notification.chatId);
  }

  /** Shows `chatId` in place of the chat on screen, as a tap on a row or a card does. */
  private open(chatId: string): void {
    this.close();
    const screen = new HeadlessScreen(this.game, chatId, (chat, message) =>
      this.announce({ chatId: chat.id, message }),
    );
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

  private countActs(): number {
    return this.acted;
  }

  private record(act: PlayerAct): void {
    this.acts.push(act);
    if (act.kind !== 'open') this.acted += 1;
  }

  private result(stop: StopReason): PlayResult {
    return {
      stop,
      acts: [...this.acts],
      notifications: [...this.notifications],
      chats: transcript(this.game),
    };
  }
}

/** What every chat shows, listed chats first in list order, then chats only the messages hold. */
export function transcript(game: Game): ReadonlyArray<ChatTranscript> {
  const actorName = (id: string | undefined): string | undefined =>
    id === undefined ? undefined : (game.actorsRepository.getActorById(id)?.name ?? id);
  const lineText = (m: Message): string => {
    if (m.text !== undefined) return m.text;
    if (m.voice?.transcription !== undefined) return m.voice.transcription;
    if (m.messageType === MessageType.contact) return actorName(m.contact?.actor) ?? '';
    return m.image ?? '';
  };
  const { chatListBloc, chatBloc } = game;
  const listed = chatListBloc.state.chats;
  const ids = [...new Set([...listed.map((c) => c.id), ...chatBloc.state.keys()])];
  const out: ChatTranscript[] = [];
  for (const chatId of ids) {
    const list = chatBloc.getMessageByChatId(chatId);
    if (list.length === 0) continue;
    const actorId = listed.find((c) => c.id === chatId)?.actorId ?? chatId;
    const name = actorName(actorId) ?? chatId;
    const lines = [...list]
      .reverse()
      .filter(isDrawn)
      .map((m) => ({
        sender: m.isMy ? PLAYER_NAME : (actorName(m.actor) ?? name),
        kind: m.messageType,
        text: lineText(m),
      }));
    out.push({ chatId, name, lines });
  }
  return out;
}
