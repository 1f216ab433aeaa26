import { format } from 'date-fns';
import { isToday, isYesterday } from '../../../core/engine/date-helpers';
import { DateTime } from '../../../core/model/date-time';

/** "today" / "yesterday" in the current language, else the day and month as "dd.MM". */
export function dateLabel(
  date: DateTime,
  translate: (key: string) => string,
  now: DateTime = DateTime.now(),
): string {
  if (isToday(date, now)) return translate('today');
  if (isYesterday(date, now)) return translate('yesterday');
  return format(date.toLocal().toDate(), 'dd.MM');
}
