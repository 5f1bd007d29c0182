/*
 * Checks appBuildProblem, which returns null or a message saying why an app directory should not
 * be served. Each case writes its own directory under one shared temporary root, and the
 * build-info.json in it, or its absence, decides the answer. The root is removed after the last
 * test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appBuildProblem } from '../src/app-build.ts';

const root = mkdtempSync(join(tmpdir(), 'tendaro-app-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const digest = (word: string) => createHash('sha256').update(word).digest('hex');

/**
 * Null makes a directory without build-info.json, which is a problem; the last test's directory
 * does not exist at all, which is none.
 */
function dist(info: object | null): string {
  const dir = join(root, Math.random().toString(36).slice(2));
  mkdirSync(dir);
  if (info) writeFileSync(join(dir, 'build-info.json'), JSON.stringify(info));
  return dir;
}

describe('the app a production server serves', () => {
  it.each([
    ['built with its word and the operator\'s contacts', { version: '1.1.0', authcodeSha256: digest('qpwoeirutz'), demoSettings: [] }, null],
    ['built with another word', { version: '1.1.0', authcodeSha256: digest('tendaroapp'), demoSettings: [] }, /another AUTHCODE/],
    ['built with demo contacts', { version: '1.1.0', authcodeSha256: digest('qpwoeirutz'), demoSettings: ['WEB_TEL', 'KEFU_TRADE_QQ'] }, /demo's WEB_TEL, KEFU_TRADE_QQ/],
    ['of unknown making', null, /no build-info\.json/],
  ])('%s', (_what, info, problem) => {
    const found = appBuildProblem({ appDist: dist(info), authcode: 'qpwoeirutz' });
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
    // Any message has to stay on a single line.
    if (found) expect(found).not.toContain('\n');
  });

  it('is no concern when the server serves no app', () => {
    expect(appBuildProblem({ appDist: join(root, 'none'), authcode: 'qpwoeirutz' })).toBeNull();
  });
});
