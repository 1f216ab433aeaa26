import { StoryMixin } from '../../../core/engine/story-mixin';
import type { StoryHost } from '../../../core/engine/story-host';
import type { Chat } from '../../../core/model/chat';
import type { Message } from '../../../core/model/message';
import { UpdateChatMessageEvent, UpdateSeenStatusEvent } from '../../../core/stores/chat-bloc';
import type { AppRoot } from '../../app/app-root';
import { showBottomSheet, showDialog } from '../../dialogs/show-dialog';
import type { Navigator } from '../../navigation/navigator-controller';
import { showNotificationBar } from '../../overlays/show-notification';
import { EndGameBottomSheet } from '../../views/bottom-sheets/end-game-bottom-sheet';
import { TimeLeftDialog } from '../../views/dialogs/time-left-dialog';

/** How long a chat is open before it counts as seen and asks the story what it needs. */
export const OPEN_DELAY_MS = 300;

/** The dim behind the end-of-story sheet. */
export const END_SHEET_BARRIER = 'rgba(0, 0, 0, 0.35)';

export interface ChatScreenEnvironment {
  readonly navigator: Navigator;
  /** Shows these answers in the chooser. */
  readonly setAnswers: (answers: ReadonlyArray<Message>) => void;
  /** Whether this screen is the top route, so that a replace or a pop hits it and nothing else. */
  readonly isTopRoute: () => boolean;
}

/** Loads a picture into the browser's cache; a failure counts as done. */
export async function preloadImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  if (typeof image.decode !== 'function') return;
  try {
    await image.decode();
  } catch {
    // The bubble keeps its placeholder until the picture arrives; the act goes ahead.
  }
}

/**
 * What the chat screen does for the story and for the player, apart from drawing: the host of the
 * story engine. It lives as long as its screen; once the route has left the stack it is no
 * longer shown, and a walk that outlives it never calls back into it.
 */
export class ChatScreenState implements StoryHost {
  readonly story: StoryMixin;
  /** Assigned on every build, before anything reads it. */
  chat: Chat;
  private mounted = true;
  private onStack = true;
  /** One call screen, sheet or dialog at a time, however often the story asks. */
  private callOpen = false;
  private dialogOpen = false;
  private contactOpening = false;

  constructor(
    private readonly root: AppRoot,
    chat: Chat,
    private readonly environment: ChatScreenEnvironment,
  ) {
    this.chat = chat;
    this.story = new StoryMixin(root.game, this);
  }

  get isShown(): boolean {
    return this.mounted && this.onStack;
  }

  // Lifecycle

  /** The 300 ms after opening are up: the chat counts as seen and gets what it waits for. */
  opened(): void {
    if (!this.isShown) return;
    this.markSeen();
    void this.story.checkActions();
  }

  /** Called whenever the stack changes; leaving it is final. */
  setOnStack(onStack: boolean): void {
    if (!this.onStack || onStack) return;
    const wasShown = this.isShown;
    this.onStack = false;
    // What arrived while the chat was open counts as seen.
    if (wasShown) this.markSeen();
  }

  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    if (this.isShown) this.markSeen();
    this.mounted = false;
  }

  // Host callbacks of the story engine

  onActions(messages: ReadonlyArray<Message>): void {
    this.environment.setAnswers(messages);
    if (this.isShown) this.markSeen();
  }

  async onCallAction(message: Message): Promise<void> {
    if (this.callOpen) return;
    this.callOpen = true;
    let accepted: unknown;
    try {
      accepted = await this.goToCallScreen(message);
    } finally {
      this.callOpen = false;
    }
    // Closed without a decision: the call stays the newest message and rings again next time.
    if (typeof accepted !== 'boolean') return;
    void this.story.nextStep(message, accepted);
    if (this.isShown) this.markSeen();
  }

  goToCallScreen(message: Message): Promise<boolean | undefined> {
    return this.environment.navigator.push<boolean>('/incoming-call', message.id);
  }

  async onShowSystemDialog(message: Message): Promise<void> {
    if (this.dialogOpen) return;
    if (message.isEnd) {
      this.dialogOpen = true;
      const result = await showBottomSheet<Message>(
        this.root.modals,
        (close) => <EndGameBottomSheet message={message} close={close} />,
        { barrierColor: END_SHEET_BARRIER },
      ).finally(() => (this.dialogOpen = false));
      if (result === undefined) return;
      await this.story.nextStep(result, false, true);
      const next = this.root.game.messagesRepository.getMessageById(result.step?.next);
      // A player who has left this chat meanwhile is not pulled anywhere.
      if (next?.actor !== undefined && this.isShown) {
        void this.environment.navigator.pushAndRemoveUntil('/chat', next.actor, '/chat-list');
      }
    } else if (message.wait !== undefined) {
      this.environment.setAnswers([]);
      this.dialogOpen = true;
      const result = await showDialog<Message>(
        this.root.modals,
        (close) => <TimeLeftDialog message={message} close={close} />,
        { dismissible: true },
      ).finally(() => (this.dialogOpen = false));
      if (result !== undefined) await this.story.nextStep(result);
    }
  }

  onChatNotification(): void {
    this.environment.setAnswers([]);
  }

  preloadImage(url: string): Promise<void> {
    return preloadImage(url);
  }

  showNotificationBar(chat: Chat, message: Message): void {
    showNotificationBar(this.root.overlay, chat, message);
  }

  // The player's acts

  /** The chooser's selection: the story goes on, and a rewind into another chat leaves this one. */
  readonly onSelect = async (message: Message): Promise<void> => {
    await this.story.nextStep(message);
    if (this.story.needBack(message) && this.canLeave()) this.environment.navigator.pop();
  };

  /** A tap on a contact card: the contact's chat takes this one's place. */
  readonly goToContact = async (message: Message): Promise<void> => {
    if (this.contactOpening) return;
    this.contactOpening = true;
    try {
      await this.story.nextStep(message);
    } finally {
      this.contactOpening = false;
    }
    const actor = message.contact?.actor;
    if (actor !== undefined && this.isShown && this.environment.isTopRoute()) {
      void this.environment.navigator.replace('/chat', actor);
    }
  };

  /** A voice was played: it counts as listened to and seen. */
  readonly onPlayMessage = (message: Message): void => {
    this.root.game.chatBloc.add(
      new UpdateChatMessageEvent(message.copyWith({ read: true, seen: true }), this.chat.id),
    );
  };

  private canLeave(): boolean {
    return this.isShown && this.environment.isTopRoute() && this.environment.navigator.canPop();
  }

  private markSeen(): void {
    this.root.game.chatBloc.add(new UpdateSeenStatusEvent(this.chat.id));
  }
}
