import { DateTime } from '../model/date-time';

// Both sides are compared as local dates: a stamp read with a zone is still labelled by the
// player's own calendar.
function sameLocalDay(a: DateTime, b: DateTime): boolean {
  const x = a.toLocal();
  const y = b.toLocal();
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

/** Whether `date` falls on the current local day. */
export function isToday(date: DateTime, now: DateTime = DateTime.now()): boolean {
  return sameLocalDay(date, now);
}

/**
 * Whether `date` falls on the local day of 86400 seconds ago. Around a daylight-saving change
 * that is not always the calendar day before.
 */
export function isYesterday(date: DateTime, now: DateTime = DateTime.now()): boolean {
  return sameLocalDay(date, now.add({ seconds: -86400 }));
}
