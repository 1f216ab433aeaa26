import { twoDigits } from '../../../core/util/two-digits';

/** "mm:ss" of a duration in seconds; hours are dropped and a negative duration shows as zero. */
export function printDuration(seconds: number): string {
  let whole = Math.trunc(seconds);
  // Also turns -0 and NaN into a plain zero.
  if (!(whole > 0)) whole = 0;
  return `${twoDigits(Math.trunc(whole / 60) % 60)}:${twoDigits(whole % 60)}`;
}
