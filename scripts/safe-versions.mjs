// Fails when an installed package that handles outside input is older than the oldest release known to be safe.
// `--audit` also asks the registry's advisory service (`npm audit`): its findings fail the check, but a service that
// does not answer only warns, since the table below keeps guarding offline and a network fault must not fail CI.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Per package, the first safe release of each release line (a major, or 0.minor): a version passes when it is at
 * least the floor of its own line, or at least the newest floor. Where no advisory is named, the floor is the
 * release that was checked when the package came in, so that nothing older slips back.
 */
export const MINIMUM_SAFE = [
  { name: 'dompurify', floors: ['3.5.3'], why: 'sanitises every notice body; the newest release when checked' },
  { name: 'fastify', floors: ['5.3.2'], why: 'content-type parsing bypass (CVE-2025-32442)' },
  { name: 'find-my-way', floors: ['8.2.2', '9.0.1'], why: 'route parameter ReDoS (CVE-2024-45813)' },
  { name: '@fastify/multipart', floors: ['8.3.1', '9.0.3'], why: 'temporary files left by failed uploads (CVE-2025-24033)' },
  { name: '@fastify/static', floors: ['11.0.0'], why: 'serves the builds and pictures; release checked' },
  { name: '@fastify/cookie', floors: ['11.1.6'], why: 'reads the console session; release checked' },
  { name: '@fastify/cors', floors: ['11.4.3'], why: 'release checked' },
  { name: 'cookie', floors: ['0.7.0'], why: 'out-of-bounds names and values (CVE-2024-47764)' },
  { name: 'pg', floors: ['8.23.1'], why: 'release checked' },
  { name: 'better-sqlite3', floors: ['12.11.1'], why: 'carries its own SQLite; release checked' },
  { name: 'jsdom', floors: ['29.1.1'], why: 'parses notice bodies on the server; release checked' },
  { name: 'tough-cookie', floors: ['4.1.3'], why: 'prototype pollution (CVE-2023-26136)' },
  { name: 'ws', floors: ['8.17.1'], why: 'crash on many headers (CVE-2024-37890)' },
  { name: 'sharp', floors: ['0.32.6'], why: 'bundled libwebp heap overflow (CVE-2023-4863)' },
];

/** [major, minor, patch] of a version, ignoring any pre-release or build suffix. */
export function parseVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!m) throw new Error(`not a version: ${version}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

export function compareVersions(a, b) {
  const [x, y] = [parseVersion(a), parseVersion(b)];
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

function lineOf(version) {
  const [major, minor] = parseVersion(version);
  return major === 0 ? `0.${minor}` : String(major);
}

export function isSafe(version, floors) {
  const own = floors.find((f) => lineOf(f) === lineOf(version));
  if (own) return compareVersions(version, own) >= 0;
  const newest = [...floors].sort(compareVersions).at(-1);
  return compareVersions(version, newest) >= 0;
}

/** Every production copy in a lock file (nested copies too) older than its floor. */
export function unsafeInstalls(lock, table = MINIMUM_SAFE) {
  const floors = new Map(table.map((entry) => [entry.name, entry]));
  const found = [];
  for (const [path, meta] of Object.entries(lock.packages ?? {})) {
    const name = path.split('node_modules/').at(-1);
    const entry = path && floors.get(name);
    if (!entry || meta.dev || meta.link || !meta.version) continue;
    if (!isSafe(meta.version, entry.floors)) found.push({ name, version: meta.version, path, floors: entry.floors, why: entry.why });
  }
  return found;
}

/** What `npm audit --json` said: the advisory service's findings at high or critical, or that it did not answer. */
export function auditVerdict(stdout) {
  let reply;
  try {
    reply = JSON.parse(stdout);
  } catch {
    return { answered: false, reason: 'no readable reply' };
  }
  if (reply.error || !reply.metadata?.vulnerabilities) {
    return { answered: false, reason: reply.error?.summary || reply.message || 'no findings in the reply' };
  }
  const serious = Object.values(reply.vulnerabilities ?? {})
    .filter((v) => v.severity === 'high' || v.severity === 'critical')
    .map((v) => `${v.name} (${v.severity}, ${v.range})`);
  return { answered: true, serious };
}

function runAudit(root) {
  const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { cwd: root, encoding: 'utf8', timeout: 60_000 });
  if (run.error) return { answered: false, reason: run.error.message };
  return auditVerdict(run.stdout);
}

function main() {
  const root = join(import.meta.dirname, '..');
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const unsafe = unsafeInstalls(lock);
  for (const u of unsafe) console.error(`${u.path} ${u.version} is below ${u.floors.join(' / ')}: ${u.why}`);
  let failed = unsafe.length > 0;
  if (process.argv.includes('--audit')) {
    const verdict = runAudit(root);
    if (!verdict.answered) console.warn(`npm audit: the advisory service did not answer (${verdict.reason}); the table of safe versions still holds`);
    else if (verdict.serious.length) {
      console.error(`npm audit: ${verdict.serious.join('; ')}`);
      failed = true;
    }
  }
  if (failed) process.exit(1);
  console.log(`Dependencies: every package of ${MINIMUM_SAFE.length} watched is at a safe version`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
