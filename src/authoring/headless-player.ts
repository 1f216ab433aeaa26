import type { StoryHost } from '../core/engine/story-host';
import { StoryMixin } from '../core/engine/story-mixin';
import type { Game } from '../core/game';
import { Chat, ChatWaitingType } from '../core/model/chat';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import { UpdateSeenStatusEvent } from '../core/stores/chat-bloc';
import type { VirtualClock } from './virtual-clock';

/** The chat screen's pause between opening and asking the engine what the chat needs. */
const OPEN_CHECK_DELAY_MS = 300;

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

/** A listed pick names no offered answer. */
export class ChoiceOutOfRangeError extends Error {
  override readonly name = 'ChoiceOutOfRangeError';
}

type Pending =
  | { readonly kind: 'answers'; readonly messages: ReadonlyArray<Message> }
  | { readonly kind: 'call'; readonly message: Message }
  | { readonly kind: 'dialog'; readonly message: Message };

/** Kinds the chat screen draws nothing for. */
const INVISIBLE: ReadonlySet<MessageType> = new Set([
  MessageType.system,
  MessageType.url,
  MessageType.call,
  MessageType.empty,
]);

const PLAYER_NAME = 'You';

function messagesOf(game: Game, chatId: string): ReadonlyArray<Message> {
  return game.chatBloc.getMessageByChatId(chatId);
}

/** A contact card whose chat does not yet hold the card's opening message. */
function untappedCard(game: Game, list: ReadonlyArray<Message>): Message | undefined {
  return list.find((m) => {
    const actor = m.messageType === MessageType.contact ? m.contact?.actor : undefined;
    return actor !== undefined && !messagesOf(game, actor).some((o) => o.id === m.id);
  });
}

/** Whether opening the chat would give the player something to do. */
function looksWaiting(game: Game, list: ReadonlyArray<Message>): boolean {
  const [first, second] = list;
  if (first === undefined) return false;
  if (first.hasActions || first.messageType === MessageType.call) return true;
  if (second?.messageType === MessageType.system && (second.isEnd || second.wait !== undefined)) {
    return true;
  }
  return untappedCard(game, list) !== undefined;
}

/** The chat screen without a screen: it records what the engine asks of it. */
class HeadlessScreen implements StoryHost {
  isShown = true;
  pending: Pending | undefined;
  readonly engine: StoryMixin;

  constructor(
    private readonly game: Game,
    readonly chatId: string,
    private readonly announce: (chat: Chat, message: Message) => void,
  ) {
    this.engine = new StoryMixin(game, this);
  }

  get chat(): Chat {
    return (
      this.game.chatListBloc.state.chats.find((c) => c.id === this.chatId) ??
      new Chat({
        id: this.chatId,
        actorId: this.chatId,
        badge: 0,
        chatWaitingType: ChatWaitingType.none,
      })
    );
  }

  onActions(messages: ReadonlyArray<Message>): void {
    this.pending = { kind: 'answers', messages };
    if (this.isShown) this.game.chatBloc.add(new UpdateSeenStatusEvent(this.chatId));
  }

  onCallAction(message: Message): void {
    this.pending = { kind: 'call', message };
  }

  onShowSystemDialog(message: Message): void {
    this.pending = { kind: 'dialog', message };
  }

  onChatNotification(): void {
    if (this.pending?.kind === 'answers') this.pending = undefined;
  }

  preloadImage(): Promise<void> {
    return Promise.resolve();
  }

  showNotificationBar(chat: Chat, message: Message): void {
    this.announce(chat, message);
  }
}

/**
 * Plays a story as a player would, through the real stores and the story engine, in virtual
 * time. The caller builds the game, loads the story, installs the snapshot storage and the app
 * context, and installs `clock`; every run starts from whatever the stores hold (a new game when
 * they are fresh).
 */
export class HeadlessPlayer {
  private readonly acts: PlayerAct[] = [];
  private readonly notifications: Array<{ readonly chatId: string; readonly message: Message }> =
    [];
  private screen: HeadlessScreen | undefined;
  private picksUsed = 0;
  private callsUsed = 0;

  constructor(
    private readonly game: Game,
    private readonly clock: VirtualClock,
    private readonly options: HeadlessPlayerOptions = {},
  ) {}

  async play(): Promise<PlayResult> {
    const maxActs = this.options.maxActs ?? 10_000;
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
    const pending = screen.pending;
    screen.pending = undefined;
    switch (pending?.kind) {
      case 'answers':
        await this.answer(screen, pending.messages);
        return undefined;
      case 'call': {
        const accepted = this.takeCall();
        this.acts.push({ kind: 'call', chatId: screen.chatId, message: pending.message, accepted });
        // Not awaited, as the call handler of the chat screen does not wait either.
        void screen.engine.nextStep(pending.message, accepted);
        this.game.chatBloc.add(new UpdateSeenStatusEvent(screen.chatId));
        return undefined;
      }
      case 'dialog':
        return pending.message.isEnd
          ? this.endSheet(screen, pending.message)
          : this.waitOut(screen, pending.message);
      case undefined: {
        const card = untappedCard(this.game, messagesOf(this.game, screen.chatId));
        const actor = card?.contact?.actor;
        if (card === undefined || actor === undefined) return undefined;
        this.acts.push({ kind: 'contact', chatId: screen.chatId, message: card });
        await this.settle(screen.engine.nextStep(card));
        this.open(actor);
        return undefined;
      }
    }
  }

