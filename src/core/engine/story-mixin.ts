import type { AssetsHelper } from '../content/assets-helper';
import type { MessagesRepository } from '../content/messages-repository';
import type { StoriesHelper } from '../content/stories-helper';
import { Chat, ChatWaitingType } from '../model/chat';
import { contactOpening } from '../model/contact-opening';
import type { Message, MessageIf } from '../model/message';
import type { AppContext, ApplicationHelper } from '../services/application-helper';
import type { PlatformBindings } from '../services/platform-bindings';
import { scaledPause, type PlayerSettings } from '../services/player-settings';
import type { ReportError } from '../services/report-error';
import { AddChatMessageEvent, RevertChatMessageEvent } from '../stores/chat-bloc';
import { AddChatListEvent, RefreshChatListEvent } from '../stores/chat-list-bloc';
import {
  KeepVariableActsEvent,
  RecordVariableActEvent,
  type GlobalVariables,
} from '../stores/global-variable-bloc';
import type { ActRecord } from '../stores/variable-journal';
import { chatWaitingFor } from './chat-waiting';
import { DELIVERY_PAUSE_MS, type CutOffChain } from './cut-off-chains';
import { StoryDataError } from './story-data-error';
import { arrivesIn, isWalkLink, onward, type Onward } from './story-links';
import type { StoryHost } from './story-host';
import type { StoryClock } from './story-clock';
import {
  MAX_STORY_DELAY_MS,
  type PendingDelivery,
  type StoryWalks,
  type WalkTicket,
} from './story-walks';

/** What the engine takes from the game. */
export interface StoryGame {
  readonly applicationHelper: ApplicationHelper;
  readonly assetsHelper: Pick<AssetsHelper, 'getImagesPath'>;
  readonly messagesRepository: Pick<MessagesRepository, 'getMessageById'>;
  /** Whether the story is whole, or a new game plays from its start part. */
  readonly storiesHelper: Pick<StoriesHelper, 'isComplete'>;
  /** The whole story in place of the start part: a walk that goes past it waits for it. */
  completeStory(): Promise<void>;
  readonly reportError: ReportError;
  readonly storyWalks: StoryWalks;
  readonly storyClock: StoryClock;
  readonly platform: Pick<PlatformBindings, 'randomUuid'>;
  /** The reply speed scales the story's pauses. */
  readonly playerSettings: Pick<PlayerSettings, 'state'>;
}

/** One step of a walk: from a message to its successor. */
interface Leg {
  /** The way on, when the walk goes on. */
  readonly way: Onward;
  /** The successor, when the story has it. */
  readonly next: Message | undefined;
  /** The chat the successor arrives in. */
  readonly target: string;
  /** When it arrives, on the story clock's monotonic time. */
  readonly deadline: number;
  readonly pending: PendingDelivery | undefined;
  /** The same leg worked out again: once the whole story is in, for a successor it lacked. */
  readonly again: () => Leg;
}

/**
 * When a message arrived: on the monotonic clock for one of this run, which the pause after it
 * is measured from; by its stamp for one of an earlier run, a walk cut off and resumed.
 */
type Arrival = { readonly monotonic: number } | { readonly stamped: number };

/** Where a walk goes on from. */
interface WalkFrom {
  /** The message the walk goes on from: the act, or the last message delivered. */
  readonly message: Message | undefined;
  /** How it goes on from there. */
  readonly way: Onward;
  /** The chat that message is in; the chat on screen when absent. */
  readonly chatId?: string | undefined;
  /** When it arrived: the pauses are timed from there. */
  readonly arrived: Arrival;
  /** A walk delivered it, so the pause after a delivery comes before its own. */
  readonly delivered: boolean;
  readonly withoutNotification: boolean;
  readonly generation: number;
}

function recordOf(chatId: string, messageId: string | undefined): ActRecord | undefined {
  return messageId === undefined ? undefined : { chatId, messageId };
}

function holds(condition: MessageIf, variables: GlobalVariables): boolean {
  const v = variables.get(condition.name) ?? 0;
  switch (condition.mod) {
    case 'gt':
      return v > condition.value;
    case 'lt':
      return v < condition.value;
    case 'eq':
      return v === condition.value;
    default:
      return false;
  }
}

