// A real nginx configured with the operator's manual's own server block, pointed at test processes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from './processes.ts';

export const NGINX =
  ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p)) ?? (spawnSync('which', ['nginx']).stdout?.toString().trim() || null);
if (!NGINX) console.warn('nginx is not installed: the proxy tests are skipped (.ci/run installs it)');

const MANUAL = resolve(import.meta.dirname, '../../docs/operating.md');

/** Applies one edit that must match, so that a change to the manual's block cannot slip past the tests unnoticed. */
function edit(text: string, pattern: RegExp, replacement: string | ((...m: string[]) => string)): string {
  if (!pattern.test(text)) throw new Error(`the manual's nginx block no longer has ${pattern}`);
  return text.replace(pattern, replacement as string);
}

/** The manual's nginx block with the test's ports and folders: plain HTTP on `port`, TLS and the redirect left out. */
export function manualBlock(upstreams: number[], port: number, uploadsDir: string): string {
  const manual = readFileSync(MANUAL, 'utf8');
  const block = /```nginx\n(upstream tendaro \{[\s\S]*?)```/.exec(manual)?.[1];
  if (!block) throw new Error(`no nginx block with "upstream tendaro" in ${MANUAL}`);
  let conf = edit(block, /^(\s*)server 127\.0\.0\.1:\d+( [^;\n]*)?;\n(?:\s*server 127\.0\.0\.1:\d+[^;\n]*;\n)*/m, (_m, indent, params = '') =>
    upstreams.map((p) => `${indent}server 127.0.0.1:${p}${params};\n`).join(''),
  );
  conf = edit(conf, /server \{\n\s*listen 80;[\s\S]*?\n\}\n/, '');
  conf = edit(conf, /listen 443 ssl[^;]*;/, `listen 127.0.0.1:${port};`);
  conf = edit(conf, /^\s*ssl_certificate\s[^\n]*\n\s*ssl_certificate_key\s[^\n]*\n/m, '');
  return edit(conf, /alias \/var\/lib\/tendaro\/uploads\/;/, `alias ${uploadsDir}/;`);
}

export interface Nginx {
  port: number;
  stop(): Promise<void>;
}

export async function startNginx(upstreams: number[], uploadsDir: string): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'tendaro-nginx-'));
  for (const d of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d));
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  const conf = `
${asRoot ? 'user root;' : ''}
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${manualBlock(upstreams, port, uploadsDir)}
}
`;
  writeFileSync(join(dir, 'nginx.conf'), conf);
  let output = '';
  const child: ChildProcess = spawn(NGINX!, ['-e', join(dir, 'error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c) => (output += c));
  child.stderr?.on('data', (c) => (output += c));
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}\n${output}`);
    if (Date.now() > deadline) throw new Error(`nginx did not start\n${output}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
