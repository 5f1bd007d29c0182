/*
 * Checks that the home page opens at once only when consent is stored as exactly `true` and the
 * guide flag is set. A missing key is passed on as null, like an unanswered question.
 */
import { describe, expect, it } from 'vitest';
import { homeOpensAtOnce } from './first-request';

describe('the home page opens at once', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['consent given, guide seen', { privacyAgreed: true, firstIn: true }, true],
    ['first start', {}, false],
    ['consent given, guide not seen', { privacyAgreed: true }, false],
    ['guide seen, consent not kept', { firstIn: true }, false],
    ['consent kept as another value', { privacyAgreed: 'true', firstIn: true }, false],
  ])('%s: %s', (_name, stored, opens) => {
    expect(homeOpensAtOnce((key) => stored[key] ?? null)).toBe(opens);
  });
});
