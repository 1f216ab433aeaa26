import type { Message } from '../core/model/message';

/** A pick as a writer lists it: 1-based among the offered, or the text of the one meant. */
export type ListedPick = number | string;

/** A listed pick names no offered answer. */
export class ChoiceOutOfRangeError extends Error {
  override readonly name = 'ChoiceOutOfRangeError';
}

/** How a text is compared: case, repeated spaces and Unicode forms aside. */
function folded(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase();
}

/** Whether `part` stands in `text` at the start of a word. */
function beginsAWord(text: string, part: string): boolean {
  for (let at = text.indexOf(part); at >= 0; at = text.indexOf(part, at + 1)) {
    if (at === 0 || !/[\p{L}\p{N}'’]/u.test(text[at - 1]!)) return true;
  }
  return false;
}

/**
 * The 1-based place among `offered` that `pick` names: a number in range, or a text equal to
 * one answer's (else the beginning of exactly one, else of a word of exactly one). `where` says, in an error, what was on offer.
 */
export function resolvePick(
  pick: ListedPick,
  offered: ReadonlyArray<Message>,
  where: { readonly index: number; readonly noun: string; readonly chatId: string },
): number {
  const count = offered.length;
  const nouns = `${count} ${where.noun}${count === 1 ? '' : 's'}`;
  if (typeof pick === 'number') {
    if (Number.isInteger(pick) && pick >= 1 && pick <= count) return pick;
    throw new ChoiceOutOfRangeError(
      `choice #${where.index} is ${pick}, but there ${count === 1 ? 'is' : 'are'} only ` +
        `${nouns} in chat ${where.chatId}`,
    );
  }
  const wanted = folded(pick);
  const texts = offered.map((m) => folded(m.text ?? ''));
  const offeredWhere = (test: (t: string) => boolean): number[] =>
    texts.flatMap((t, i) => (test(t) ? [i + 1] : []));
  // The whole text, else its beginning, else the beginning of one of its words ("wreck" for
  // "The wreck"): the first of these that any answer meets decides.
  const matches =
    [
      offeredWhere((t) => t === wanted),
      offeredWhere((t) => wanted !== '' && t.startsWith(wanted)),
      offeredWhere((t) => wanted !== '' && beginsAWord(t, wanted)),
    ].find((found) => found.length > 0) ?? [];
  if (matches.length === 1) return matches[0]!;
  const list = offered.map((m, i) => `${i + 1} ${JSON.stringify(m.text ?? '')}`).join(', ');
  const problem = matches.length === 0 ? 'matches none' : `matches ${matches.length}`;
  throw new ChoiceOutOfRangeError(
    `choice #${where.index} ${JSON.stringify(pick)} ${problem} of the ${nouns} in chat ` +
      `${where.chatId}: ${list}`,
  );
}

/**
 * Picks as a writer types them, separated by commas: whole numbers from 1 up, or texts (in
 * double quotes when they hold a comma). Throws with the reason for a list it cannot read.
 */
export function parsePicks(text: string): ReadonlyArray<ListedPick> {
  const picks: ListedPick[] = [];
  let i = 0;
  for (;;) {
    while (text[i] === ' ') i++;
    let part: string;
    let quoted = false;
    if (text[i] === '"') {
      const close = text.indexOf('"', i + 1);
      if (close < 0) throw new Error(`a quote opened at ${i + 1} is never closed`);
      part = text.slice(i + 1, close);
      quoted = true;
      i = close + 1;
      while (text[i] === ' ') i++;
      if (i < text.length && text[i] !== ',') throw new Error(`text after the quote at ${i + 1}`);
    } else {
      const comma = text.indexOf(',', i);
      part = text.slice(i, comma < 0 ? text.length : comma).trim();
      i = comma < 0 ? text.length : comma;
    }
    if (!quoted && part === '') throw new Error('an empty pick');
    picks.push(!quoted && /^\d+$/.test(part) ? Number(part) : part);
    if (i >= text.length) return picks;
    i++; // the comma
  }
}
