/*
 * Walks `formatTime` over its edges: 3599 is the last "mm:ss" text, 61.9 drops to 61, negative or
 * non-finite input reads "00:00".
 */
import { expect, it } from 'vitest';
import { formatTime } from './timeHelper';

it.each([
  [0, '00:00'],
  [5, '00:05'],
  [59, '00:59'],
  [60, '01:00'],
  [605, '10:05'],
  [3599, '59:59'],
  [3600, '1:00:00'],
  [3661, '1:01:01'],
  [36000, '10:00:00'],
  [61.9, '01:01'],
  [-3, '00:00'],
  [Number.NaN, '00:00'],
  [Number.POSITIVE_INFINITY, '00:00'],
])('formatTime(%s) → %s', (seconds, text) => {
  expect(formatTime(seconds)).toBe(text);
});
