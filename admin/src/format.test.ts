import { describe, expect, it } from 'vitest';
import { ago } from './format';

describe('ago', () => {
  const now = 1_800_000_000_000;
  it.each([
    [now / 1000 - 5, '刚刚'],
    [now / 1000 - 59 * 60, '59 分钟前'],
    [now / 1000 - 3600, '1 小时前'],
    [now / 1000 - 3 * 86400 - 10, '3 天前'],
    // A clock a little ahead of the server's is not "in the future".
    [now / 1000 + 30, '刚刚'],
    [null, ''],
  ])('says %s seconds as %s', (seconds, said) => {
    expect(ago(seconds, now)).toBe(said);
  });
});
