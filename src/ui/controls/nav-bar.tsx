import './nav-bar.css';
import type { ReactElement, ReactNode } from 'react';

export interface NavBarProps {
  /** The back control, or whatever stands at the leading end. */
  readonly leading?: ReactNode;
  readonly title: string;
  /** Drawn before the title, such as an online mark. */
  readonly mark?: ReactNode;
  /** A line under the title, such as what a character is doing. */
  readonly subtitle?: ReactNode;
  readonly className?: string;
}

/**
 * A screen's navigation bar: leading control, centred title, and an empty trailing end that
 * balances it. The title is centred while it fits and gives way to the leading control when it
 * does not, so a long name or a large text size truncates it rather than running into "Back".
 * The title is where focus lands when the screen opens.
 */
export function NavBar({ leading, title, mark, subtitle, className }: NavBarProps): ReactElement {
  const heading = (
    <h1 className="pl-bar__title" tabIndex={-1} data-screen-focus>
      {mark}
      <span className="pl-bar__name">{title}</span>
    </h1>
  );
  return (
    <header className={className ? `pl-bar ${className}` : 'pl-bar'}>
      <div className="pl-bar__leading">{leading}</div>
      {subtitle === undefined ? (
        heading
      ) : (
        <div className="pl-bar__middle">
          {heading}
          {subtitle}
        </div>
      )}
      <div className="pl-bar__trailing" />
    </header>
  );
}
