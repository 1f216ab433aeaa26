import type { Message } from '../../../core/model/message';

/** What the "jump to latest" control counts: the messages that came in below the reader. */
export interface Arrivals {
  /** The newest row when last counted, by which the rows that came after it are found. */
  readonly newestId: string | undefined;
  /** How many of the characters' messages arrived below since the reader was last there. */
  readonly below: number;
}

export function arrivalsAt(rows: ReadonlyArray<Message>): Arrivals {
  return { newestId: rows.at(-1)?.id, below: 0 };
}

/**
 * The count once the rows (oldest first) have changed. Only the characters' messages count: the
 * player's own answer takes the list to the bottom, which clears it. What a rewind removed down
 * to the newest row counted adds nothing, and a reader at the bottom has nothing waiting.
 * Gives `counted` itself when nothing changed.
 */
export function countArrivals(
  counted: Arrivals,
  rows: ReadonlyArray<Message>,
  atBottom: boolean,
): Arrivals {
  const newest = rows.at(-1);
  let below: number;
  if (newest?.id === counted.newestId) {
    below = atBottom ? 0 : counted.below;
  } else if (atBottom || newest?.isMy === true) {
    below = 0;
  } else {
    let arrived = 0;
    let found = false;
    for (let row = rows.length - 1; row >= 0; row -= 1) {
      const message = rows[row]!;
      if (message.id === counted.newestId) {
        found = true;
        break;
      }
      if (!message.isMy) arrived += 1;
    }
    below = counted.below + (found ? arrived : 0);
  }
  if (newest?.id === counted.newestId && below === counted.below) return counted;
  return { newestId: newest?.id, below };
}
