// Restarts and hostile bodies behind a real nginx configured with the operator's manual's block.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NGINX, startNginx, type Nginx } from './nginx.ts';
import { answers, sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from './processes.ts';

// The production grace: the test must not pass only because a process gives up early or late.
const ENV = { SHUTDOWN_GRACE_SECONDS: '10' };
/**
 * Serves as both the number of client loops and the socket cap in steadyLoad, so each loop can
 * hold a connection of its own and none waits for another's.
 */
const CLIENTS = 6;

interface Outcome {
  status: number;
  body: string;
}

/**
 * Resolves with whatever status comes back, a 413 included, and rejects when the request itself
 * errors, such as on a reset connection, so callers have to judge the status themselves. The
 * length is counted in bytes, because text outside ASCII has more bytes than characters.
 */
function send(port: number, agent: Agent, method: string, path: string, body: Buffer | string = ''): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method,
        path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Clients that keep calling actions through nginx until stopped, noting every failure. */
function steadyLoad(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const failures: string[] = [];
  let answered = 0;
  let running = true;
  const paths = ['/App/Index/getNewShop', '/App/Shop/filterShop'];
  const clients = Array.from({ length: CLIENTS }, async (_, i) => {
    // Starting at n = i staggers the paths: clients 0, 2 and 4 begin with getNewShop, 1, 3 and 5
    // with filterShop. The flag is read between requests, so one under way when it drops still
    // runs to its end.
    for (let n = i; running; n += 1) {
      const path = paths[n % paths.length];
      try {
        const { status, body } = await send(port, agent, 'POST', path, 'page=0&pageCount=10');
        // A 200 whose body is not JSON makes JSON.parse throw, and the catch below records that as
        // a failure too. Other statuses are not parsed; they are noted with the first 120
        // characters of the body.
        if (status !== 200 || JSON.parse(body).status !== 1) failures.push(`${path}: ${status} ${body.slice(0, 120)}`);
        else answered += 1;
      } catch (err) {
        failures.push(`${path}: ${(err as Error).message}`);
      }
    }
  });
  return {
    failures,
    // A function, because a plain number would be copied at return and stay 0 for the caller.
    answered: () => answered,
    async stop() {
      // The order matters: destroying the agent before the loops have ended would break requests
      // in flight and put false entries in failures.
      running = false;
      await Promise.all(clients);
      agent.destroy();
    },
  };
}

describe.skipIf(!NGINX)('behind the manual\'s nginx block', () => {
  let db: SharedDatabase;
  const servers: ServerProcess[] = [];
  let nginx: Nginx;
  const uploads = mkdtempSync(join(tmpdir(), 'tendaro-uploads-'));

  beforeAll(async () => {
    db = await sharedDatabase();
    for (let i = 0; i < 2; i += 1) servers.push(await startServerProcess(db.url, ENV));
    // nginx is given the ports once, here, which is why a restarted process must come back on the
    // port it had.
    nginx = await startNginx(servers.map((s) => s.port), uploads);
  }, 90_000);
  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await db?.drop();
    rmSync(uploads, { recursive: true, force: true });
  });

  it('fails no request while the processes are restarted one at a time under steady load', async () => {
    const load = steadyLoad(nginx.port);
    try {
      for (let round = 0; round < 3; round += 1) {
        for (let i = 0; i < servers.length; i += 1) {
          const before = load.answered();
          const port = servers[i].port;
          await servers[i].stop();
          servers[i] = await startServerProcess(db.url, { ...ENV, PORT: String(port) });
          // As the manual's upgrade says: the next process only once this one is ready.
          while (!(await answers(`${servers[i].baseURL}/readyz`))) await new Promise((r) => setTimeout(r, 100));
          // The other process carried the load meanwhile.
          expect(load.answered()).toBeGreaterThan(before);
        }
      }
    } finally {
      // Runs after a failed expectation as well; otherwise the loops would go on into the next
      // test.
      await load.stop();
    }
    expect(load.failures).toEqual([]);
    // An empty failure list proves little if hardly anything was sent, hence a floor on the
    // answers.
    expect(load.answered()).toBeGreaterThan(100);
  }, 120_000);

  it('keeps answering everyone while clients send oversized bodies in parallel', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const big = Buffer.alloc(1_200_000, 'a');
    const huge = Buffer.alloc(7 * 1024 * 1024, 'a');
    const hostile = [
      ...Array.from({ length: 16 }, () => send(nginx.port, agent, 'POST', '/admin/api/orders', big)),
      send(nginx.port, agent, 'POST', '/admin/api/orders', huge),
    ];
    // One starts every 10 ms, from 0 to 490 ms, so that they are spread over the time the large
    // bodies are being sent.
    const ordinary = Array.from({ length: 50 }, (_, i) =>
      new Promise((r) => setTimeout(r, i * 10)).then(() => send(nginx.port, agent, 'POST', '/App/Index/getNewShop')),
    );
    const refused = await Promise.all(hostile);
    const answered = await Promise.all(ordinary);
    // This closes the sockets but leaves the agent usable, so the later requests open new
    // connections.
    agent.destroy();
    // The server refuses the bodies it is sent, nginx those over its own limit.
    expect(refused.map((r) => r.status)).toEqual(Array(17).fill(413));
    expect(answered.filter((r) => r.status !== 200 || JSON.parse(r.body).status !== 1)).toEqual([]);
    // Refused bodies left both processes in the list: afterwards each still gets its share.
    const after = await Promise.all(Array.from({ length: 20 }, () => send(nginx.port, agent, 'POST', '/App/Index/getNewShop')));
    expect(after.every((r) => r.status === 200)).toBe(true);
  }, 60_000);

  it('sends HSTS on every reply', async () => {
    const res = await fetch(`http://127.0.0.1:${nginx.port}/App/Index/getNewShop`, { method: 'POST' });
    // The age is in seconds: 63072000 / 86400 is 730 days.
    expect(res.headers.get('strict-transport-security')).toBe('max-age=63072000; includeSubDomains');
  });
});
