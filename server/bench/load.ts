// One load generator in its own process, so that several can run side by side without the generator becoming the
// limit: `node --import tsx bench/load.ts <file>`, the file a LoadSpec as JSON, prints autocannon's figures as JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

export interface LoadSpec {
  url: string;
  connections: number;
  seconds: number;
  /** Bodies sent in turn, one per request. */
  bodies: string[];
  /** Where in `bodies` to begin, so that generators sharing a list do not send the same request at once. */
  offset?: number;
}

const spec = JSON.parse(readFileSync(process.argv[2], 'utf8')) as LoadSpec;
let next = spec.offset ?? 0;
const result = await autocannon({
  url: spec.url,
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' },
  connections: spec.connections,
  duration: spec.seconds,
  requests: [
    {
      method: 'POST',
      setupRequest: (req) => ({ ...req, body: spec.bodies[(next = (next + 1) % spec.bodies.length)] }),
    },
  ],
});
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    bytes: result.throughput.total,
    errors: result.errors + result.non2xx + result.timeouts,
  }),
);
