import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '.';

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// 2024-03-01 00:00:00 UTC; 2024 is a leap year, so the day before is 02-29.
const MARCH_1_UTC = 1709251200;

describe('localDate', () => {
  it.each<[string, number, string]>([
    // East of UTC (UTC+8): the local day starts 8 hours before the UTC day.
    ['Asia/Shanghai', MARCH_1_UTC - 8 * 3600 - 1, '2024-02-29'],
    ['Asia/Shanghai', MARCH_1_UTC - 8 * 3600, '2024-03-01'],
    ['Asia/Shanghai', MARCH_1_UTC + 16 * 3600 - 1, '2024-03-01'],
    ['Asia/Shanghai', MARCH_1_UTC + 16 * 3600, '2024-03-02'],
    // West of UTC (UTC-5 in winter): the local day starts 5 hours after the UTC day.
    ['America/New_York', MARCH_1_UTC, '2024-02-29'],
    ['America/New_York', MARCH_1_UTC + 5 * 3600 - 1, '2024-02-29'],
    ['America/New_York', MARCH_1_UTC + 5 * 3600, '2024-03-01'],
    ['UTC', MARCH_1_UTC - 1, '2024-02-29'],
    ['UTC', MARCH_1_UTC, '2024-03-01'],
    ['UTC', 0, '1970-01-01'],
  ])('in %s, %i is %s', (zone, seconds, text) => {
    process.env.TZ = zone;
    expect(localDate(seconds)).toBe(text);
  });

  it('reads numeric text like a number', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(localDate(String(MARCH_1_UTC))).toBe('2024-03-01');
  });

  it.each([undefined, null, '', 'soon'])('shows nothing for %j', (value) => {
    expect(localDate(value)).toBe('');
  });
});
