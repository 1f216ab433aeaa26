import { startTransition, useCallback, useState } from 'react';
import type { Message } from '../../../core/model/message';

/**
 * Rows drawn in the first frame: more than a phone screen and the room above it hold even when
 * every bubble is a one-liner.
 */
export const OPENING_ROWS = 40;

/** Rows a chat opened at its unseen messages draws above the first of them. */
const ABOVE_UNSEEN = 2;

/** Which of the rows (oldest first) are drawn: from `first` to the newest. */
export interface DrawnRows {
  readonly first: number;
  /** The id of the oldest row drawn while older ones are not, by which a rewind is noticed. */
  readonly boundary: string | undefined;
}

/**
 * What a chat opens with: its newest rows, or, opened at the first of its unseen messages, from a
 * row or two above that one down.
 */
export function openingRows(
  rows: ReadonlyArray<Message>,
  unseenFrom: string | undefined,
): DrawnRows {
  let first = Math.max(0, rows.length - OPENING_ROWS);
  if (unseenFrom !== undefined) {
    const at = rows.findIndex((message) => message.id === unseenFrom);
    if (at >= 0) first = Math.min(first, Math.max(0, at - ABOVE_UNSEEN));
  }
  return drawnFrom(rows, first);
}

function drawnFrom(rows: ReadonlyArray<Message>, first: number): DrawnRows {
  return { first, boundary: first === 0 ? undefined : rows[first]?.id };
}

/**
 * Whether the rows are still the ones `drawn` was cut from. A rewind or a restart that removes
 * the row it was cut at leaves other rows there: what is left opens like a new chat.
 */
export function stillCut(rows: ReadonlyArray<Message>, drawn: DrawnRows): boolean {
  return drawn.first === 0 || rows[drawn.first]?.id === drawn.boundary;
}

/**
 * The rows drawn of a chat: it opens with its newest (`openingRows`), and the older ones join,
 * a few at a time, as the reader comes near them (`revealOlder`). Drawn rows stay drawn: a chat
 * only grows at its end, and its rows never change once delivered.
 */
export function useDrawnRows(
  rows: ReadonlyArray<Message>,
  unseenFrom: string | undefined,
): { readonly first: number; readonly revealOlder: (count: number) => void } {
  const [state, setState] = useState(() => ({
    opening: openingRows(rows, unseenFrom),
    revealed: 0,
  }));
  let current = state;
  if (!stillCut(rows, state.opening)) {
    current = { opening: openingRows(rows, undefined), revealed: 0 };
    setState(current);
  }
  // Drawn as a transition: React draws the rows in slices between frames, and a message
  // arriving meanwhile goes first.
  const revealOlder = useCallback(
    (count: number) =>
      startTransition(() =>
        setState((before) =>
          before.revealed >= before.opening.first
            ? before
            : { ...before, revealed: before.revealed + count },
        ),
      ),
    [],
  );
  return { first: Math.max(0, current.opening.first - current.revealed), revealOlder };
}
