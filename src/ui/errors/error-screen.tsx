/*
 * Draws the replacement for content that failed: a picture, translated texts and one or two
 * buttons. It knows nothing of the error itself; the boundary that renders it as a fallback
 * supplies both callbacks, and retry is that boundary's reset. A throw while drawing this screen
 * goes to the next boundary above, since a React boundary does not catch faults in its own
 * fallback.
 */
import { type ReactElement, useId } from 'react';
import { Button } from '../controls/button';
import { PrimaryButton } from '../controls/primary-button';
import { useTranslate } from '../localization/use-translate';
import { Palette } from '../theme/palette';
import './error-screen.css';

export interface ErrorScreenProps {
  /** Draws the screen again. */
  readonly onRetry: () => void;
  /** Leaves for the chat list; not offered where there is none to go back to. */
  readonly onBackToChats?: (() => void) | undefined;
}

/** What stands in for a screen that could not be drawn: the player can try again or leave. */
export function ErrorScreen({ onRetry, onBackToChats }: ErrorScreenProps): ReactElement {
  const translate = useTranslate();
  // Names the alert through its heading and prefixes the gradient's id. SVG ids are shared by the
  // whole document, so two error screens at once need distinct ones.
  const titleId = useId();
  // The gradient stops take their colours through style because SVG attributes cannot read the
  // palette's custom properties.
  return (
    <main className="pl-error" role="alert" aria-labelledby={titleId}>
      <div className="pl-error__content">
        <svg className="pl-error__picture" viewBox="0 0 96 96" aria-hidden="true">
          <defs>
            <linearGradient id={`${titleId}-accent`} x1="0" y1="0" x2="1" y2="0">
              <stop offset="0" style={{ stopColor: Palette.accentStart }} />
              <stop offset="1" style={{ stopColor: Palette.accentEnd }} />
            </linearGradient>
          </defs>
          <path
            d="M48 10c21 0 38 14.5 38 32.5S69 75 48 75c-4 0-7.9-.5-11.5-1.5L20 84l3.6-15.2C15.2 62.9 10 53.3 10 42.5 10 24.5 27 10 48 10Z"
            fill={`url(#${titleId}-accent)`}
          />
          <rect x="44.5" y="25" width="7" height="26" rx="3.5" fill="#fff" />
          <circle cx="48" cy="59" r="4.2" fill="#fff" />
        </svg>
        <h1 className="pl-error__title" id={titleId}>
          {translate('error.screen.title')}
        </h1>
        <p className="pl-error__text">{translate('error.screen.text')}</p>
      </div>
      <div className="pl-error__actions">
        <PrimaryButton onPressed={onRetry} text={translate('error.screen.retry')} />
        {onBackToChats ? (
          <Button
            onTap={onBackToChats}
            className="pl-error__back"
            style={{ color: Palette.linkText }}
          >
            {translate('error.screen.back')}
          </Button>
        ) : null}
      </div>
    </main>
  );
}
