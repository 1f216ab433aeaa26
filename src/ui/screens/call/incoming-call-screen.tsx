import { useCallback, useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { AudioPlayerMixin } from '../../../core/audio/audio-player-mixin';
import { useAppRoot } from '../../app/app-root';
import { AnimatedCircle } from '../../controls/animated-circle';
import { Avatar } from '../../controls/avatar';
import { CallButton } from '../../controls/call-button';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { useTranslate } from '../../localization/use-translate';
import { useBackHandler, useNavigator, useRoute } from '../../navigation/navigator';
import { Palette } from '../../theme/palette';
import { CallCaptions, callCaptionText } from './call-captions';
import { Timer } from './timer';
import './incoming-call-screen.css';

const vibrationInterval = 500;
const ringTimeout = 15_000;
const translucentWhite = 'rgba(255, 255, 255, 0.25)';
/** A switched-on control of the call, as the phone's own call screen shows it. */
const switchedOnWhite = 'rgba(255, 255, 255, 0.92)';

const background = `${import.meta.env.BASE_URL}assets/background-call.png`;

/**
 * A character rings the player. The screen closes with true when the call was taken and its
 * voice played to the end, and with false on a decline, a hang-up, the ring time-out or the
 * system back.
 */
export function IncomingCallScreen() {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const { game, sounds } = useAppRoot();
  const messageId = typeof route.argument === 'string' ? route.argument : undefined;
  const message = game.messagesRepository.getMessageById(messageId);
  const actor = game.actorsRepository.getActorById(message?.actor);

  const [mixin] = useState(() => new AudioPlayerMixin(game));
  const [isAccepted, setIsAccepted] = useState(false);
  // The speaker and the microphone are the phone's, not the game's: their controls light up when
  // switched, as a phone's do, and change nothing of what is heard.
  const [speaker, setSpeaker] = useState(false);
  const [muted, setMuted] = useState(false);
  const [captionsOn, setCaptionsOn] = useState(false);
  const captions = callCaptionText(message);
  const captionsId = useId();
  // What the screen has started and must stop: the ringing (ringtone, vibration, time-out) until
  // the player decides, and the call's voice once taken. Each is stopped once, whoever comes first.
  const ringing = useRef<(() => void) | undefined>(undefined);
  const voice = useRef<(() => void) | undefined>(undefined);
  // A second close (a double tap, the voice ending while the player hangs up) would pop the
  // chat screen under this one.
  const closed = useRef(false);

  const stopRinging = useCallback((): void => {
    const stop = ringing.current;
    ringing.current = undefined;
    stop?.();
  }, []);

  /**
   * Stops the ringing and lets go of the taken call's voice; true when the call had been taken
   * (and not yet hung up), so that its voice is what the player is playing.
   */
  const hangUp = useCallback((): boolean => {
    stopRinging();
    const release = voice.current;
    voice.current = undefined;
    release?.();
    return release !== undefined;
  }, [stopRinging]);

  // The ringing and the voice end with the decision, not when the slide-out does; the decision
  // silences the player whatever it was playing.
  const onReject = useCallback(
    (result = false): void => {
      if (closed.current || !navigator.canPop()) return;
      closed.current = true;
      hangUp();
      mixin.stop().catch(game.reportError);
      navigator.pop(result);
    },
    [game, mixin, navigator, hangUp],
  );

  // The chat waits for a boolean: without one it would ring again at once.
  useBackHandler(() => {
    onReject(false);
    return true;
  });

  const onRingTimeout = useEffectEvent(() => onReject());

  // Rings while shown. Taken down and drawn again (React's strict mode does so at once), it stops
  // what it started and starts afresh; a voice playing before the call is none of its business.
  useEffect(() => {
    const stopRingtone = sounds.ring();
    const vibration = setInterval(() => game.platform.haptics.vibrate(), vibrationInterval);
    const timeout = setInterval(() => {
      clearInterval(timeout);
      onRingTimeout();
    }, ringTimeout);
    ringing.current = () => {
      // The time-out goes first, so a voice that is slow to load is never cut off by it.
      clearInterval(timeout);
      clearInterval(vibration);
      stopRingtone();
    };
    return () => {
      if (hangUp()) mixin.stop().catch(game.reportError);
    };
  }, [game, mixin, sounds, hangUp]);

  const onAccept = (): void => {
    stopRinging();
    const call = game.messagesRepository.getMessageById(messageId);
    if (!call) return;
    const unsubscribe = game.audioPlayerService.audioPlayer.playerStateStream.subscribe((state) => {
      if (mixin.isCurrentMessage(call) && state.processingState === 'completed') onReject(true);
    });
    voice.current = unsubscribe;
    void mixin.play(call);
    setIsAccepted(true);
  };

  const avatarSize = isAccepted ? 170 : 200;
  const nameId = useId();

  return (
    <div
      className="pl-call"
      style={{ backgroundImage: `url("${background}")` }}
      role="dialog"
      aria-modal="true"
      aria-labelledby={nameId}
    >
      <div className="pl-call__content">
        <div className="pl-call__caller">
          <h1 className="pl-call__name" id={nameId} tabIndex={-1} data-screen-focus>
            {actor?.name ?? ''}
          </h1>
          <div className="pl-call__status">
            {isAccepted ? <Timer className="pl-call__timer" /> : translate('call.incoming')}
          </div>
          <div className="pl-call__picture">
            {actor !== undefined && (
              <Avatar
                size={{ width: avatarSize, height: avatarSize }}
                imageUrl={game.assetsHelper.getImagesPath(actor.avatar)}
                online={false}
              />
            )}
            {isAccepted && (
              <div className="pl-call__ring">
                <AnimatedCircle />
              </div>
            )}
          </div>
          {isAccepted && captionsOn && message !== undefined && captions !== undefined && (
            <CallCaptions
              id={captionsId}
              call={message}
              text={captions}
              label={translate('call.captions')}
            />
          )}
        </div>
        {/* Never pushed off the screen: the caller's part gives way first. */}
        <div className="pl-call__controls">
          {isAccepted && (
            <div className="pl-call__row">
              <SwitchCallButton
                icon={CorvalaIcons.speaker}
                label={translate('call.button.speaker')}
                on={speaker}
                onToggle={() => setSpeaker((on) => !on)}
              />
              <SwitchCallButton
                icon={CorvalaIcons.microphone}
                label={translate('call.button.mic')}
                on={muted}
                onToggle={() => setMuted((on) => !on)}
              />
              {captions !== undefined && (
                <SwitchCallButton
                  icon={CorvalaIcons.captions}
                  label={translate('call.button.captions')}
                  on={captionsOn}
                  controls={captionsOn ? captionsId : undefined}
                  onToggle={() => setCaptionsOn((on) => !on)}
                />
              )}
            </div>
          )}
          <div className="pl-call__row">
            {/* Once the call is taken the red control ends it, and says so. */}
            <CallButton
              icon={CorvalaIcons.declineCall}
              label={translate(isAccepted ? 'call.button.end' : 'call.button.reject')}
              color={Palette.declineRed}
              onTap={() => onReject()}
            />
            {!isAccepted && message !== undefined && (
              <CallButton
                icon={CorvalaIcons.acceptCall}
                label={translate('call.button.accept')}
                color={Palette.acceptGreen}
                onTap={onAccept}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A call control that is switched on and off, lit while on as a phone's are. */
function SwitchCallButton({
  icon,
  label,
  on,
  controls,
  onToggle,
}: {
  readonly icon: number;
  readonly label: string;
  readonly on: boolean;
  readonly controls?: string | undefined;
  readonly onToggle: () => void;
}) {
  return (
    <CallButton
      icon={icon}
      label={label}
      color={on ? switchedOnWhite : translucentWhite}
      iconColor={on ? '#000' : undefined}
      pressed={on}
      controls={controls}
      onTap={onToggle}
    />
  );
}