  private async answer(screen: HeadlessScreen, offered: ReadonlyArray<Message>): Promise<void> {
    if (offered.length === 0) return;
    const listed = this.takePick(offered.length, 'answer', screen.chatId);
    // Past the listed picks, the first answer that moves the story: a link only opens a page.
    const pick = listed ?? offered.findIndex((m) => m.messageType !== MessageType.url) + 1;
    const chosen = offered[pick - 1];
    if (chosen === undefined) return;
    if (chosen.messageType === MessageType.url) {
      this.acts.push({ kind: 'link', chatId: screen.chatId, message: chosen });
      screen.pending = { kind: 'answers', messages: offered };
      return;
    }
    this.acts.push({
      kind: 'answer',
      chatId: screen.chatId,
      message: chosen,
      pick,
      offered: offered.length,
    });
    await this.settle(screen.engine.nextStep(chosen));
    if (screen.isShown && screen.engine.needBack(chosen)) this.close();
  }

  private async endSheet(screen: HeadlessScreen, end: Message): Promise<StopReason | undefined> {
    const actionsId = end.step?.next;
    const ids =
      (actionsId === undefined ? undefined : this.game.messagesRepository.getMessageById(actionsId))
        ?.actions ?? [];
    const offered = ids.flatMap((id) => this.game.messagesRepository.getMessageById(id) ?? []);
    if (offered.length === 0) return 'end';
    const pick = this.takePick(offered.length, 'end-of-story option', screen.chatId);
    if (pick === undefined) return 'end';
    const chosen = offered[pick - 1]!;
    if (chosen.messageType === MessageType.url || chosen.doSubscribe) {
      // A link leaves the sheet open; a subscription closes it, and it opens again at once.
      const kind =
        chosen.doSubscribe && chosen.messageType !== MessageType.url ? 'subscribe' : 'link';
      this.acts.push({ kind, chatId: screen.chatId, message: chosen });
      screen.pending = { kind: 'dialog', message: end };
      return undefined;
    }
    this.acts.push({
      kind: 'end',
      chatId: screen.chatId,
      message: chosen,
      pick,
      offered: offered.length,
    });
    await this.settle(screen.engine.nextStep(chosen, false, true));
    const nextId = chosen.step?.next;
    const landing =
      nextId === undefined ? undefined : this.game.messagesRepository.getMessageById(nextId);
    if (landing?.actor !== undefined) this.open(landing.actor);
    return undefined;
  }

  /** Lets the countdown run out; the dialog then hands back its continuation. */
  private async waitOut(screen: HeadlessScreen, wait: Message): Promise<undefined> {
    screen.onChatNotification();
    const endsAt = wait.createdAt.millisecondsSinceEpoch + (wait.wait ?? 0) * 1000;
    const left = endsAt - this.clock.now();
    if (left > 0) await this.clock.advance(left);
    this.acts.push({ kind: 'wait', chatId: screen.chatId, message: wait });
    const actionsId = wait.step?.next;
    const continuationId = (
      actionsId === undefined ? undefined : this.game.messagesRepository.getMessageById(actionsId)
    )?.actions?.[0];
    const continuation =
      continuationId === undefined
        ? undefined
        : this.game.messagesRepository.getMessageById(continuationId);
    if (continuation !== undefined) await this.settle(screen.engine.nextStep(continuation));
    // Without one, the chat continues by itself now that the wait is over.
    else await this.settle(screen.engine.checkActions());
    return undefined;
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
    const candidates = [
      ...this.notifications.map((n) => n.chatId).reverse(),
      ...this.game.chatListBloc.state.chats.map((c) => c.id),
      ...this.game.chatBloc.state.keys(),
    ];
    return candidates.find(
      (id) =>
        id !== this.screen?.chatId &&
        !visited.has(id) &&
        looksWaiting(this.game, messagesOf(this.game, id)),
    );
  }

  /** Shows `chatId` in place of the chat on screen, as a tap on a row or a card does. */
  private open(chatId: string): void {
    this.close();
    const screen = new HeadlessScreen(this.game, chatId, (chat, message) =>
      this.notifications.push({ chatId: chat.id, message }),
    );
    this.screen = screen;
    this.acts.push({ kind: 'open', chatId });
    setTimeout(() => {
      if (!screen.isShown) return;
      this.game.chatBloc.add(new UpdateSeenStatusEvent(chatId));
      void screen.engine.checkActions();
    }, OPEN_CHECK_DELAY_MS);
  }

  private close(): void {
    const screen = this.screen;
    if (screen === undefined) return;
    screen.isShown = false;
    this.screen = undefined;
    // What arrived while the chat was open counts as seen.
    this.game.chatBloc.add(new UpdateSeenStatusEvent(screen.chatId));
  }

  private countActs(): number {
    return this.acts.filter((a) => a.kind !== 'open').length;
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
      .filter((m) => !INVISIBLE.has(m.messageType))
      .map((m) => ({
        sender: m.isMy ? PLAYER_NAME : (actorName(m.actor) ?? name),
        kind: m.messageType,
        text: lineText(m),
      }));
    out.push({ chatId, name, lines });
  }
  return out;
}
