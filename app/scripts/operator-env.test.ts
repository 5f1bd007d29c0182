import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEFU_TOPIC_KEYS } from '../src/config/settings.ts';
import { buildInfoManifest, operatorEnv, sha256 } from './operator-env.ts';

const dir = mkdtempSync(join(tmpdir(), 'tendaro-env-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function envFile(text: string): string {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.env`);
  writeFileSync(file, text);
  return file;
}

const OPERATOR = [
  'NODE_ENV=production',
  'DATABASE_URL=postgres://tendaro:secret@127.0.0.1/tendaro',
  'AUTHCODE=qpwoeirutz',
  'PUBLIC_URL=https://shop.example.cn',
  'WEB_NAME="杭州某某网络科技有限公司"',
  'WEB_TEL=400-000-0000',
  'WEB_LANDLINE=0571-0000 0000',
  'WEB_EMAIL=kefu@example.cn',
  'WEB_ADDRESS=杭州市某路1号',
  ...KEFU_TOPIC_KEYS.flatMap((k, i) => [`KEFU_${k.toUpperCase()}_QQ=9000${i}`, `KEFU_${k.toUpperCase()}_WECHAT=op_${k}`]),
].join('\n');

describe('the app built from the server\'s env file', () => {
  it('takes the shared values as its VITE_ settings and leaves the server\'s own alone', () => {
    const env = operatorEnv({ TENDARO_ENV_FILE: envFile(OPERATOR) }, false);
    expect(env).toMatchObject({ VITE_AUTHCODE: 'qpwoeirutz', VITE_WEB_NAME: '杭州某某网络科技有限公司', VITE_KEFU_TRADE_QQ: '90000' });
    expect(Object.keys(env).every((k) => k.startsWith('VITE_'))).toBe(true);
    expect(env).not.toHaveProperty('VITE_DATABASE_URL');
    // Served by the server, the web build calls the address it came from; a native build calls the public one.
    expect(env).not.toHaveProperty('VITE_SERVE_URL');
    expect(operatorEnv({ TENDARO_ENV_FILE: envFile(OPERATOR) }, true).VITE_SERVE_URL).toBe('https://shop.example.cn');
    expect(operatorEnv({}, true)).toEqual({});
  });

  it.each([
    ['every value the operator\'s', OPERATOR, []],
    ['no env file', '', ['AUTHCODE', 'WEB_NAME', 'WEB_TEL']],
    ['one contact left out', OPERATOR.replace(/^KEFU_AFTERSALE_QQ=.*$/m, ''), ['KEFU_AFTERSALE_QQ']],
    ['a demo value copied in', OPERATOR.replace(/^WEB_TEL=.*$/m, 'WEB_TEL=400-820-6688'), ['WEB_TEL']],
  ])('names what would ship as the demo\'s: %s', (_what, text, expected) => {
    const env = text ? operatorEnv({ TENDARO_ENV_FILE: envFile(text) }, false) : {};
    const manifest = buildInfoManifest('1.1.0', env);
    if (expected.length === 0) expect(manifest.demoSettings).toEqual([]);
    else expect(manifest.demoSettings).toEqual(expect.arrayContaining(expected));
    expect(manifest.authcodeSha256).toBe(sha256(env.VITE_AUTHCODE ?? 'tendaroapp'));
  });
});
