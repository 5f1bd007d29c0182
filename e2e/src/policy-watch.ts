// Every journey runs under the pages' real security policies and fails on anything they refused.
import { afterEach, expect } from 'vitest';
import { policyRefusals } from './browser';

afterEach(() => {
  const refused = policyRefusals.splice(0);
  expect(refused, 'refused by a page policy').toEqual([]);
});
