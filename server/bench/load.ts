// One load generator in its own process, so that several can run side by side: `node --import tsx bench/load.ts
// <file>`, the file a LoadSpec as JSON; prints what wrk saw as JSON. wrk (Debian's `wrk` package) is written in C and
// took about a quarter of the CPU autocannon took for the same load, which left more of a shared machine to the
// servers being measured.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

export interface LoadSpec {
  url: string;
  connections: number;
  seconds: number;
  /** Bodies sent in turn, one per request. */
  bodies: string[];
  /** Where in `bodies` to begin, so that generators sharing a list do not send the same request at once. */
  offset?: number;
}

export interface LoadFigures {
  rps: number;
  total: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  bytes: number;
  errors: number;
}

// Bodies are form-encoded, so one a line; each wrk thread reads the list itself.
const SCRIPT = `
local bodies = {}
for line in io.lines(os.getenv("LOAD_BODIES")) do bodies[#bodies + 1] = line end
local headers = { ["Content-Type"] = "application/x-www-form-urlencoded", ["Accept-Encoding"] = "gzip, br" }
local at = tonumber(os.getenv("LOAD_OFFSET"))
function request()
  at = at % #bodies + 1
  return wrk.format("POST", nil, headers, bodies[at])
end
function done(summary, latency)
  local e = summary.errors
  io.write(string.format('\\n{"total":%d,"us":%d,"bytes":%d,"errors":%d,"p50":%d,"p99":%d}\\n', summary.requests,
    summary.duration, summary.bytes, e.connect + e.read + e.write + e.status + e.timeout,
    latency:percentile(50), latency:percentile(99)))
end
`;

const file = process.argv[2];
const spec = JSON.parse(readFileSync(file, 'utf8')) as LoadSpec;
writeFileSync(`${file}.bodies`, spec.bodies.map((body) => `${body}\n`).join(''));
writeFileSync(`${file}.lua`, SCRIPT);

const child = spawn('wrk', ['-t1', `-c${spec.connections}`, `-d${spec.seconds}s`, '--timeout', '10s', '-s', `${file}.lua`, spec.url], {
  env: { ...process.env, LOAD_BODIES: `${file}.bodies`, LOAD_OFFSET: String(spec.offset ?? 0) },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let out = '';
child.stdout.on('data', (d) => (out += d));
child.on('error', (error) => {
  console.error(`wrk could not be started (${error.message}); install it with: apt-get install wrk`);
  process.exit(1);
});
child.on('exit', (code) => {
  const line = out.split('\n').findLast((l) => l.startsWith('{"total"'));
  if (code !== 0 || !line) {
    console.error(`wrk exited ${code}:\n${out}`);
    process.exit(1);
  }
  const seen = JSON.parse(line) as { total: number; us: number; bytes: number; errors: number; p50: number; p99: number };
  const ms = (us: number) => Math.round(us / 100) / 10;
  const figures: LoadFigures = {
    rps: seen.total / (seen.us / 1e6),
    total: seen.total,
    p50: ms(seen.p50),
    p99: ms(seen.p99),
    bytes: seen.bytes,
    errors: seen.errors,
  };
  process.stdout.write(JSON.stringify(figures));
});
