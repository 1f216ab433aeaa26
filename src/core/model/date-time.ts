/**
 * A point in time with microsecond precision that remembers whether it is a UTC value.
 *
 * `Date` keeps only milliseconds and always prints in UTC, so a delivered message read back
 * from a snapshot would lose its microseconds and its zone. This type keeps both, so that
 * writing a read message gives the same text.
 *
 * Field getters read in this value's own zone: UTC when `isUtc`, otherwise the process's
 * local time zone. Use `toLocal()` first for wall-clock display of any value.
 */
export class DateTime {
  // Kept as whole milliseconds plus 0..999 microseconds, so that the whole range of `Date`
  // stays exact (microseconds alone would pass 2^53 after a few centuries).
  private constructor(
    private readonly ms: number,
    private readonly us: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time. Reads `Date.now()`, so fake timers control it. */
  static now(): DateTime {
    return new DateTime(Math.floor(Date.now()), 0, false);
  }

  /** `ms` must be a whole number within the range of `Date`. */
  static fromMillisecondsSinceEpoch(ms: number, options?: { readonly isUtc?: boolean }): DateTime {
    return DateTime.of(ms, 0, options?.isUtc ?? false);
  }

  /** `us` must be a whole number; beyond 2^53 it is only as exact as a JavaScript number. */
  static fromMicrosecondsSinceEpoch(us: number, options?: { readonly isUtc?: boolean }): DateTime {
    if (!Number.isInteger(us)) throw new RangeError(`Not a whole number of microseconds: ${us}`);
    const ms = Math.floor(us / 1000);
    return DateTime.of(ms, us - ms * 1000, options?.isUtc ?? false);
  }

  private static of(ms: number, us: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MILLISECONDS) {
      throw new RangeError(`DateTime out of range: ${ms} milliseconds since the epoch`);
    }
    return new DateTime(ms, us, isUtc);
  }

  static fromDate(date: Date): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime());
  }

  /**
   * Reads an ISO 8601 date-time: a date, "T" or a space, a time with an optional fraction and
   * an optional "Z" or ±hh:mm offset. Without a zone the time is local; with one the value is
   * kept in UTC. Fractions finer than a microsecond are dropped. Throws on any other text.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new FormatException(`Invalid date-time format: "${text}"`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = Number(m[4]);
    const minute = Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number((m[7] + '00000').slice(0, 6));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatException(`Invalid date-time value: "${text}"`);
    }
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    if (m[8] === undefined && m[9] === undefined) {
      const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
      // The Date constructor reads years 0 to 99 as 1900 to 1999.
      if (year >= 0 && year < 100) local.setFullYear(year);
      return DateTime.of(local.getTime(), microsecond, false);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      offsetMinutes = sign * (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11])));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
    return DateTime.of(utc.getTime(), microsecond, true);
  }

  /** Like `parse`, but gives undefined for text that is not a date-time. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  /** Microseconds since 1970-01-01T00:00:00Z. */
  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  /** Whole milliseconds since the epoch, rounded down (also before 1970). */
  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get year(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCFullYear() : d.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    const d = this.toDate();
    return (this.isUtc ? d.getUTCMonth() : d.getMonth()) + 1;
  }

  get day(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCDate() : d.getDate();
  }

  get hour(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCHours() : d.getHours();
  }

  get minute(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCMinutes() : d.getMinutes();
  }

  get second(): number {
    const d = this.toDate();
    return this.isUtc ? d.getUTCSeconds() : d.getSeconds();
  }

  get millisecond(): number {
    return floorMod(this.ms, 1000);
  }

  get microsecond(): number {
    return this.us;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  /** The same instant as a `Date` (microseconds are dropped). */
  toDate(): Date {
    return new Date(this.ms);
  }

  /**
   * "yyyy-MM-ddTHH:mm:ss.mmm", then three more fraction digits only when the microseconds are
   * not zero, then "Z" for a UTC value. Local values carry no zone designator.
   */
  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const us = this.us;
    return (
      formatYear(year) +
      '-' +
      pad2(month) +
      '-' +
      pad2(day) +
      'T' +
      pad2(hour) +
      ':' +
      pad2(minute) +
      ':' +
      pad2(second) +
      '.' +
      pad3(this.millisecond) +
      (us === 0 ? '' : pad3(us)) +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** Stays in this value's zone. */
  add(duration: {
    readonly milliseconds?: number;
    readonly seconds?: number;
    readonly microseconds?: number;
  }): DateTime {
    // Fractions of a microsecond are dropped toward zero.
    const total = Math.trunc(
      (duration.seconds ?? 0) * 1_000_000 +
        (duration.milliseconds ?? 0) * 1000 +
        (duration.microseconds ?? 0),
    );
    const carry = Math.floor((this.us + (total % 1000)) / 1000);
    const ms = this.ms + Math.trunc(total / 1000) + carry;
    return DateTime.of(ms, floorMod(this.us + (total % 1000), 1000), this.isUtc);
  }

  /** Microseconds from `other` to this value (positive when this is later). */
  differenceInMicroseconds(other: DateTime): number {
    return (this.ms - other.ms) * 1000 + (this.us - other.us);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** The same moment, kept the same way (the same zone): written as the same text. */
  equals(other: DateTime): boolean {
    return this.ms === other.ms && this.us === other.us && this.isUtc === other.isUtc;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.ms === other.ms && this.us === other.us;
  }

  /** Orders by instant only; the zone does not take part. */
  compareTo(other: DateTime): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    return this.us < other.us ? -1 : this.us > other.us ? 1 : 0;
  }
}

/** Thrown by `DateTime.parse` for text that is not an ISO 8601 date-time. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

// The range of `Date`: ±100,000,000 days around the epoch.
const MAX_MILLISECONDS = 8.64e15;

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d\d)-(\d\d)[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function floorMod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}
