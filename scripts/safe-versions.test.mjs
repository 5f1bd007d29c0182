/*
 * Checks the version rules, the lock-file scan and the reading of audit replies on literal inputs,
 * so no npm process or network is needed. Importing the module does not start its check, because
 * `main` runs only when that script is the process's entry point.
 */
import { describe, expect, it } from 'vitest';
import { auditVerdict, isSafe, unsafeInstalls } from './safe-versions.mjs';

describe('safe versions', () => {
  // Parts compare as numbers, so 3.10.0 passes 3.5.3. 8.2.2 meets its own line's floor though it
  // is below 9.0.1; 7.9.0 has no line of its own, is held to 9.0.1 and fails.
  it.each([
    ['3.5.3', ['3.5.3'], true],
    ['3.5.1', ['3.5.3'], false],
    ['3.10.0', ['3.5.3'], true],
    ['2.9.9', ['3.5.3'], false],
    ['4.0.0-beta.1', ['3.5.3'], true],
    ['8.2.1', ['8.2.2', '9.0.1'], false],
    ['8.2.2', ['8.2.2', '9.0.1'], true],
    ['9.0.0', ['8.2.2', '9.0.1'], false],
    ['7.9.0', ['8.2.2', '9.0.1'], false],
    ['10.0.0', ['8.2.2', '9.0.1'], true],
    ['0.6.0', ['0.7.0'], false],
    ['0.7.2', ['0.7.0'], true],
    ['2.0.2', ['0.7.0'], true],
  ])('%s against %j is safe: %s', (version, floors, safe) => {
    expect(isSafe(version, floors)).toBe(safe);
  });

  it('finds every production copy below its floor, nested ones too, and passes dev tools and absent packages', () => {
    const lock = {
      packages: {
        '': { name: 'root' },
        'node_modules/dompurify': { version: '3.5.3' },
        'node_modules/jsdom/node_modules/dompurify': { version: '3.5.1' },
        'node_modules/eslint/node_modules/cookie': { version: '0.5.0', dev: true },
        'node_modules/cookie': { version: '0.6.0' },
        'node_modules/not-watched': { version: '0.0.1' },
        server: { version: '1.0.0' },
        'node_modules/@tendaro/server': { link: true, resolved: 'server' },
      },
    };
    // No table is passed, so the real floors apply: raising dompurify's above 3.5.3 would add its
    // top-level copy here. Order follows the lock's entries. eslint's cookie 0.5.0 is left out
    // only because it is marked `dev`.
    expect(unsafeInstalls(lock).map((u) => `${u.path}@${u.version}`)).toEqual([
      'node_modules/jsdom/node_modules/dompurify@3.5.1',
      'node_modules/cookie@0.6.0',
    ]);
  });

  // In the last case the empty `summary` is falsy, so the reason falls through to `message`.
  it.each([
    ['findings', { metadata: { vulnerabilities: { high: 1 } }, vulnerabilities: { a: { name: 'a', severity: 'high', range: '<2' }, b: { name: 'b', severity: 'low', range: '*' } } }, { answered: true, serious: ['a (high, <2)'] }],
    ['none', { metadata: { vulnerabilities: { high: 0 } }, vulnerabilities: {} }, { answered: true, serious: [] }],
    ['an unreachable service', { error: { code: 'E405', summary: 'audit endpoint returned an error' } }, { answered: false, reason: 'audit endpoint returned an error' }],
    ['a refused request', { message: '405 Method Not Allowed', statusCode: 405, error: { summary: '' } }, { answered: false, reason: '405 Method Not Allowed' }],
  ])('reads an audit reply with %s', (_name, reply, verdict) => {
    expect(auditVerdict(JSON.stringify(reply))).toEqual(verdict);
  });

  it('takes a reply that is no JSON for no answer', () => {
    expect(auditVerdict('npm error network').answered).toBe(false);
  });

});
