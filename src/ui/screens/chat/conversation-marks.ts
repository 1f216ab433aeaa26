import { isToday, isYesterday } from '../../../core/engine/date-helpers';
import { DateTime } from '../../../core/model/date-time';
import type { Message } from '../../../core/model/message';
import type { Translate } from '../../localization/use-translate';

/** From this many unseen messages on, a chat opens at the first of them rather than the newest. */
const SEVERAL_UNSEEN = 2;

/**
 * The oldest of the messages the player has not seen, among `rows` (oldest first), when there are
 * several; otherwise none. Only what the characters sent counts.
 */
export function firstUnseenId(rows: ReadonlyArray<Message>): string | undefined {
  let count = 0;
  let oldest: Message | undefined;
  for (const message of rows) {
    if (message.isMy || message.seen) continue;
    count += 1;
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

/** Whether `rows[row]` (oldest first) opens a day: it is the oldest, or the row above is of another day. */
export function opensDay(rows: ReadonlyArray<Message>, row: number): boolean {
  if (row === 0) return true;
  const above = rows[row - 1];
  const here = rows[row];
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
