import type { Game } from '../../core/game';
import type { Message } from '../../core/model/message';
import { MessageType } from '../../core/model/message-type';
import type { OverlayStore } from '../overlays/overlay-store';

/** Ticks closer together than this are one: at the instant reply speed messages land 50 ms apart. */
const TICK_SPACING_MS = 150;
/** A message stamped longer ago than this is an old one shown again (a rewind), not news. */
const ARRIVAL_MS = 2000;

type SoundsGame = Pick<Game, 'platform' | 'playerSettings' | 'audioPlayerService'>;

const silence = (): void => undefined;

/**
 * When the app's own sounds are heard: while the "Sounds" switch is on, once the player has
 * touched the app (a browser refuses sound before, and a tick nobody asked for startles), and
 * never over a voice that is playing, which is what the player is listening to.
 */
export class SoundCues {
  #lastTick = Number.NEGATIVE_INFINITY;

  constructor(private readonly game: SoundsGame) {}

  /**
   * `message` has just landed in the chat on screen: the player's answer going out, or what a
   * character sends. A call's record is the call screen's to tell.
   */
  landed(message: Message): void {
    if (Date.now() - message.createdAt.millisecondsSinceEpoch > ARRIVAL_MS) return;
    if (message.isMy) this.#tick('sent');
    else if (
      message.messageType !== MessageType.incomingCall &&
      message.messageType !== MessageType.missedCall
    ) {
      this.#tick('received');
    }
  }

  /** Rings until the returned function is called; silent when sounds may not be heard now. */
  ring(): () => void {
    if (!this.#allowed()) return silence;
    return this.game.platform.sounds.loop('ringtone');
  }

  /** Ticks for every card that announces a message. */
  announceCards(overlay: OverlayStore): () => void {
    let shownKey: number | undefined;
    return overlay.subscribe((card) => {
      if (card === undefined || card.key === shownKey) return;
      shownKey = card.key;
      if (card.content.kind === 'message') this.#tick('received');
    });
  }

  #tick(sound: 'received' | 'sent'): void {
    if (!this.#allowed()) return;
    const now = Date.now();
    if (now - this.#lastTick < TICK_SPACING_MS) return;
    this.#lastTick = now;
    this.game.platform.sounds.play(sound);
  }

  #allowed(): boolean {
    return (
      this.game.playerSettings.state.sounds &&
      this.game.platform.sounds.mayPlay &&
      !this.#voicePlaying()
    );
  }

  #voicePlaying(): boolean {
    let player;
    try {
      player = this.game.audioPlayerService.audioPlayer;
    } catch {
      // Before the player exists nothing can be playing.
      return false;
    }
    return player.playing && player.playerState.processingState !== 'completed';
  }
}
