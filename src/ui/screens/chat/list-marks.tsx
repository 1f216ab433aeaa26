import { memo, type ReactElement } from 'react';
import { CorvalaIcons } from '../../icons/corvala-icons';
import { Icon } from '../../icons/icon';

// The marks the conversation draws between and beside its messages. Each is a memoised row
// of its own: a message arriving redraws none of them.

/** "Today", "Yesterday" or a date, above the first message of each day. */
export const DaySeparator = memo(function DaySeparator({
  label,
}: {
  readonly label: string;
}): ReactElement {
  return (
    <h2 className="pl-chat__day">
      <span className="pl-chat__day-label">{label}</span>
    </h2>
  );
});

/** Above the first message the player had not seen when the chat opened. */
export const UnreadDivider = memo(function UnreadDivider({
  label,
}: {
  readonly label: string;
}): ReactElement {
  return (
    <div className="pl-chat__unread" role="separator" aria-label={label}>
      <span className="pl-chat__unread-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
});

/**
 * A message's time, beyond the row's right edge until the conversation is dragged to the left.
 * It is also the message's accessible description, whether shown or not.
 */
export const MessageTime = memo(function MessageTime({
  id,
  text,
}: {
  readonly id: string;
  readonly text: string;
}): ReactElement {
  return (
    <span className="pl-chat__time" id={id}>
      {text}
    </span>
  );
});

/**
 * The character writing: three dots in a bubble of theirs, where their message will land. A
 * screen reader hears it from the chat's announcement instead, once per message.
 */
export const TypingBubble = memo(function TypingBubble({
  avatar,
}: {
  /** Their portrait, when the bubble opens a run of theirs. */
  readonly avatar: ReactElement | undefined;
}): ReactElement {
  return (
    <div className="pl-chat__typing" data-testid="typing-bubble" aria-hidden="true">
      <div className="pl-chat__typing-avatar">{avatar}</div>
      <div className="pl-typing-dots">
        <span className="pl-typing-dots__dot" />
        <span className="pl-typing-dots__dot" />
        <span className="pl-typing-dots__dot" />
      </div>
    </div>
  );
});

/** The round control that goes down to the newest message, named for what waits there. */
export const JumpToLatest = memo(function JumpToLatest({
  count,
  label,
  onJump,
}: {
  readonly count: number;
  readonly label: string;
  readonly onJump: () => void;
}): ReactElement {
  return (
    <button type="button" className="pl-chat__jump" aria-label={label} onClick={onJump}>
      <Icon glyph={CorvalaIcons.chevronDown} size={22} color="currentColor" />
      {count > 0 ? (
        <span className="pl-chat__jump-count" aria-hidden="true">
          {count > 99 ? '99+' : count}
        </span>
      ) : null}
    </button>
  );
});
