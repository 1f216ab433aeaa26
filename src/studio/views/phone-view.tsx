/*
 * Hosts the app in an iframe and keeps it fitted to the pane. On mount the frame is handed to
 * `studio.phone` and the phone is then started; from there the header only mirrors the phone's
 * status observable. Separately, a resize observer turns the height of the room into a scale. The
 * frame keeps its full phone size and is shrunk by a CSS transform, while the case around it takes
 * the scaled size.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { Studio } from '../studio';
import { useObservable } from '../util/observable';

/** The phone's screen, at phone size, scaled to the room beside the script. */
const PHONE = { width: 390, height: 844 };

/** The real app in a frame, on the story the script gives. */
export function PhoneView({ studio }: { readonly studio: Studio }): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const room = useRef<HTMLDivElement>(null);
  // Holds until the observer first reports, which it does soon after `observe` even without a
  // resize.
  const [scale, setScale] = useState(0.8);
  const status = useObservable(studio.phone.status);
  useEffect(() => {
    const element = frame.current;
    if (element === null) return;
    // Attached before the start, so that the phone has its frame by the time `startPhone` runs.
    studio.phone.attach(element);
    void studio.startPhone();
  }, [studio]);
  useEffect(() => {
    const element = room.current;
    if (element === null) return;
    const fit = new ResizeObserver(() => {
      const { height } = element.getBoundingClientRect();
      // Leaves 8 pixels spare and keeps the scale between 0.4 and 1: a room 430 high gives 422 /
      // 844 = 0.5, one 1000 high stays at 1. Only the height counts, not the width.
      setScale(Math.min(1, Math.max(0.4, (height - 8) / PHONE.height)));
    });
    fit.observe(element);
    return () => fit.disconnect();
  }, []);
  const message =
    status.kind === 'loading'
      ? status.why
      : status.kind === 'failed'
        ? status.message
        : status.kind === 'playing'
          ? (status.note ?? 'Playing your story')
          : 'Starting…';
  // A transform does not change the space an element takes in the layout, hence the case with its
  // own multiplied width and height.
  return (
    <section className="st-phone-pane" aria-labelledby="st-phone-title">
      <header className="st-pane-header">
        <h2 id="st-phone-title">Phone</h2>
        <span
          className={`st-phone-status st-phone-status--${status.kind}`}
          role="status"
          aria-live="polite"
        >
          {message}
        </span>
        <button
          type="button"
          className="st-button"
          title="Show the line of the message last tapped on the phone, or of the newest one"
          onClick={() => studio.showPhoneMessage()}
        >
          Show in script
        </button>
        <button type="button" className="st-button" onClick={() => void studio.phone.newGame()}>
          New game
        </button>
      </header>
      <div className="st-phone-room" ref={room}>
        <div
          className="st-phone-case"
          style={{ width: PHONE.width * scale, height: PHONE.height * scale }}
        >
          <iframe
            ref={frame}
            title="Phone"
            src="about:blank"
            className="st-phone-frame"
            style={{ width: PHONE.width, height: PHONE.height, transform: `scale(${scale})` }}
          />
        </div>
      </div>
    </section>
  );
}
