import type { Game } from '../game';
import { Chat, ChatWaitingType } from '../model/chat';
import { DateTime } from '../model/date-time';
import { Message, MessageStep, type MessageIf } from '../model/message';
import type { AppContext } from '../services/application-helper';
import { AddChatMessageEvent, RevertChatMessageEvent } from '../stores/chat-bloc';
import { AddChatListEvent, RefreshChatListEvent } from '../stores/chat-list-bloc';
import { UpdateGlobalVariableEvent, type GlobalVariables } from '../stores/global-variable-bloc';
import { chatWaitingFor } from './chat-waiting';
import { StoryDataError } from './story-data-error';
import type { StoryHost } from './story-host';

/** What the engine takes from the game. */
export type StoryGame = Pick<
  Game,
  'applicationHelper' | 'assetsHelper' | 'messagesRepository' | 'reportError'
>;

/** Pause after each delivered message before the walk goes on. */
const DELIVERY_PAUSE_MS = 50;
/** Pause before the first message of a call's answer or decline branch. */
const CALL_BRANCH_PAUSE_MS = 500;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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
 * The story engine, run on behalf of the chat its host shows. Every act of the player goes to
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
  #lastChat: Chat | undefined;
  /** The finished wait this engine last continued by itself. */
  #continuedWait: Message | undefined;

  constructor(
    private readonly game: StoryGame,
    private readonly host: StoryHost,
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
    const generation = this.#generation;
    try {
      await this.#preload(message);
      if (this.#generation !== generation) return;
      this.#applyVariables(message);
      await this.#record(message, isAcceptedCall, withoutNotification, generation);
      if (this.#generation !== generation) return;
      await this._next(message, { withoutNotification, generation });
    } catch (error) {
      this.game.reportError(error);
      return;
    }
    if (this.#generation !== generation) return;
    void this.checkActions();
  }

  /** Looks at the newest messages of the chat on screen and asks the host for what it needs. */
  async checkActions(): Promise<void> {
    if (!this.host.isShown) return;
    try {
      const waiting = chatWaitingFor(this._messages, (question) =>
        this._getMessagesFromActions(question.actions ?? []),
      );
      switch (waiting.kind) {
        case 'end':
          this.host.onShowSystemDialog(waiting.end);
          return;
        case 'wait':
          this.host.onShowSystemDialog(waiting.wait);
          return;
        case 'continue':
          await this.#continueAfter(waiting.wait, waiting.question);
          return;
        case 'answers':
          this.host.onActions(waiting.answers);
          return;
        case 'call':
          this.host.onCallAction(waiting.call);
          return;
        case 'nothing':
          return;
      }
    } catch (error) {
      this.game.reportError(error);
    }
  }

  /** The wait is over: the story goes on with the first answer after it that may be taken. */
  async #continueAfter(wait: Message, question: Message): Promise<void> {
    const [continuation] = this._getMessagesFromActions(question.actions ?? []);
    if (continuation === undefined) {
      throw new StoryDataError(
        `message ${String(question.id)} after the wait ${String(wait.id)} offers no answer that passes its conditions`,
      );
    }
    // A continuation that adds nothing to this chat leaves the finished wait in second place,
    // and its own checkActions would continue it again, without end.
    if (this.#continuedWait === wait) {
      throw new StoryDataError(
        `answer ${String(continuation.id)} after the wait ${String(wait.id)} does not move the story on`,
      );
    }
    this.#continuedWait = wait;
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
    return this.#stores.chatBloc.getMessageByChatId(this.#chat.id);
  }

  /** The stores, reached as the app frame publishes them. */
  get #stores(): AppContext {
    return this.game.applicationHelper.context;
  }

  /** The game the message store holds now. */
  get #generation(): number {
    return this.#stores.chatBloc.generation;
  }

  /** The chat on screen; once the host is gone, the one it showed last. */
  get #chat(): Chat {
    if (this.host.isShown || this.#lastChat === undefined) this.#lastChat = this.host.chat;
    return this.#lastChat;
  }

  async #preload(message: Message): Promise<void> {
    if (message.image === undefined || !this.host.isShown) return;
    const url = this.game.assetsHelper.getImagesPath(message.image);
    try {
      await this.host.preloadImage(url);
    } catch {
      // A photo that cannot be fetched now still gets its placeholder; the act goes ahead.
    }
  }

  #applyVariables(message: Message): void {
    const entries = message.set ?? [];
    if (entries.length === 0) return;
    const bloc = this.#stores.globalVariableBloc;
    // Read once: the updates are only queued, so every entry starts from the values before this
    // message, and a later entry for the same name wins.
    const before = bloc.state;
    for (const { name, mod, value } of entries) {
      const old = before.get(name) ?? 0;
      if (mod === 'eq') bloc.add(new UpdateGlobalVariableEvent(name, value));
      else if (mod === 'add') bloc.add(new UpdateGlobalVariableEvent(name, old + value));
      else if (mod === 'sub') bloc.add(new UpdateGlobalVariableEvent(name, old - value));
    }
  }

  async #record(
    message: Message,
    isAcceptedCall: boolean,
    withoutNotification: boolean,
    generation: number,
  ): Promise<void> {
    const chatBloc = this.#stores.chatBloc;
    const step = message.step;
    if (message.contact !== undefined) {
      const actor = message.contact.actor;
      if (actor === undefined) {
        throw new StoryDataError(`contact message ${String(message.id)} names no actor`);
      }
      chatBloc.add(new AddChatMessageEvent(contactOpening(message, actor), actor));
      return;
    }
    if (step?.next === undefined && message.isCall !== true) return;
    if (step?.revert === true) {
      if (step.next === undefined) {
        throw new StoryDataError(`rewind ${String(message.id)} names no message to go back to`);
      }
      chatBloc.add(new RevertChatMessageEvent(message));
      return;
    }
    if (message.isCall === true) {
      const branch = isAcceptedCall ? message.answer?.step : message.decline?.step;
      if (branch === undefined) {
        throw new StoryDataError(
          `call ${String(message.id)} has no ${isAcceptedCall ? 'answer' : 'decline'} step`,
        );
      }
      // A fresh id lets the record sit beside the call message, which the store would otherwise
      // refuse as a duplicate.
      const record = message.copyWith(
        isAcceptedCall
          ? { id: crypto.randomUUID(), isAcceptedCall: true }
          : { id: crypto.randomUUID(), isMissedCall: true },
      );
      chatBloc.add(new AddChatMessageEvent(record, this.#chat.id));
      const toBranch = message.copyWith({
        step: new MessageStep({ next: branch.next, duration: CALL_BRANCH_PAUSE_MS, revert: false }),
      });
      await this._next(toBranch, { withoutNotification, generation });
      return;
    }
    chatBloc.add(new AddChatMessageEvent(message.copyWith({ actor: '-1' }), this.#chat.id));
  }

  /**
   * The walk: delivers the chain that follows `message`, one story message at a time, until a
   * message that offers answers, a message without a step, or a successor the story lacks.
   * Only the first delivery may be spared its notification. Ends without a word once the game
   * of `generation` has been reset: every pause is a chance for the player to have reset it.
   */
  private async _next(
    message: Message,
    options: {
      readonly chatId?: string;
      readonly withoutNotification?: boolean;
      readonly generation: number;
    },
  ): Promise<void> {
    const { generation } = options;
    let current = message;
    let chatId = options.chatId;
    let withoutNotification = options.withoutNotification ?? false;
    for (;;) {
      await delay(current.step?.duration ?? 0);
      if (this.#generation !== generation) return;
      const step = current.step;
      if (step === undefined) return;
      if (step.next === undefined) {
        throw new StoryDataError(`message ${String(current.id)} has a step without a next message`);
      }
      const m = this.game.messagesRepository.getMessageById(step.next);
      const target = m?.actor ?? chatId ?? this.#chat.id;
      if (m !== undefined) {
        this.#stores.chatBloc.add(new AddChatMessageEvent(m, target));
      }
      await delay(DELIVERY_PAUSE_MS);
      if (this.#generation !== generation) return;
      if (m === undefined || m.hasActions) return;
      this._updateStatusChatList(m, withoutNotification);
      current = m;
      chatId = target;
      withoutNotification = false;
    }
  }

  /** Keeps the chat list in step with the delivered `m` and announces it outside its chat. */
  private _updateStatusChatList(m: Message, withoutNotification: boolean): void {
    if (m.isMy) return;
    const chatListBloc = this.#stores.chatListBloc;
    const onScreen = this.#chat;
    const id = m.actor ?? onScreen.id;
    const found = chatListBloc.state.chats.find((c) => c.id === id);
    if (found === undefined) {
      const created = this._getChatByMessage(m);
      chatListBloc.add(new AddChatListEvent(created));
      if (
        !withoutNotification &&
        created.id !== onScreen.id &&
        this.host.isShown &&
        m.actor !== this.#screenActorId(onScreen)
      ) {
        this.host.showNotificationBar(created, m);
      }
      this.#whenShown((host) => host.onChatNotification());
      return;
    }
    chatListBloc.add(RefreshChatListEvent.instance);
    if (found.id !== onScreen.id && !withoutNotification && this.host.isShown) {
      if (this.#screenActorId(onScreen) !== m.actor) this.host.showNotificationBar(found, m);
      this.host.onChatNotification();
    }
    if (m.step === undefined) this.#whenShown((host) => host.onChatNotification());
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
    const variables = this.#stores.globalVariableBloc.state;
    const offered: Message[] = [];
    for (const id of ids) {
      const message = this.game.messagesRepository.getMessageById(id);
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
  #screenActorId(onScreen: Chat): string {
    return onScreen.actorId;
  }

  #whenShown(action: (host: StoryHost) => void): void {
    if (this.host.isShown) action(this.host);
  }
}

/**
 * The first message of a contact's chat: the card's own message, sent by the contact and offering
 * the contact's answers.
 */
function contactOpening(message: Message, actor: string): Message {
  return new Message({
    id: message.id,
    actor,
    actions: message.contact?.actions,
    image: message.image,
    voice: message.voice,
    step: message.step,
    text: message.text,
    isAction: message.isAction,
    isCall: message.isCall,
    answer: message.answer,
    decline: message.decline,
    isAnswer: message.isAnswer,
    createdAt: DateTime.now(),
  });
}
