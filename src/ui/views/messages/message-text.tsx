import { memo, type CSSProperties, type ReactElement, type Ref } from 'react';
import './message-text.css';

/**
 * Texts up to this long are one run, as they were written. A longer one (a story may send a
 * message of a megabyte) is drawn in parts of about this length, each laid out and exposed to
 * screen readers only once it comes near the screen: one run of a megabyte costs the browser
 * seconds to lay out, and the accessibility tree tens of thousands of line boxes.
 */
const PART_LENGTH = 2048;

/** Characters a bubble holds on one line, and its line's height, for a part's estimated size. */
const CHARACTERS_PER_LINE = 32;
const LINE_HEIGHT_REM = 1.3;

/**
 * `text` cut into parts of at most about `PART_LENGTH` characters: after a line break where
 * there is one in the part's last quarter, else after a space, else where the length runs out
 * (never inside a surrogate pair). Joined they are the text.
 */
export function textParts(text: string, length = PART_LENGTH): ReadonlyArray<string> {
  if (text.length <= length) return [text];
  const parts: string[] = [];
  let start = 0;
  while (text.length - start > length) {
    const limit = start + length;
    const from = limit - (length >> 2);
    let end = text.lastIndexOf('\n', limit - 1) + 1;
    if (end <= from) end = text.lastIndexOf(' ', limit - 1) + 1;
    if (end <= from) {
      end = limit;
      const code = text.charCodeAt(end - 1);
      if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    }
    parts.push(text.slice(start, end));
    start = end;
  }
  parts.push(text.slice(start));
  return parts;
}

/** The size a part is taken to have until it has been laid out once. */
function estimatedSize(part: string): CSSProperties {
  let lines = 1;
  let run = 0;
  for (let i = 0; i < part.length; i++) {
    if (part.charCodeAt(i) === 0x0a || ++run > CHARACTERS_PER_LINE) {
      lines += 1;
      run = 0;
    }
  }
  return { containIntrinsicSize: `auto ${(lines * LINE_HEIGHT_REM).toFixed(1)}rem` };
}

/** A message's text as its bubble shows it: in parts when it is long. */
export const MessageText = memo(function MessageText({
  text,
  className,
  ref,
}: {
  readonly text: string;
  readonly className: string;
  readonly ref?: Ref<HTMLParagraphElement>;
}): ReactElement {
  const parts = textParts(text);
  if (parts.length === 1) {
    return (
      <p ref={ref} className={className}>
        {text}
      </p>
    );
  }
  return (
    <p ref={ref} className={`${className} pl-text--long`}>
      {parts.map((part, i) => (
        // The parts of an immutable text never move: their place is their key.
        <span key={i} className="pl-text__part" style={estimatedSize(part)}>
          {part}
        </span>
      ))}
    </p>
  );
});
