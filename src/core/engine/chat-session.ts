import type { Game } from '../game';
import type { Unsubscribe } from '../util/stream';
import { Chat, ChatWaitingType } from '../model/chat';
import type { Message } from '../model/message';
import type { NotificationsNotOn } from '../services/push-notification-service';
import {
  UpdateChatMessageEvent,
  UpdateSeenStatusEvent,
  type ChatMessages,
} from '../stores/chat-bloc';
import { Emitter } from '../util/emitter';
import type { StoryHost } from './story-host';
import { isWalkLink, onward } from './story-links';
import { StoryMixin, type StoryGame } from './story-mixin';
import {
  IGNORED,
  isLinkAnswer,
  OPENED_LINK,
  openLinkAnswer,
  sendAnswerAnalytics,
  subscribeToNews,
  type ChoiceGame,
  type ChoiceOutcome,
  type EndChoiceOutcome,
} from './answer-choice';

/** How long a chat is open before it counts as seen and asks the story what it needs. */
export const OPEN_DELAY_MS = 300;

/** What a session takes from the game. */
export type ChatSessionGame = StoryGame &
  ChoiceGame &
  Pick<Game, 'chatBloc' | 'chatListBloc' | 'walkResumer' | 'resumeStory'>;

/**
 * What only the screen can do for its chat: ring, show the sheet and the dialog, go elsewhere.
 * The app draws them; the headless player answers them itself.
 */
export interface ChatSessionView {
  /** Rings `call`; true when taken, false when declined, undefined when closed without either. */
  goToCallScreen(call: Message): Promise<boolean | undefined>;
  /**
   * The end-of-story sheet for `end`, whose taps go to `choose`; resolves with the outcome that
   * closed it, or undefined when it was put away.
   */
  showEndSheet(
    end: Message,
    choose: (action: Message) => Promise<EndChoiceOutcome>,
  ): Promise<ChoiceOutcome | undefined>;
  /** The wait dialog for `wait`; the continuation, or undefined when dismissed. */
  showWaitDialog(wait: Message): Promise<Message | undefined>;
  /** Loads a picture into the image cache; a rejection counts as done. */
  preloadImage(url: string): Promise<void>;
  /** Announces a message that arrived in another chat. */
  showNotificationBar(chat: Chat, message: Message): void;
  /** After the end sheet: the chat where the story goes on, over the chat list. */
  openChatAfterEnd(chatId: string): void;
  /** After a contact card: the contact's chat in place of this one. */
  openContactChat(chatId: string): void;
  /** A rewind took away what this chat was showing: leave it. */
  leave(): void;
}

/** What the chooser shows: the answers last offered, until they go, and the one taken. */
export interface ChatSessionState {
  readonly answers: ReadonlyArray<Message>;
  /** The answer the player took from them, while the story goes on from it (the chooser is busy). */
  readonly chosen: Message | undefined;
}

interface Offer {
  readonly question: Message;
  readonly answers: ReadonlyArray<Message>;
  /** The one the player took; the set stays (busy) until the story offers the next or is done. */
  readonly taken: Message | undefined;
}

const NO_ANSWERS: ChatSessionState = { answers: [], chosen: undefined };

/**
 * One open chat, as the app's chat screen and the headless player both run it: the host of the
 * story engine for that chat. It asks the story what the chat needs 300 ms after it opens, at
 * the end of every act, and whenever the chat's newest messages change otherwise (a walk of
 * another chat, or one resumed from an earlier run, brought a call, a wait or a question here);
 * it marks the chat seen on opening and on leaving, keeps one call screen, sheet or dialog at a
 * time and one for each message until the story has gone on from it, and turns the player's acts
 * into story steps. Being shown, it has the walks cut off in an earlier run resumed, and lends
 * itself to them to announce what they deliver. The screen around it only draws and navigates.
 *
 * The answers it offers belong to the question they were asked for: once another message has
 * taken the question's place at the bottom of the chat, they are gone from `state` whatever
 * brought it there, so a chooser never offers the answers of a question the story has left. An
 * offer the player has taken from stays until the story offers the next or clears it, as the
 * chooser's busy state needs.
 */
