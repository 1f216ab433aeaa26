import type { MessagesRepository } from '../content/messages-repository';
import type { Unsubscribe } from '../util/stream';
import { Chat, ChatWaitingType } from '../model/chat';
import type { Message } from '../model/message';
import { cutOffChains, type CutOffChain } from './cut-off-chains';
import type { StoryHost } from './story-host';
import { StoryMixin, type StoryGame } from './story-mixin';

/** What the resumption takes from the game. */
export interface WalkResumerGame extends StoryGame {
  readonly messagesRepository: Pick<MessagesRepository, 'getMessageById' | 'startMessage'>;
}

/** Stands for no chat while none is shown. */
const NO_CHAT = new Chat({ id: '', actorId: '', badge: 0, chatWaitingType: ChatWaitingType.none });

/**
 * The host of resumed walks: whichever chat screen is shown now. A resumed walk was started by a
 * screen of an earlier run, so it announces what it delivers through the screen the player has
 * open, as that screen's own walks do, and with none open it announces nothing.
 */
class ShownChatHost implements StoryHost {
  readonly #shown: StoryHost[] = [];

  add(host: StoryHost): Unsubscribe {
    this.#shown.push(host);
    return () => {
      const at = this.#shown.indexOf(host);
      if (at >= 0) this.#shown.splice(at, 1);
    };
  }

  get #current(): StoryHost | undefined {
    for (let i = this.#shown.length - 1; i >= 0; i--) {
      const host = this.#shown[i]!;
      if (host.isShown) return host;
    }
    return undefined;
  }

  get chat(): Chat {
    return this.#current?.chat ?? NO_CHAT;
  }

  get isShown(): boolean {
    return this.#current !== undefined;
  }

  onActions(messages: ReadonlyArray<Message>): void {
    this.#current?.onActions(messages);
  }

  onCallAction(message: Message): void {
    this.#current?.onCallAction(message);
  }

  onShowSystemDialog(message: Message): void {
    this.#current?.onShowSystemDialog(message);
  }

  onChatNotification(): void {
    this.#current?.onChatNotification();
  }

  preloadImage(url: string): Promise<void> {
    return this.#current?.preloadImage(url) ?? Promise.resolve();
  }

  showNotificationBar(chat: Chat, message: Message): void {
    this.#current?.showNotificationBar(chat, message);
  }
}

/**
 * Resumes the chains of the story that a walk was carrying when the game last stopped (the tab
 * closed, the phone killed the app): at the start of the game and whenever a chat is shown, each
 * chain cut off in the stores that no walk of this run carries goes on as its walk would have.
 */
export class WalkResumer {
  readonly #host = new ShownChatHost();
  readonly #engine: StoryMixin;

  readonly #game: WalkResumerGame;

  constructor(game: WalkResumerGame) {
    this.#game = game;
    this.#engine = new StoryMixin(game, this.#host);
  }

  /** A chat screen is shown: resumed walks announce through it while it is. */
  show(host: StoryHost): Unsubscribe {
    return this.#host.add(host);
  }

  /** Starts a walk for every cut-off chain that no walk of this run carries. */
  resume(): void {
    let chains: ReadonlyArray<CutOffChain>;
    try {
      const { chatBloc } = this.#game.applicationHelper.context;
      chains = cutOffChains(
        chatBloc.state,
        this.#game.messagesRepository,
        () => this.#game.messagesRepository.startMessage(),
        Date.now(),
      );
    } catch (error) {
      this.#game.reportError(error);
      return;
    }
    const walks = this.#game.storyWalks;
    for (const chain of chains) {
      const fromId = chain.from?.id;
      if (walks.carries(fromId, chain.chatId, chain.next.id!, chain.targetId)) continue;
      void this.#engine.resume(chain);
    }
  }
}
