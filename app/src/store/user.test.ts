/*
 * Checks that null, undefined and the empty object count as signed out, while a record with an
 * empty `user_id` passes.
 */
import { describe, expect, it } from 'vitest';
import { isSignedIn } from './user';

describe('signed-in check', () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    [{}, false],
    [{ user_id: 1, app_hash: 'x' }, true],
    [{ user_id: '' }, true],
  ])('%j signed in: %s', (value, signedIn) => {
    expect(isSignedIn(value)).toBe(signedIn);
  });
});
