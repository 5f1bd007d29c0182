/*
 * Pins the refund note in full-width brackets, where the text '0' counts as set while the number 0
 * does not.
 */
import { describe, expect, it } from 'vitest';
import { bracketedRefundNote } from './order';

describe('bracketedRefundNote', () => {
  it.each<[unknown, string]>([
    [1, '（需要退还）'],
    ['0', '（需要退还）'],
    [true, '（需要退还）'],
    [0, '（无需退还）'],
    [false, '（无需退还）'],
    [null, '（无需退还）'],
    ['', '（无需退还）'],
    [undefined, '（无需退还）'],
  ])('%j gives %j', (flag, note) => {
    expect(bracketedRefundNote(flag)).toBe(note);
  });
});
