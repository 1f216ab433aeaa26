/** Every minutes-and-seconds display pads with this rule. */
export function twoDigits(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}