/**
 * The story engine, composed into a class rather than mixed into a screen: a host (a chat
 * session, the resumption of cut-off walks) owns one and lends it the chat it shows.
 *
 * It runs on behalf of the chat its host shows. Every act of the player goes to
 * `nextStep`, which records it in the stores and walks the story on with the pauses the story
 * gives; `checkActions` then tells the host what the chat needs next.
 *
 * A walk outlives the host that started it: it is driven by timers, and the player may leave the
 * chat while the story is still arriving. Once the host is no longer shown, the walk goes on
 * delivering into the stores (the story keeps arriving in other chats, as a player expects) but
 * skips every step that needs the host: notifications, clearing the chooser and `checkActions`.
 * The chat reopened later asks `checkActions` itself. Decisions that compare with the chat on
 * screen keep using the chat the host showed last.
 */
export class StoryMixin {
  // Private members are named as the engine's own steps are (`_next`, `_messages`): with a
  // leading underscore.
  private _lastChat: Chat | undefined;
  /** The finished wait this engine last continued by itself. */
  private _continuedWait: Message | undefined;
  /** Acts of this engine under way, from the call of `nextStep` to the end of its walk. */
  private _acts = 0;

  constructor(
    private readonly _game: StoryGame,
    private readonly _host: StoryHost,
  ) {}

  /**
   * Records the act that `message` stands for and walks the story on from it. Never rejects: a
   * failure is reported to crash reporting and ends the operation, keeping what was delivered.
   */
  async nextStep(
    message: Message,
    isAcceptedCall = false,
    withoutNotification = false,
  ): Promise<void> {
    // A reset of progress (a clear of the messages) while this act is under way makes it part of
    // a game that no longer exists: it must neither record nor deliver anything into the new one.
    const generation = this._generation;
    this._acts += 1;
    const ticket = this._game.storyWalks.begin();
    try {
      await this._preload(message);
      if (this._generation !== generation) return;
      await this._record(message, isAcceptedCall, withoutNotification, generation, ticket);
      if (this._generation !== generation) return;
      const from = { message, way: onward(message, false), arrived: this._arrivedNow() };
      await this._next({ ...from, delivered: false, withoutNotification, generation }, ticket);
    } catch (error) {
      this._game.reportError(error);
      return;
    } finally {
      ticket.end();
      this._acts -= 1;
    }
    if (this._generation !== generation) return;
    void this.checkActions();
  }

  /**
   * Goes on with a chain that a walk was carrying when the game stopped, as that walk would have:
   * the pause left is timed from the arrival of the chain's newest message. Never rejects.
   */
  async resume(chain: CutOffChain): Promise<void> {
    const generation = this._generation;
    const ticket = this._game.storyWalks.begin();
    try {
      // The walk lists a delivered message's chat 50 ms after delivering it; a game stopped in
      // between would leave that chat off the chat list for good.
      if (chain.delivered && chain.from) this._ensureListed(chain.from, chain.chatId);
      const from = {
        message: chain.from,
        way: chain.link,
        chatId: chain.chatId,
        arrived: { stamped: chain.arrivedAt },
        delivered: chain.delivered,
      };
      await this._next({ ...from, withoutNotification: false, generation }, ticket);
    } catch (error) {
      this._game.reportError(error);
      return;
    } finally {
      ticket.end();
    }
    if (this._generation !== generation) return;
    void this.checkActions();
  }

  /** Whether an act of this engine is still being recorded or walked on. */
  get isActing(): boolean {
    return this._acts > 0;
  }

  /** Looks at the newest messages of the chat on screen and asks the host for what it needs. */
  async checkActions(): Promise<void> {
    if (!this._host.isShown) return;
    try {
      const waiting = chatWaitingFor(
        this._messages,
        (question) => this._getMessagesFromActions(question.actions ?? []),
        (wait) => this._game.storyClock.waitLeft(wait),
      );
      switch (waiting.kind) {
        case 'end':
          this._host.onShowSystemDialog(waiting.end);
          return;
        case 'wait':
          this._host.onShowSystemDialog(waiting.wait);
          return;
        case 'continue':
          await this._continueAfter(waiting.wait, waiting.question);
          return;
        case 'answers':
          this._host.onActions(waiting.answers);
          return;
        case 'call':
          this._host.onCallAction(waiting.call);
          return;
        case 'nothing':
          return;
      }
    } catch (error) {
      this._game.reportError(error);
    }
  }

