/*
 * Draws a static notice with one button and keeps no state of its own: a press goes straight to
 * the callback its parent passes in. `WriterGate` mounts it whenever the writer's status is not
 * 'writing', so it leaves the page when that status changes, not on the press itself.
 */
import { type ReactElement, useId } from 'react';
import { PrimaryButton } from '../controls/primary-button';
import { useTranslate } from '../localization/use-translate';
import { Palette } from '../theme/palette';
import './storage.css';

export interface OpenElsewhereScreenProps {
  /** Takes the game over: this tab starts again and plays on from what the other one left. */
  readonly onPlayHere: () => void;
}

/** Stands in for the game in a tab while another tab plays it. */
export function OpenElsewhereScreen({ onPlayHere }: OpenElsewhereScreenProps): ReactElement {
  const translate = useTranslate();
  // One id does two jobs: it ties `main` to its heading as the accessible name, and it prefixes
  // the gradient's id, so `fill` must build the same string.
  const titleId = useId();
  // `WriterGate` finds the heading by `data-screen-focus`, and `tabIndex={-1}` lets it take focus
  // from code while staying out of the Tab order. In the picture, later shapes paint over earlier
  // ones: the front window covers the back one where x is 30 to 66 and y is 38 to 58.
  return (
    <main className="pl-elsewhere" aria-labelledby={titleId}>
      <div className="pl-elsewhere__content">
        <svg className="pl-elsewhere__picture" viewBox="0 0 96 96" aria-hidden="true">
          <defs>
            <linearGradient id={`${titleId}-accent`} x1="0" y1="0" x2="1" y2="0">
              <stop offset="0" style={{ stopColor: Palette.accentStart }} />
              <stop offset="1" style={{ stopColor: Palette.accentEnd }} />
            </linearGradient>
          </defs>
          {/* Two windows, the game in the one behind. */}
          <rect x="30" y="14" width="54" height="44" rx="8" fill={`url(#${titleId}-accent)`} />
          <path d="M47 30h20M47 38h14" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
          <rect
            x="12"
            y="38"
            width="54"
            height="44"
            rx="8"
            fill="var(--pl-background)"
            stroke="var(--pl-secondary)"
            strokeWidth="3"
          />
          <path d="M12 50h54" stroke="var(--pl-secondary)" strokeWidth="3" />
        </svg>
        <h1 className="pl-elsewhere__title" id={titleId} data-screen-focus tabIndex={-1}>
          {translate('storage.elsewhere.title')}
        </h1>
        <p className="pl-elsewhere__text">{translate('storage.elsewhere.text')}</p>
      </div>
      <div className="pl-elsewhere__actions">
        <PrimaryButton onPressed={onPlayHere} text={translate('storage.elsewhere.play-here')} />
      </div>
    </main>
  );
}
