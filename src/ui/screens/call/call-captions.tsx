import { type ReactElement, useLayoutEffect, useRef } from 'react';
import type { Message } from '../../../core/model/message';
import { useGame } from '../../app/app-root';
import { useStore } from '../../hooks/use-store';

/** What the caller says, for the captions: the call's text. */
export function callCaptionText(call: Message | undefined): string | undefined {
  const text = call?.text?.trim();
  return text === undefined || text === '' ? undefined : text;
}

/**
 * How much of `text` has been said after `share` (0 to 1) of the call's voice: whole words, so
 * that the line never breaks inside one.
 */
export function spokenLength(text: string, share: number): number {
  if (!(share > 0)) return 0;
  if (share >= 1) return text.length;
  const at = Math.round(text.length * share);
  const end = text.slice(at).search(/\s|$/);
  return at + end;
}

/**
 * The caller's words under their picture, for a player without sound: all of them at once, what
 * has been said so far in full white and the rest dimmed, following the call's voice on the
 * shared player. Scrolls itself to keep what is being said in view.
 */
export function CallCaptions({
  id,
  call,
  text,
  label,
}: {
  readonly id: string;
  readonly call: Message;
  readonly text: string;
  readonly label: string;
}): ReactElement {
  const { audioPlayerService } = useGame();
  const player = audioPlayerService.audioPlayer;
  const spoken = useStore(audioPlayerService.changes, () => {
    if (!player.hasSource || player.tag !== call.id) return 0;
    const length = player.duration ?? (call.answer?.voice?.duration ?? 0) * 1000;
    if (player.playerState.processingState === 'completed') return text.length;
    return spokenLength(text, length > 0 ? player.position / length : 0);
  });
  const panel = useRef<HTMLDivElement>(null);
  const said = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = panel.current;
    const mark = said.current;
    if (!box || !mark || box.scrollHeight <= box.clientHeight) return;
    // The panel is the span's offset parent.
    const bottom = mark.offsetTop + mark.offsetHeight;
    if (bottom > box.scrollTop + box.clientHeight) box.scrollTop = bottom - box.clientHeight;
  }, [spoken]);

  return (
    <div ref={panel} id={id} className="pl-call__captions" role="region" aria-label={label}>
      <p className="pl-call__captions-text">
        <span ref={said}>{text.slice(0, spoken)}</span>
        <span className="pl-call__captions-ahead">{text.slice(spoken)}</span>
      </p>
    </div>
  );
}