  /** The wait is over: the story goes on with the first answer after it that may be taken. */
  private async _continueAfter(wait: Message, question: Message): Promise<void> {
    const [continuation] = this._getMessagesFromActions(question.actions ?? []);
    if (continuation === undefined) {
      throw new StoryDataError(
        `message ${String(question.id)} after the wait ${String(wait.id)} offers no answer that passes its conditions`,
      );
    }
    // A continuation that adds nothing to this chat leaves the finished wait in second place,
    // and its own checkActions would continue it again, without end.
    if (this._continuedWait === wait) {
      throw new StoryDataError(
        `answer ${String(continuation.id)} after the wait ${String(wait.id)} does not move the story on`,
      );
    }
    this._continuedWait = wait;
    await this.nextStep(continuation);
  }

  /** Whether `message` rewinds to a message that the chat on screen no longer holds. */
  needBack(message: Message): boolean {
    const step = message.step;
    if (step?.revert !== true) return false;
    return !this._messages.some((m) => m.id === step.next);
  }

  /** The messages of the chat on screen, newest first. */
  get _messages(): ReadonlyArray<Message> {
    return this._stores.chatBloc.getMessageByChatId(this._chat.id);
  }

  /** The stores, through the app-wide context. */
  private get _stores(): AppContext {
    return this._game.applicationHelper.context;
  }

  /** The game the message store holds now. */
  private get _generation(): number {
    return this._stores.chatBloc.generation;
  }

  /** The chat on screen; once the host is gone, the one it showed last. */
  private get _chat(): Chat {
    if (this._host.isShown || this._lastChat === undefined) this._lastChat = this._host.chat;
    return this._lastChat;
  }

  private async _preload(message: Message): Promise<void> {
    if (message.image === undefined || !this._host.isShown) return;
    const url = this._game.assetsHelper.getImagesPath(message.image);
    try {
      await this._host.preloadImage(url);
    } catch {
      // A photo that cannot be fetched now still gets its placeholder; the act goes ahead.
    }
  }

  /**
   * Queues the act's variable updates, tied to `record`, the message that keeps the act in the
   * chats: they go back with it should it be lost. Every update starts from the values before
   * the act, and a later one for the same name wins.
   */
  private _applyVariables(message: Message, record?: ActRecord): void {
    const updates = message.set ?? [];
    if (updates.length === 0) return;
    this._stores.globalVariableBloc.add(new RecordVariableActEvent(updates, record));
  }

  private async _record(
    message: Message,
    isAcceptedCall: boolean,
    withoutNotification: boolean,
    generation: number,
    ticket: WalkTicket,
  ): Promise<void> {
    const chatBloc = this._stores.chatBloc;
    const step = message.step;
    if (message.contact !== undefined) {
      const actor = message.contact.actor;
      if (actor === undefined) {
        throw new StoryDataError(`contact message ${String(message.id)} names no actor`);
      }
      this._applyVariables(message, recordOf(actor, message.id));
      chatBloc.add(new AddChatMessageEvent(contactOpening(message, actor), actor));
      ticket.moveTo(message.id, actor);
      return;
    }
    if (step?.next === undefined && message.isCall !== true) {
      this._applyVariables(message);
      return;
    }
    if (step?.revert === true) {
      if (step.next === undefined) {
        throw new StoryDataError(`rewind ${String(message.id)} names no message to go back to`);
      }
      this._applyVariables(message);
      const rewind = new RevertChatMessageEvent(message);
      // What the rewind takes out of the chats keeps its variables, as a rewind always has.
      this._stores.globalVariableBloc.add(
        KeepVariableActsEvent.takenOutBy(rewind, chatBloc.state, this._game.messagesRepository),
      );
      chatBloc.add(rewind);
      return;
    }
    if (message.isCall === true) {
      // A fresh id lets the record sit beside the call message, which the store would otherwise
      // refuse as a duplicate.
      const id = this._game.platform.randomUuid();
      const record = message.copyWith(
        isAcceptedCall ? { id, isAcceptedCall: true } : { id, isMissedCall: true },
      );
      const branch = onward(record, false);
      if (branch.kind === 'broken') throw new StoryDataError(branch.problem);
      const chatId = this._chat.id;
      this._applyVariables(message, recordOf(chatId, id));
      chatBloc.add(new AddChatMessageEvent(record, chatId));
      ticket.moveTo(id, chatId);
      const from = { message: record, way: branch, chatId, arrived: this._arrivedNow() };
      await this._next({ ...from, delivered: false, withoutNotification, generation }, ticket);
      return;
    }
    this._applyVariables(message, recordOf(this._chat.id, message.id));
    chatBloc.add(new AddChatMessageEvent(message.copyWith({ actor: '-1' }), this._chat.id));
    ticket.moveTo(message.id, this._chat.id);
  }

