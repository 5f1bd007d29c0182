// One load generator: a wrk process (Debian's `wrk` package, written in C), started straight from the benchmark so
// that several start together. It took about a quarter of the CPU autocannon took for the same load; started through
// a Node process each, eight generators booting at once took the machine from the servers in the first part of
// every one-second turn of the four-process lines.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

export interface LoadPlan {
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
  /** Sockets that failed and HTTP statuses other than 200. */
  errors: number;
  /** Replies that came as HTTP 200 but with an envelope that is not a success (`status` other than 1). */
  refused: number;
}

// Bodies are form-encoded, so one a line; each wrk thread reads the list itself. Every reply is looked at: an
// envelope other than `{"status":1` is a refusal even when HTTP says 200. A compressed reply cannot be read here;
// it is at least the compression threshold long (1 KB), which no refusal (`{status: 0, msg}`) comes near.
const SCRIPT = `
local bodies = {}
for line in io.lines(os.getenv("LOAD_BODIES")) do bodies[#bodies + 1] = line end
local headers = { ["Content-Type"] = "application/x-www-form-urlencoded", ["Accept-Encoding"] = "gzip, br" }
local at = tonumber(os.getenv("LOAD_OFFSET"))
local threads = {}
refused = 0
function setup(thread) threads[#threads + 1] = thread end
function request()
  at = at % #bodies + 1
  return wrk.format("POST", nil, headers, bodies[at])
end
function response(status, headers, body)
  if status == 200 and not (headers["content-encoding"] or headers["Content-Encoding"]) and string.sub(body, 1, 11) ~= '{"status":1' then
    refused = refused + 1
  end
end
function done(summary, latency)
  local e = summary.errors
  local r = 0
  for _, thread in ipairs(threads) do r = r + thread:get("refused") end
  io.write(string.format('\\n{"total":%d,"us":%d,"bytes":%d,"errors":%d,"refused":%d,"p50":%d,"p99":%d}\\n', summary.requests,
    summary.duration, summary.bytes, e.connect + e.read + e.write + e.status + e.timeout, r,
    latency:percentile(50), latency:percentile(99)))
end
`;

/**
 * Loads `plan.url` with wrk for `plan.seconds` and returns what it saw. `files` names the plan's own files: a list of
 * thousands of bodies passes the system's limit on arguments.
 */
export function loadWithWrk(plan: LoadPlan, files: string): Promise<LoadFigures> {
  writeFileSync(`${files}.bodies`, plan.bodies.map((body) => `${body}\n`).join(''));
  writeFileSync(`${files}.lua`, SCRIPT);
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', ['-t1', `-c${plan.connections}`, `-d${plan.seconds}s`, '--timeout', '10s', '-s', `${files}.lua`, plan.url], {
      env: { ...process.env, LOAD_BODIES: `${files}.bodies`, LOAD_OFFSET: String(plan.offset ?? 0) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', (error) => reject(new Error(`wrk could not be started (${error.message}); install it with: apt-get install wrk`)));
    child.on('exit', (code) => {
      const line = out.split('\n').findLast((l) => l.startsWith('{"total"'));
      if (code !== 0 || !line) return reject(new Error(`wrk exited ${code}:\n${out}`));
      const seen = JSON.parse(line) as { total: number; us: number; bytes: number; errors: number; refused: number; p50: number; p99: number };
      const ms = (us: number) => Math.round(us / 100) / 10;
      resolve({ rps: seen.total / (seen.us / 1e6), total: seen.total, p50: ms(seen.p50), p99: ms(seen.p99), bytes: seen.bytes, errors: seen.errors, refused: seen.refused });
    });
  });
}
