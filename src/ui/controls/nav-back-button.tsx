import './controls.css';
import type { ReactElement } from 'react';
import { CorvalaIcons } from '../icons/corvala-icons';
import { Icon } from '../icons/icon';
import { useTranslate } from '../localization/use-translate';
import { useNavigator } from '../navigation/navigator';
import { Palette } from '../theme/palette';
import { Badge } from './badge';

export interface NavBackButtonProps {
  readonly showBadge?: boolean;
  readonly showText?: boolean;
  readonly badgeCount?: number;
  readonly color?: string;
}

/**
 * The colour of the back control: the text colour (black in the light palette) when it carries a
 * badge with nothing to count.
 */
export function navBackColor({
  showBadge = false,
  badgeCount = 0,
  color,
}: NavBackButtonProps): string {
  if (showBadge && badgeCount < 1) return Palette.label;
  return color ?? Palette.backControl;
}

/** The back chevron (with an optional label and badge) that closes the current screen. */
export function NavBackButton(props: NavBackButtonProps): ReactElement {
  const { showBadge = false, showText = false, badgeCount = 0 } = props;
  const navigator = useNavigator();
  const translate = useTranslate();
  const color = navBackColor(props);
  const label = translate('navigation-bar.back');
  const counted = showBadge && badgeCount >= 1;
  return (
    <span className="pl-nav-back">
      <button
        type="button"
        className="pl-button pl-nav-back__button"
        style={{ color }}
        aria-label={
          counted
            ? `${label}, ${translate('chat.row.unread', { count: String(Math.floor(badgeCount)) })}`
            : label
        }
        onClick={() => {
          if (navigator.canPop()) navigator.pop();
        }}
      >
        <Icon glyph={CorvalaIcons.chevronLeft} size={24} color={color} />
        {showText ? <span className="pl-nav-back__text">{label}</span> : null}
        {counted ? ' ' : null}
        {/* Drawn between the chevron and the label, in the row rather than laid over it, so a
            count of any width pushes the label along instead of covering it. It follows the
            label in the document, as the name says them: "Back, 2 unread". */}
        {counted ? (
          <span className="pl-nav-back__badge" aria-hidden="true">
            <Badge count={badgeCount} />
          </span>
        ) : null}
      </button>
    </span>
  );
}