  /**
   * The walk: delivers the chain that follows `from.message`, one story message at a time, until
   * a message that offers answers, a message without a step, or a successor the story lacks.
   * Only the first delivery may be spared its notification. Ends without a word once the game of
   * `from.generation` has been reset: every pause is a chance for the player to have reset it.
   *
   * Each pause is timed from the arrival of the message it follows, so a walk resumed after a
   * restart delivers at the same moments as one that ran on, and a late timer does not push the
   * rest of the story back. `ticket` tells the game's walks what is on its way, and when.
   */
  private async _next(from: WalkFrom, ticket: WalkTicket): Promise<void> {
    const { generation } = from;
    let withoutNotification = from.withoutNotification;
    const clock = this._game.storyClock;
    let leg = this._leg(from.message, from.way, from.chatId, from.arrived, from.delivered);
    let at = { id: from.message?.id, chatId: from.chatId ?? this._chat.id };
    ticket.moveTo(at.id, at.chatId, leg.pending);
    for (;;) {
      if (leg.next === undefined && isWalkLink(leg.way) && !this._game.storiesHelper.isComplete) {
        // Past the start part a new game plays from: the rest of the story is on its way. The
        // pause runs meanwhile, timed as ever from the arrival before it.
        await this._game.completeStory();
        if (this._generation !== generation) return;
        leg = leg.again();
        ticket.moveTo(at.id, at.chatId, leg.pending);
      }
      await clock.sleepUntil(leg.deadline);
      if (this._generation !== generation) return;
      const { way, next: m, target } = leg;
      if (way.kind === 'broken') throw new StoryDataError(way.problem);
      if (!isWalkLink(way)) return;
      if (m !== undefined) this._stores.chatBloc.add(new AddChatMessageEvent(m, target));
      const arrivedAt = clock.now();
      const then = m === undefined ? undefined : onward(m, true);
      const following =
        then === undefined || then.kind === 'question'
          ? undefined
          : this._leg(m, then, target, { monotonic: arrivedAt }, true);
      // Told at once, so that what comes next is on its way through the pause that follows.
      at = { id: m?.id, chatId: target };
      ticket.moveTo(at.id, at.chatId, following?.pending);
      await clock.sleepUntil(arrivedAt + DELIVERY_PAUSE_MS);
      if (this._generation !== generation) return;
      if (following === undefined || m === undefined) return;
      this._updateStatusChatList(m, target, withoutNotification, following.way.kind === 'end');
      withoutNotification = false;
      leg = following;
    }
  }

