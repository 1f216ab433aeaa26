import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { AudioPlayerMixin } from '../../../core/audio/audio-player-mixin';
import type { Message } from '../../../core/model/message';
import { useGame } from '../../app/app-root';
import { PlayButton } from '../../controls/play-button';
import { useStore } from '../../hooks/use-store';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';
import { useTranslate } from '../../localization/use-translate';
import { printDuration } from './print-duration';
import { clamp01, ProgressAnimation } from './progress-animation';
import { Palette } from '../../theme/palette';
import { MessageText } from '../messages/message-text';
import { useHoldInPlace } from '../scroll-anchor';
import { Waveform } from './waveform';

/** How long the transcription takes to open or close. */
const transcriptionMs = 350;
import './audio.css';

/** Whole milliseconds, as the player's position and duration are compared. */
const ms = Math.trunc;

/** What the voice view shows of the shared player. */
interface VoiceClock {
  readonly isPlaying: boolean;
  /** Asked to play and still waiting for sound: fetching, or buffering while playing. */
  readonly waiting: boolean;
  /** While this message is current and not yet played to its end, the label counts down. */
  readonly countingDown: boolean;
  /** Whole seconds played, while counting down. */
  readonly elapsed: number;
}

const sameClock = (a: VoiceClock, b: VoiceClock): boolean =>
  a.isPlaying === b.isPlaying &&
  a.waiting === b.waiting &&
  a.countingDown === b.countingDown &&
  a.elapsed === b.elapsed;

/** Whether this message's voice is being fetched for a tap, or could not be. */
type Fetching = 'loading' | 'failed' | undefined;

/**
 * A voice message: play control, waveform, transcription toggle and the time left. It plays
 * through the one shared player and never stops it: scrolled away and back, a view picks up the
 * position of a message that is still playing.
 */