export class ChatSession implements StoryHost {
  readonly story: StoryMixin;
  readonly #changes = new Emitter<void>();
  #offer: Offer | undefined;
  #state: {
    readonly offer: Offer | undefined;
    readonly list: unknown;
    readonly value: ChatSessionState;
  } = { offer: undefined, list: undefined, value: NO_ANSWERS };
  #mounted = false;
  #onStack = true;
  #checked = false;
  #openTimer: ReturnType<typeof setTimeout> | undefined;
  #fallbackChat: Chat | undefined;
  /** One call screen, sheet or dialog at a time, however often the story asks. */
  #callOpen = false;
  #dialogOpen = false;
  #contactOpening = false;
  /** The answers signing up for notifications now: one sign-up at a time for each. */
  readonly #subscribing = new Set<Message>();
  /** An end action is being taken: the sheet's other taps wait for nothing. */
  #endTaken = false;
  /**
   * The handling of each call, sheet and dialog shown, by message id, from showing it to the
   * story having gone on from its answer: while it lasts the message is not asked about again.
   */
  readonly #requests = new Map<string | undefined, Promise<void>>();
  /** Undoes what `attach` set up: the resumed walks' host, the watch on the chat's messages. */
  #attached: Unsubscribe | undefined;

  readonly #game: ChatSessionGame;
  readonly #view: ChatSessionView;

  constructor(
    game: ChatSessionGame,
    readonly chatId: string,
    view: ChatSessionView,
  ) {
    this.#game = game;
    this.#view = view;
    this.story = new StoryMixin(game, this);
  }

  /** The chat in the chat list, or one for this id alone that is stored nowhere. */
  get chat(): Chat {
    const listed = this.#game.chatListBloc.state.chats.find((c) => c.id === this.chatId);
    if (listed) return listed;
    this.#fallbackChat ??= new Chat({
      id: this.chatId,
      actorId: this.chatId,
      badge: 0,
      chatWaitingType: ChatWaitingType.none,
    });
    return this.#fallbackChat;
  }

  get isShown(): boolean {
    return this.#mounted && this.#onStack;
  }

  // What the chat waits for

  /** The answers on offer, derived from the offer and the chat's newest message. */
  get state(): ChatSessionState {
    const offer = this.#offer;
    const list = this.#game.chatBloc.state.get(this.chatId);
    // Same inputs, same object: screens compare it by identity.
    if (this.#state.offer === offer && this.#state.list === list) return this.#state.value;
    const current =
      offer !== undefined && (offer.taken !== undefined || list?.[0]?.id === offer.question.id);
    const value = current ? { answers: offer.answers, chosen: offer.taken } : NO_ANSWERS;
    const before = this.#state.value;
    const same = value.answers === before.answers && value.chosen === before.chosen;
    this.#state = { offer, list, value: same ? this.#state.value : value };
    return this.#state.value;
  }

  /** Hears every change of `state`: of the offer and of the chat's messages. */
  subscribe(listener: (state: ChatSessionState) => void): Unsubscribe {
    let last = this.state;
    const changed = (): void => {
      const next = this.state;
      if (next === last) return;
      last = next;
      listener(next);
    };
    const own = this.#changes.subscribe(changed);
    const messages = this.#game.chatBloc.subscribe((_: ChatMessages) => changed());
    return () => {
      own();
      messages();
    };
  }

  /** The answers the player has not yet taken from; none while the offer is not current. */
  get pendingAnswers(): ReadonlyArray<Message> | undefined {
    const offer = this.#offer;
    if (offer === undefined || offer.taken !== undefined) return undefined;
    return this.state.answers === offer.answers ? offer.answers : undefined;
  }

  /**
   * Resolves once the call, sheet or dialog shown for `message` has been answered and the story
   * has gone on from the answer; at once when none is shown.
   */
  handled(message: Message): Promise<void> {
    return this.#requests.get(message.id) ?? Promise.resolve();
  }

  // Lifecycle

  /**
   * The screen is drawn: walks cut off in an earlier run go on, and the open check runs once,
   * 300 ms after the first time.
   */
  attach(): void {
    this.#mounted = true;
    if (this.#attached === undefined) {
      const unshow = this.#game.walkResumer.show(this);
      const unwatch = this.#watchNewest();
      this.#attached = () => {
        unshow();
        unwatch();
      };
    }
    void this.#game.resumeStory();
    if (!this.#checked && this.#openTimer === undefined) {
      this.#openTimer = setTimeout(() => {
        this.#openTimer = undefined;
        this.#opened();
      }, OPEN_DELAY_MS);
    }
  }

  /** The screen is taken down; what arrived while it was open counts as seen. */
  detach(): void {
    if (this.#openTimer !== undefined) clearTimeout(this.#openTimer);
    this.#openTimer = undefined;
    if (this.isShown) this.#markSeen();
    this.#mounted = false;
    this.#attached?.();
    this.#attached = undefined;
  }

  /** Called whenever the navigation stack changes; leaving it is final. */
  setOnStack(onStack: boolean): void {
    if (!this.#onStack || onStack) return;
    const wasShown = this.isShown;
    this.#onStack = false;
    // What arrived while the chat was open counts as seen.
    if (wasShown) this.#markSeen();
  }

  /** The 300 ms after opening are up: the chat counts as seen and gets what it waits for. */
  #opened(): void {
    if (!this.isShown) return;
    this.#checked = true;
    this.#markSeen();
    void this.story.checkActions();
  }

  /** Asks the story now what the chat needs. */
  checkActions(): Promise<void> {
    return this.story.checkActions();
  }

  /**
   * Asks the story again whenever the chat's two newest messages change, once the open check has
   * run, except while an act of this chat is under way: its walk asks at its end, 50 ms after its
   * last delivery, as it always has.
   */
  #watchNewest(): Unsubscribe {
    let newest = this.#newestIds();
    return this.#game.chatBloc.subscribe(() => {
      const now = this.#newestIds();
      if (now === newest) return;
      newest = now;
      if (!this.#checked || !this.isShown || this.story.isActing) return;
      // After the store's handling, which is what publishes to this listener.
      queueMicrotask(() => void this.story.checkActions());
    });
  }

  #newestIds(): string {
    const [first, second] = this.#game.chatBloc.getMessageByChatId(this.chatId);
    return `${String(first?.id)}\u0000${String(second?.id)}`;
  }

  // Host callbacks of the story engine

  onActions(messages: ReadonlyArray<Message>): void {
    const question = this.#game.chatBloc.getMessageByChatId(this.chatId)[0];
    const offer = this.#offer;
    // The same answers for the same question, asked again: the chooser keeps what it shows.
    const same =
      offer !== undefined &&
      offer.taken === undefined &&
      offer.question.id === question?.id &&
      offer.answers.length === messages.length &&
      offer.answers.every((m, i) => m === messages[i]);
    if (!same) this.#setOffer(question && { question, answers: messages, taken: undefined });
    if (this.isShown) this.#markSeen();
  }

  onCallAction(message: Message): void {
    if (this.#callOpen || this.#requests.has(message.id)) return;
    this.#callOpen = true;
    this.#request(message, this.#ringCall(message));
  }

  onShowSystemDialog(message: Message): void {
    if (this.#dialogOpen || this.#requests.has(message.id)) return;
    if (message.isEnd) {
      // The story is over: no answer stays offered, and nothing stays busy, under the sheet.
      this.#setOffer(undefined);
      this.#dialogOpen = true;
      this.#request(message, this.#showEndSheet(message));
    } else if (message.wait !== undefined) {
      this.#setOffer(undefined);
      this.#dialogOpen = true;
      this.#request(message, this.#showWaitDialog(message));
    }
  }

  onChatNotification(): void {
    this.#setOffer(undefined);
  }

  preloadImage(url: string): Promise<void> {
    return this.#view.preloadImage(url);
  }

  showNotificationBar(chat: Chat, message: Message): void {
    this.#view.showNotificationBar(chat, message);
  }

  // The player's acts

  /**
   * A tap on an answer of the chooser, settled here, once for every view: a link opens outside
   * and leaves the answers as they are; a sign-up switches notifications on and goes on with the
   * answer without taking the set; any other answer sends its analytics and is taken, one per
   * set, or ignored when one was. What the story does with it is in the outcome's `settled`.
   */
  async choose(answer: Message): Promise<ChoiceOutcome> {
    if (isLinkAnswer(answer)) {
      await openLinkAnswer(this.#game, answer);
      return OPENED_LINK;
    }
    if (answer.doSubscribe) {
      // A second tap while it runs would register the token twice.
      if (this.#subscribing.has(answer)) return IGNORED;
      this.#subscribing.add(answer);
      const notOn = await subscribeToNews(this.#game).finally(() =>
        this.#subscribing.delete(answer),
      );
      if (notOn === undefined) return { kind: 'subscribed', settled: this.#goOnWith(answer) };
      return this.#take(answer, notOn);
    }
    // Taken before the first await: two taps can land before a view draws the first one's result.
    return this.#take(answer);
  }

  /**
   * A tap on an action of the end sheet, settled as `choose` settles answers, except that a
   * sign-up only closes the sheet and an action taken goes on without notifications and then
   * opens the chat where the story goes on.
   */
  async chooseEnd(action: Message): Promise<EndChoiceOutcome> {
    if (isLinkAnswer(action)) {
      await openLinkAnswer(this.#game, action);
      return OPENED_LINK;
    }
    let subscription: NotificationsNotOn | undefined;
    if (action.doSubscribe) {
      if (this.#subscribing.has(action)) return IGNORED;
      this.#subscribing.add(action);
      subscription = await subscribeToNews(this.#game).finally(() =>
        this.#subscribing.delete(action),
      );
      if (subscription === undefined) return { kind: 'subscribed', settled: Promise.resolve() };
      // Taken, an action that goes nowhere would leave the chat at its end with nothing to tap.
      if (!isWalkLink(onward(action, false))) return { kind: 'not-subscribed', subscription };
    }
    sendAnswerAnalytics(this.#game, action);
    if (this.#endTaken) return IGNORED;
    this.#endTaken = true;
    const settled = (async () => {
      try {
        await this.story.nextStep(action, false, true);
      } finally {
        this.#endTaken = false;
      }
      const way = onward(action, false);
      const next = isWalkLink(way)
        ? this.#game.messagesRepository.getMessageById(way.next)
        : undefined;
      // A player who has left this chat meanwhile is not pulled anywhere.
      if (next?.actor !== undefined && this.isShown) this.#view.openChatAfterEnd(next.actor);
    })();
    return subscription === undefined
      ? { kind: 'taken', settled }
      : { kind: 'taken', settled, subscription };
  }

  /** An ordinary answer: its analytics, even for a tap that is ignored, then one per set. */
  #take(answer: Message, subscription?: NotificationsNotOn): ChoiceOutcome {
    sendAnswerAnalytics(this.#game, answer);
    const offer = this.#offer;
    if (offer === undefined || offer.taken !== undefined || !offer.answers.includes(answer)) {
      return IGNORED;
    }
    const taken = { ...offer, taken: answer };
    this.#setOffer(taken);
    const settled = this.#goOnWith(answer).finally(() => {
      // The walk is over and offered nothing new here: nothing stays busy.
      if (this.#offer === taken) this.#setOffer(undefined);
    });
    return subscription === undefined
      ? { kind: 'taken', settled }
      : { kind: 'taken', settled, subscription };
  }

  /** The story goes on with `answer`, and a rewind into another chat leaves this one. */
  async #goOnWith(answer: Message): Promise<void> {
    await this.story.nextStep(answer);
    if (this.isShown && this.story.needBack(answer)) this.#view.leave();
  }

  /** A tap on a contact card: the contact's chat takes this one's place. */
  goToContact(message: Message): Promise<void> {
    if (this.#contactOpening) return Promise.resolve();
    this.#contactOpening = true;
    return (async () => {
      try {
        await this.story.nextStep(message);
      } finally {
        this.#contactOpening = false;
      }
      const actor = message.contact?.actor;
      if (actor !== undefined && this.isShown) this.#view.openContactChat(actor);
    })();
  }

  /** A voice was played: it counts as listened to and seen. */
  onPlayMessage(message: Message): void {
    this.#game.chatBloc.add(
      new UpdateChatMessageEvent(message.copyWith({ read: true, seen: true }), this.chatId),
    );
  }

  async #ringCall(message: Message): Promise<void> {
    let accepted: boolean | undefined;
    try {
      accepted = await this.#view.goToCallScreen(message);
    } finally {
      this.#callOpen = false;
    }
    // Closed without a decision: the call stays the newest message and rings again next time.
    if (typeof accepted !== 'boolean') return;
    const walk = this.story.nextStep(message, accepted);
    if (this.isShown) this.#markSeen();
    // Not rung again until the decision is recorded and its branch walked.
    await walk;
  }

  async #showEndSheet(message: Message): Promise<void> {
    const outcome = await this.#view
      .showEndSheet(message, (action) => this.chooseEnd(action))
      .finally(() => {
        this.#dialogOpen = false;
      });
    if (outcome?.kind === 'taken') await outcome.settled;
  }

  async #showWaitDialog(message: Message): Promise<void> {
    const result = await this.#view.showWaitDialog(message).finally(() => {
      this.#dialogOpen = false;
    });
    if (result !== undefined) await this.story.nextStep(result);
  }

  #request(message: Message, handling: Promise<void>): void {
    this.#requests.set(message.id, handling);
    const done = (): void => {
      if (this.#requests.get(message.id) === handling) this.#requests.delete(message.id);
    };
    handling.then(done, (error: unknown) => {
      done();
      this.#game.reportError(error);
    });
  }

  #setOffer(offer: Offer | undefined): void {
    if (offer === this.#offer) return;
    this.#offer = offer;
    this.#changes.emit();
  }

  #markSeen(): void {
    this.#game.chatBloc.add(new UpdateSeenStatusEvent(this.chatId));
  }
}