  /**
   * The next leg of a walk: `way` on from `from`, in `chatId`, arrived `arrived`, to its
   * successor, due its pause later (after the pause that follows a delivery, if a walk delivered
   * it), as the reply speed scales it. A pause of an earlier run, timed from a stamp, is left to
   * run at most its own length from now: the device's clock may have been set back since.
   */
  private _leg(
    from: Message | undefined,
    way: Onward,
    chatId: string | undefined,
    arrived: Arrival,
    delivered: boolean,
  ): Leg {
    const link = isWalkLink(way) ? way : undefined;
    const written = link?.pause ?? 0;
    if (written > MAX_STORY_DELAY_MS) {
      throw new StoryDataError(
        `message ${String(from?.id)} pauses ${written} ms, longer than the ${MAX_STORY_DELAY_MS} ms the engine schedules`,
      );
    }
    const duration =
      link?.scaled === true
        ? scaledPause(written, this._game.playerSettings.state.replySpeed)
        : written;
    const length = (delivered ? DELIVERY_PAUSE_MS : 0) + duration;
    const clock = this._game.storyClock;
    const deadline =
      'monotonic' in arrived
        ? arrived.monotonic + length
        : clock.deadlineFrom(arrived.stamped + length, length);
    const next = this._game.messagesRepository.getMessageById(link?.next);
    const target =
      next === undefined ? (chatId ?? this._chat.id) : arrivesIn(next, chatId ?? this._chat.id);
    const pending =
      next === undefined
        ? undefined
        : { chatId: target, message: next, dueAt: clock.wallTimeAt(deadline) };
    return {
      way,
      next,
      target,
      deadline,
      pending,
      again: () => this._leg(from, way, chatId, arrived, delivered),
    };
  }

  private _arrivedNow(): Arrival {
    return { monotonic: this._game.storyClock.now() };
  }

  /**
   * Keeps the chat list in step with `m`, delivered into `chatId`, and announces it outside its
   * chat. A message without an actor is looked for in the chat it was delivered into, which for
   * a walk started on screen is the chat on screen, and for a resumed one the chat of the chain.
   */
  private _updateStatusChatList(
    m: Message,
    chatId: string,
    withoutNotification: boolean,
    chainEnds: boolean,
  ): void {
    if (m.isMy) return;
    const chatListBloc = this._stores.chatListBloc;
    const onScreen = this._chat;
    const id = m.actor ?? chatId;
    const found = chatListBloc.state.chats.find((c) => c.id === id);
    if (found === undefined) {
      const created = this._getChatByMessage(m);
      chatListBloc.add(new AddChatListEvent(created));
      if (
        !withoutNotification &&
        created.id !== onScreen.id &&
        this._host.isShown &&
        m.actor !== this._screenActorId(onScreen)
      ) {
        this._host.showNotificationBar(created, m);
      }
      this._whenShown((host) => host.onChatNotification());
      return;
    }
    chatListBloc.add(RefreshChatListEvent.instance);
    if (found.id !== onScreen.id && !withoutNotification && this._host.isShown) {
      if (this._screenActorId(onScreen) !== m.actor) this._host.showNotificationBar(found, m);
      this._host.onChatNotification();
    }
    if (chainEnds) this._whenShown((host) => host.onChatNotification());
  }

  /** Lists the chat of `m`, delivered into `chatId`, if the chat list lacks it. */
  private _ensureListed(m: Message, chatId: string): void {
    if (m.isMy) return;
    const chatListBloc = this._stores.chatListBloc;
    const id = m.actor ?? chatId;
    if (chatListBloc.state.chats.some((c) => c.id === id)) return;
    chatListBloc.add(new AddChatListEvent(this._getChatByMessage(m)));
  }

  /** A new chat with the actor of `m`. */
  private _getChatByMessage(m: Message): Chat {
    if (m.actor === undefined) {
      throw new StoryDataError(`message ${String(m.id)} would open a chat but names no actor`);
    }
    return new Chat({
      id: m.actor,
      actorId: m.actor,
      badge: 0,
      chatWaitingType: ChatWaitingType.audio,
    });
  }

  /** The story messages named by `ids` that pass their conditions, in the order of `ids`. */
  private _getMessagesFromActions(ids: ReadonlyArray<string>): ReadonlyArray<Message> {
    const variables = this._stores.globalVariableBloc.state;
    const offered: Message[] = [];
    for (const id of ids) {
      const message = this._game.messagesRepository.getMessageById(id);
      if (message === undefined) continue;
      if ((message.if ?? []).every((condition) => holds(condition, variables)))
        offered.push(message);
    }
    return offered;
  }

  /**
   * The id of the actor of the chat on screen. A listed actor's id is its key, so `actorId` is
   * that id; taken as it stands, a chat kept by a saved game whose actor a newer story dropped
   * does not stop the walk.
   */
  private _screenActorId(onScreen: Chat): string {
    return onScreen.actorId;
  }

  private _whenShown(action: (host: StoryHost) => void): void {
    if (this._host.isShown) action(this._host);
  }
}
