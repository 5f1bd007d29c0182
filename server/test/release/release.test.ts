// The release as an operator installs it: built from the env file, unpacked from its tarball, production packages
// only, started with NODE_ENV=production the way the unit starts it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authcodeFor, encodeForm } from '../helpers.ts';
import { answers, freePort, sharedDatabase, type SharedDatabase } from '../processes.ts';

/**
 * Three levels up from server/test/release.
 */
const repo = resolve(import.meta.dirname, '../../..');
/**
 * The version names the release directory and is later compared with what the built app and the
 * readiness reply report.
 */
const { version } = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string };
const READINESS = '/readyz';
/**
 * Goes into the env file the release is built from, and later signs the request for a code. Both
 * uses must agree, or the server refuses to send.
 */
const AUTHCODE = 'mqzptkwxra';
const WEB_NAME = '杭州某某网络科技有限公司';
/**
 * Each name becomes two settings in the env file, numbered by position: TRADE at index 0 gives
 * KEFU_TRADE_QQ=88000 and KEFU_TRADE_WECHAT=op_trade.
 */
const KEFU = ['TRADE', 'TRADEMARK', 'BOOKING', 'OPERATE', 'SUBSTITUTION', 'AFTERSALE'];

/** npm's own variables of the test run would steer the npm commands below into this repository's workspaces. */
function cleanEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) {
    // Drops npm_package_name, for instance, but keeps npm_config_registry, so the registry
    // settings of the machine still apply. NODE_ENV goes too, as the value set for the test run
    // would otherwise reach the build.
    if (v !== undefined && !/^npm_(lifecycle|package|config_(workspace|include_workspace))/.test(k) && k !== 'NODE_ENV') env[k] = v;
  }
  return env;
}

