import { isToday, isYesterday } from '../../../core/engine/date-helpers';
import { DateTime } from '../../../core/model/date-time';
import type { Message } from '../../../core/model/message';
import type { Translate } from '../../localization/use-translate';

/** From this many unseen messages on, a chat opens at the first of them rather than the newest. */
const SEVERAL_UNSEEN = 2;

/**
 * The oldest of the messages the player has not seen, among `drawn` (positions in `messages`,
 * newest first), when there are several; otherwise none. Only what the characters sent counts.
 */
export function firstUnseenId(
  messages: ReadonlyArray<Message>,
  drawn: ReadonlyArray<number>,
): string | undefined {
  let count = 0;
  let oldest: Message | undefined;
  for (const position of drawn) {
    const message = messages[position]!;
    if (message.isMy || message.seen) continue;
    count += 1;
    // `drawn` runs oldest first.
    oldest ??= message;
  }
  return count >= SEVERAL_UNSEEN ? oldest?.id : undefined;
}

// Times are immutable and the whole chat is compared again at every message that lands: each
// time's local day is worked out once.
const localDays = new WeakMap<DateTime, number>();

function localDay(date: DateTime): number {
  let day = localDays.get(date);
  if (day === undefined) {
    const local = date.toLocal();
    day = (local.year * 100 + local.month) * 100 + local.day;
    localDays.set(date, day);
  }
  return day;
}

function sameDay(a: DateTime, b: DateTime): boolean {
  return localDay(a) === localDay(b);
}

/**
 * Whether the row at `row` of `drawn` (oldest first) opens a day: it is the oldest, or the row
 * above it is of another day.
 */
export function opensDay(
  messages: ReadonlyArray<Message>,
  drawn: ReadonlyArray<number>,
  row: number,
): boolean {
  if (row === 0) return true;
  const above = messages[drawn[row - 1]!];
  const here = messages[drawn[row]!];
  return above === undefined || here === undefined || !sameDay(above.createdAt, here.createdAt);
}

/** "Today", "Yesterday", or the date in the player's language, with the year if not this one. */
export function dayLabel(
  date: DateTime,
  translate: Translate,
  language: string,
  now: DateTime = DateTime.now(),
): string {
  if (isToday(date, now)) return translate('today');
  if (isYesterday(date, now)) return translate('yesterday');
  const local = date.toLocal();
  return new Intl.DateTimeFormat(language, {
    day: 'numeric',
    month: 'long',
    ...(local.year === now.toLocal().year ? {} : { year: 'numeric' }),
  }).format(local.toDate());
}

// A pure cache: a formatter depends on its language only, and never changes.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The time of day of `date` as the player's language writes it: "3:05 PM", "15:05". */
export function timeLabel(date: DateTime, language: string): string {
  let format = timeFormats.get(language);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit' });
    timeFormats.set(language, format);
  }
  return format.format(date.toLocal().toDate());
}
