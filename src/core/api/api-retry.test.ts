/*
 * Checks the wait before a repeat in two stages: reading the header against a fixed clock, then
 * turning seconds and repeat count into milliseconds with the random part pinned.
 */
import { retryAfterSeconds, retryDelayMs } from './api-retry';

const now = Date.UTC(2026, 0, 10, 12, 0, 0);

describe('retryAfterSeconds', () => {
  it.each([
    ['2', 2],
    [' 7 ', 7],
    ['0', 0],
    ['-3', -3],
    ['2026-01-10T12:00:05Z', 5],
    ['2026-01-10T12:00:05.900Z', 5],
    ['2026-01-10T14:00:10+02:00', 10],
    ['2026-01-10T12:00:00Z', 0],
    ['2026-01-10T11:00:00Z', 0],
    ['Sat, 10 Jan 2026 12:00:05 GMT', 0],
    ['soon', 0],
    [undefined, 0],
  ])('reads %p as %p seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

describe('retryDelayMs', () => {
  it.each([
    [0, 0, 0, 250],
    [0, 0, 0.9999, 449],
    [0, 1, 0, 500],
    [0, 1, 0.9999, 699],
    [-3, 0, 0, 250],
    [2, 0, 0.5, 2000],
    [3600, 1, 0.5, 30_000],
  ])(
    'waits for retry-after %p at repeat %p (random %p): %p ms',
    (retryAfter, count, random, ms) => {
      // With no wait requested, a random 0.9999 adds floor(199.98) = 199 to the base of 250,
      // giving 449; 3600 requested seconds are cut to 30.
      expect(retryDelayMs(retryAfter, count, () => random)).toBe(ms);
    },
  );
});