function run(command: string, args: string[], cwd: string, env: Record<string, string> = cleanEnv()) {
  const r = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  // The status is null when the command could not be started or was killed by a signal, so those
  // cases throw as well.
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

describe('the release', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tendaro-release-'));
  const installed = join(dir, 'srv', `tendaro-${version}`);
  const envFile = join(dir, 'tendaro.env');
  let db: SharedDatabase;
  let gateway: Server;
  const texts: string[] = [];

  // Each step needs the one before: the env file holds the database URL and the gateway port, the
  // build reads the env file, the install needs the unpacked tarball, and migrate runs from the
  // installed packages.
  beforeAll(async () => {
    db = await sharedDatabase();
    gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // Replies only once the whole body has been read, so by the time the server gets its answer
      // the text is already in the list.
      req.on('end', () => {
        texts.push(body);
        res.end('{}');
      });
    });
    const gatewayPort = await freePort();
    await new Promise<void>((r) => gateway.listen(gatewayPort, '127.0.0.1', r));
    writeFileSync(
      envFile,
      [
        'NODE_ENV=production',
        'HOST=127.0.0.1',
        `DATABASE_URL=${db.url}`,
        `AUTHCODE=${AUTHCODE}`,
        'PUBLIC_URL=https://shop.example.cn',
        'SMS_DRIVER=http',
        `SMS_GATEWAY_URL=http://127.0.0.1:${gatewayPort}/send`,
        'UPDATE_URL=https://shop.example.cn/download/tendaro.apk',
        'CORS_ORIGINS=capacitor://localhost,https://localhost',
        `UPLOADS_DIR=${join(dir, 'uploads')}`,
        `WEB_NAME="${WEB_NAME}"`,
        'WEB_TEL=400-000-1234',
        'WEB_LANDLINE=0571-0000 1234',
        'WEB_EMAIL=kefu@example.cn',
        'WEB_ADDRESS=杭州市某某路1号',
        ...KEFU.flatMap((k, i) => [`KEFU_${k}_QQ=8800${i}`, `KEFU_${k}_WECHAT=op_${k.toLowerCase()}`]),
      ].join('\n'),
    );
    // The last part of this path has to equal that of installed, because the tarball is expected
    // to unpack into a folder of that name.
    const out = join(dir, 'build', `tendaro-${version}`);
    run(process.execPath, [join(repo, 'scripts/release.mjs'), '--out', out], repo, { ...cleanEnv(), TENDARO_ENV_FILE: envFile });
    mkdirSync(join(dir, 'srv'));
    run('tar', ['-xzf', `${out}.tar.gz`, '-C', join(dir, 'srv')], dir);
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], installed);
    // Production processes leave the schema to the migrate command, run once per upgrade.
    expect(run('npm', ['run', 'migrate', '--', '--env-file', envFile], installed)).toMatch(/ran 0001_initial/);
  }, 300_000);
  // If beforeAll fails early, gateway and db are still unset; the optional calls keep that from
  // hiding the first error.
  afterAll(async () => {
    gateway?.close();
    await db?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  function start(extra: Record<string, string> = {}) {
    // The child gets PATH and the env file and nothing else from the test run. Since extra is
    // spread last, a test can override a value from the file, as the last one does with AUTHCODE.
    const env = { PATH: process.env.PATH ?? '', ...(parseEnv(readFileSync(envFile, 'utf8')) as Record<string, string>), ...extra };
    let output = '';
    const child = spawn(process.execPath, ['server/main.js'], { cwd: installed, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    // Output is a function because the text keeps growing after start has returned.
    return { child, output: () => output };
  }

  it('carries what it runs and nothing of development', () => {
    for (const file of ['server/main.js', 'server/src/db/slow-read-worker.js', 'common/src/index.js', 'app/dist/index.html', 'admin/dist/index.html', 'COMMIT']) {
      expect(existsSync(join(installed, file)), file).toBe(true);
    }
    // The suffix allows a build from a working tree with uncommitted changes.
    expect(readFileSync(join(installed, 'COMMIT'), 'utf8')).toMatch(/^[0-9a-f]{40}(-dirty)?\n$/);
    for (const dev of ['tsx', 'typescript', 'vitest', 'vite']) expect(existsSync(join(installed, 'node_modules', dev)), dev).toBe(false);
    const info = JSON.parse(readFileSync(join(installed, 'app/dist/build-info.json'), 'utf8'));
    expect(info).toMatchObject({ version, demoSettings: [] });
  });

  it('starts in production and serves the app built with the operator\'s values, the actions and readiness', async () => {
    const port = await freePort();
    const server = start({ PORT: String(port) });
    const base = `http://127.0.0.1:${port}`;
    try {
      const deadline = Date.now() + 60_000;
      while (!(await answers(`${base}${READINESS}`))) {
        // Checked before the deadline, so a server that crashes at startup is reported at once
        // with its output and not after 60 seconds.
        if (server.child.exitCode !== null) throw new Error(`the release exited with ${server.child.exitCode}\n${server.output()}`);
        if (Date.now() > deadline) throw new Error(`the release did not become ready\n${server.output()}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      const page = await fetch(`${base}/`).then((r) => r.text());
      // The file name contains a hash that changes with the content, so it is read from the page.
      const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1];
      expect(entry, page).toBeTruthy();
      // Finding the name in the script shows that the operator's values were built into the app
      // itself.
      expect(await fetch(`${base}/${entry}`).then((r) => r.text())).toContain(WEB_NAME);

      const post = (path: string, form: Record<string, string> = {}) =>
        fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(form) }).then(
          (r) => r.json() as Promise<{ status: number; msg: string }>,
        );
      expect(await fetch(`${base}/readyz`).then((r) => r.json())).toMatchObject({ version, commit: readFileSync(join(installed, 'COMMIT'), 'utf8').trim() });
      expect((await post('/App/Index/getNewShop')).status).toBe(1);
      // The word the app signs with is the server's, so a code goes out.
      const tel = '13800138000';
      expect(await post('/App/Asset/send', { tel, authcode: authcodeFor(tel, AUTHCODE) })).toMatchObject({ status: 1 });
      expect(texts.join()).toContain(tel);
    } finally {
      server.child.kill('SIGTERM');
      // Waits for the process to end, so that it no longer holds connections when afterAll drops
      // the database.
      await new Promise((r) => server.child.once('exit', r));
    }
  });

  it('refuses to start beside an app built with another signing word, in one line', async () => {
    // The unpacked app still carries the word it was built with; only the server is given a
    // different one.
    const server = start({ PORT: String(await freePort()), AUTHCODE: 'otherwordx' });
    const code = await new Promise((r) => server.child.once('exit', r));
    expect(code).toBe(1);
    // Standard output and error are collected together, so a stack trace or any second line makes
    // this fail.
    expect(server.output().trim().split('\n')).toEqual([expect.stringMatching(/^tendaro server not started: .*another AUTHCODE/)]);
  });
});
