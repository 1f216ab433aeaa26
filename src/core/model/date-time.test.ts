/*
 * Pins down how DateTime reads, writes, shifts and compares times, with the process zone fixed so
 * that local results are the same on every machine. Parsing cases go from text to value and back
 * to text, so the reader and the writer check each other. The remaining cases cover zone
 * conversion, field getters, carries between microseconds and milliseconds, ordering, the clock
 * and the range limits. The zone is set before the first test, and real timers return after each
 * one, so a faked clock cannot leak into the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTime } from './date-time';

// A half-hour offset without daylight saving: a local/UTC mix-up cannot hide behind it.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  process.env.TZ = previousZone;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DateTime.parse', () => {
  // Columns are the input, the text written back and whether the value is UTC. An offset is
  // subtracted to reach UTC: 00:30 at -01:30 becomes 02:00 the same day, while 01:00 at +05:00
  // becomes 20:00 the day before, here 29 February of a leap year.
  it.each([
    ['local, microseconds kept', '2024-03-05T07:08:09.123456', '2024-03-05T07:08:09.123456', false],
    ['local, milliseconds only', '2024-03-05T07:08:09.123', '2024-03-05T07:08:09.123', false],
    [
      'local, zero microseconds written short',
      '2024-03-05T07:08:09.120000',
      '2024-03-05T07:08:09.120',
      false,
    ],
    ['no fraction', '2024-03-05T07:08:09', '2024-03-05T07:08:09.000', false],
    ['space separator, no seconds', '2024-03-05 07:08', '2024-03-05T07:08:00.000', false],
    [
      'Z, digits past microseconds dropped',
      '2024-03-05T07:08:09.1234567Z',
      '2024-03-05T07:08:09.123456Z',
      true,
    ],
    ['offset kept in UTC', '2024-03-05T07:08:09.5+02:00', '2024-03-05T05:08:09.500Z', true],
    [
      'offset without colon, crossing midnight',
      '2024-03-05T00:30:00-0130',
      '2024-03-05T02:00:00.000Z',
      true,
    ],
    ['comma fraction, lower-case z', '2024-03-05T07:08:09,25z', '2024-03-05T07:08:09.250Z', true],
    [
      'offset crossing the day backwards',
      '2024-03-01T01:00:00+05:00',
      '2024-02-29T20:00:00.000Z',
      true,
    ],
    ['year below 100 stays itself', '0099-01-01T00:00:00', '0099-01-01T00:00:00.000', false],
    ['extended year', '+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', true],
  ])('%s: %s', (_, text, written, isUtc) => {
    const t = DateTime.parse(text);
    expect(t.toIso8601String()).toBe(written);
    expect(t.isUtc).toBe(isUtc);
    // The written text must name the same instant, even where it is shorter than the input.
    expect(DateTime.parse(written).microsecondsSinceEpoch).toBe(t.microsecondsSinceEpoch);
  });

  // Some rows fail the pattern, such as a date with no time; others match it and fail the range
  // checks, such as month 13 or 29 February 2023. Both errors mention "date-time".
  it.each([
    '',
    'yesterday',
    '2024-03-05',
    '2024-3-5T07:08:09',
    '2024-13-01T00:00:00',
    '2023-02-29T00:00:00',
    '2024-04-31T00:00:00',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60:00',
    '2024-01-01T10:00:00+2',
    '2024-01-01T10:00:00.Z',
    ' 2024-01-01T10:00:00',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(/date-time/);
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it('reads a time without a zone in the local zone, and with one as that instant', () => {
    const local = DateTime.parse('2024-03-05T07:08:09.000');
    // 07:08:09 less 5:30 is 01:38:09 UTC; month 2 is March, since Date.UTC counts months from 0.
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 1, 38, 9));
    const utc = DateTime.parse('2024-03-05T01:38:09Z');
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.toLocal().toIso8601String()).toBe('2024-03-05T07:08:09.000');
    expect(local.toUtc().toIso8601String()).toBe('2024-03-05T01:38:09.000Z');
  });
});

describe('DateTime fields and arithmetic', () => {
  it('gives the fields in its own zone', () => {
    const utc = DateTime.parse('2024-12-31T22:45:30.250750Z');
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second]).toEqual([
      2024, 12, 31, 22, 45, 30,
    ]);
    const local = utc.toLocal();
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      2025, 1, 1, 4, 15,
    ]);
    expect([local.millisecond, local.microsecond]).toEqual([250, 750]);
  });

  it('rounds milliseconds down before 1970', () => {
    // Floor division splits -1 into -1 millisecond and 999 microseconds, keeping the microsecond
    // part within 0 to 999.
    const t = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect(t.millisecondsSinceEpoch).toBe(-1);
    expect(t.microsecond).toBe(999);
    expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  });

  // The start already holds 500 microseconds, so 600 more makes 1100 and carries one millisecond,
  // and 600 less makes -100, which borrows one and leaves 900.
  it.each([
    [{ microseconds: 600 }, '2024-01-01T00:00:00.001100Z'],
    [{ microseconds: -600 }, '2023-12-31T23:59:59.999900Z'],
    [{ milliseconds: 1500, microseconds: 1 }, '2024-01-01T00:00:01.500501Z'],
    [{ seconds: -1 }, '2023-12-31T23:59:59.000500Z'],
  ])('add(%j)', (duration, written) => {
    const t = DateTime.parse('2024-01-01T00:00:00.000500Z');
    expect(t.add(duration).toIso8601String()).toBe(written);
  });

  it('orders by instant whatever the zone', () => {
    const a = DateTime.parse('2024-01-01T10:00:00.000001Z');
    const b = DateTime.parse('2024-01-01T15:30:00.000002'); // 10:00:00.000002 UTC
    expect([a.isBefore(b), a.isAfter(b), a.compareTo(b), b.compareTo(a), a.compareTo(a)]).toEqual([
      true,
      false,
      -1,
      1,
      0,
    ]);
    expect(b.differenceInMicroseconds(a)).toBe(1);
  });

  it('takes now from the clock that fake timers control', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 5, 1, 12, 0, 0));
    const start = DateTime.now();
    await vi.advanceTimersByTimeAsync(1500);
    expect(start.isUtc).toBe(false);
    expect(start.toIso8601String()).toBe('2024-06-01T17:30:00.000');
    expect(DateTime.now().differenceInMicroseconds(start)).toBe(1_500_000);
  });

  it('refuses values outside the range of Date', () => {
    // This sum is still below 2^53, so it is exact and really lies one past the limit.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(1.5)).toThrow(RangeError);
  });
});
