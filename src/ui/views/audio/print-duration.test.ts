/*
 * Pins how seconds become mm:ss text: fractions are cut, not rounded, whole hours drop out, and
 * negative or NaN input reads 00:00.
 */
import { describe, expect, it } from 'vitest';
import { printDuration } from './print-duration';

describe('printDuration', () => {
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [83, '01:23'],
    [83.5, '01:23'],
    [599.999, '09:59'],
    [3700, '01:40'],
    [3725, '02:05'],
    [-5, '00:00'],
    [-0.5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(printDuration(seconds)).toBe(text);
  });
});