export function Audio({
  message,
  onPlay,
}: {
  readonly message: Message;
  readonly onPlay: () => void;
}) {
  const translate = useTranslate();
  const game = useGame();
  const [mixin] = useState(() => new AudioPlayerMixin(game));
  const [player] = useState(() => game.audioPlayerService.audioPlayer);
  const [transcriptionOpen, setTranscriptionOpen] = useState(false);
  const panelId = useId();
  const holdInPlace = useHoldInPlace();
  const voice = message.voice;
  const voiceSeconds = voice?.duration ?? 0;

  const [progress] = useState(
    () =>
      new ProgressAnimation(
        mixin.isCurrentMessage(message) ? Math.trunc(player.position / 1000) / voiceSeconds : 0,
      ),
  );
  // A tween still running when the view goes asks for no more frames.
  useEffect(() => () => progress.stop(), [progress]);

  const { isPlaying, waiting, countingDown, elapsed } = useStore(
    game.audioPlayerService.changes,
    (): VoiceClock => {
      const current = mixin.isCurrentMessage(message);
      const duration = player.duration;
      const counting = current && (duration === undefined || ms(player.position) < ms(duration));
      const state = player.playerState.processingState;
      return {
        isPlaying: current && state !== 'completed' && player.playing,
        waiting: current && player.playing && (state === 'loading' || state === 'buffering'),
        countingDown: counting,
        elapsed: counting ? Math.trunc(player.position / 1000) : 0,
      };
    },
    sameClock,
  );
  const fetching = useStore(game.audioPlayerService.fetches, (fetch): Fetching => {
    if (fetch === undefined || fetch.tag !== message.id) return undefined;
    return fetch.failed ? 'failed' : 'loading';
  });
  const loading = fetching === 'loading' || waiting;
  const failed = fetching === 'failed';
  const total = Math.trunc(voiceSeconds);
  const shownSeconds = total - elapsed;

  // Another message took the player: this one's progress goes back to its start.
  useEffect(() => {
    const rewindIfNotCurrent = (): void => {
      if (!mixin.isCurrentMessage(message) && progress.value !== 0) progress.animateTo(0, 0.2);
    };
    rewindIfNotCurrent();
    const unsubscribers = [
      player.playingStream.subscribe(rewindIfNotCurrent),
      player.playerStateStream.subscribe(rewindIfNotCurrent),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
    };
  }, [mixin, player, progress, message]);

  // The progress synchroniser: follows the position of this message while it is current.
  useEffect(() => {
    const sync = (position: number): void => {
      if (!mixin.isCurrentMessage(message)) return;
      const duration = player.duration;
      if (duration !== undefined && ms(position) >= ms(duration)) {
        progress.animateTo(0, 300);
        return;
      }
      // Until the player knows the length, the voice's own length stands in for it, so the bars
      // do not jump to full while the file is still loading.
      const length = duration ?? voiceSeconds * 1000;
      progress.animateTo(clamp01(ms(position) / (length > 0 ? ms(length) : 1)), 50);
    };
    sync(player.position);
    const unsubscribePosition = player.positionStream.subscribe(sync);
    const unsubscribeStopped = game.audioPlayerService.stoppedStream.subscribe(() =>
      sync(player.position),
    );
    return () => {
      unsubscribePosition();
      unsubscribeStopped();
    };
  }, [game, mixin, player, progress, message, voiceSeconds]);

  const onPressPlay = (): void => {
    // A tap while the file is still on its way gives up on it; any other plays, pauses or, for a
    // voice that could not be fetched, tries again.
    if (fetching === 'loading') void mixin.stop().catch(game.reportError);
    else void mixin.play(message);
    progress.stop();
    onPlay();
  };

  const time = printDuration(shownSeconds);
  const played = Math.min(elapsed, total);

  return (
    <div className="pl-audio">
      <div className="pl-audio__row">
        {/* The whole area plays on a pointer tap; the button inside is what keyboards and
            assistive technology reach, and its click bubbles up to the same handler. */}
        <div className="pl-audio__play" onClick={onPressPlay}>
          <button
            type="button"
            className={
              loading
                ? 'pl-audio__control pl-audio__control--loading'
                : failed
                  ? 'pl-audio__control pl-audio__control--failed'
                  : 'pl-audio__control'
            }
            aria-label={translate(
              failed
                ? 'voice.failed'
                : loading
                  ? 'voice.loading'
                  : isPlaying
                    ? 'voice.pause'
                    : 'voice.play',
            )}
            aria-pressed={failed || loading ? undefined : isPlaying}
            aria-busy={loading || undefined}
            data-state={failed ? 'failed' : loading ? 'loading' : isPlaying ? 'playing' : 'paused'}
          >
            {failed ? (
              <span className="pl-audio__failed">
                <Icon glyph={CorvalaIcons.retry} size={20} color="currentColor" />
              </span>
            ) : (
              <PlayButton isPlaying={isPlaying && !loading} />
            )}
            {loading ? <span className="pl-audio__loading" aria-hidden="true" /> : null}
            {message.read !== true && (
              <span className="pl-audio__unread" data-testid="unread-dot" />
            )}
          </button>
          <Waveform
            waveData={voice?.wavedata ?? []}
            progress={progress}
            label={translate('voice.progress')}
            played={played}
            total={total}
            valueText={translate('voice.progress-value', {
              played: printDuration(played),
              total: printDuration(total),
            })}
          />
        </div>
        <div className="pl-audio__side">
          <button
            type="button"
            className="pl-audio__toggle"
            aria-label={translate(
              transcriptionOpen ? 'voice.transcript-hide' : 'voice.transcript-show',
            )}
            aria-expanded={transcriptionOpen}
            aria-controls={panelId}
            onClick={(event) => {
              // The bubble around a photo with voice opens the viewer on a tap; this is not one.
              event.stopPropagation();
              // The bubble grows downwards: the toggle stays under the finger that pressed it.
              holdInPlace(event.currentTarget, transcriptionMs + 100);
              setTranscriptionOpen((open) => !open);
            }}
          >
            <span className="pl-audio__txt">
              {transcriptionOpen ? (
                <Icon glyph={CorvalaIcons.chevronUp} size={12} color={Palette.linkText} />
              ) : (
                'TXT'
              )}
            </span>
          </button>
          <span className="pl-audio__clock">
            <span className="pl-audio__time" aria-hidden="true">
              {time}
            </span>
            <span className="pl-visually-hidden">
              {translate(countingDown ? 'voice.time-left' : 'voice.length', { time })}
            </span>
          </span>
        </div>
      </div>
      <TranscriptionPanel id={panelId} open={transcriptionOpen} text={voice?.transcription ?? ''} />
    </div>
  );
}

/** Opens and closes by animating its height to the text's height + 30 and its opacity. */
function TranscriptionPanel({
  id,
  open,
  text,
}: {
  readonly id: string;
  readonly open: boolean;
  readonly text: string;
}) {
  const textRef = useRef<HTMLParagraphElement>(null);
  const [textHeight, setTextHeight] = useState(0);

  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return;
    const measure = (): void => setTextHeight(element.scrollHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div
      id={id}
      className="pl-audio__panel"
      style={{ height: open ? textHeight + 30 : 0, opacity: open ? 1 : 0 }}
      aria-hidden={!open}
      data-testid="transcription"
    >
      <div className="pl-audio__panel-row">
        <span className="pl-audio__panel-bar" />
        <MessageText ref={textRef} className="pl-audio__panel-text" text={text} />
      </div>
    </div>
  );
}
