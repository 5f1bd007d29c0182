/*
 * Runs two real server processes against a throwaway PostgreSQL cluster and takes the database
 * away in three ways: a restart under traffic, a stop of several seconds, and a start with no
 * database up. The processes are judged from outside, by their HTTP answers and their log output.
 * The cluster is shared, so each test has to leave it running for the next. The whole suite is
 * skipped where no PostgreSQL binaries are found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand, spawnServerProcess, startServerProcess, type ServerProcess } from './processes.ts';
import { postgresBinaries, throwawayCluster, type Cluster } from './throwaway-postgres.ts';

const bin = postgresBinaries();
const OUTAGE_MS = 5000;
// How soon after the database is back every process must answer again.
const BACK_WITHIN_MS = 10_000;
const UNAVAILABLE = { status: 0, msg: '服务暂时不可用，请稍后再试' };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function action(server: ServerProcess): Promise<{ code: number; body: unknown }> {
  const res = await fetch(`${server.baseURL}/App/Index/getNewShop`, { method: 'POST' });
  return { code: res.status, body: await res.json() };
}

async function ready(server: ServerProcess): Promise<boolean> {
  const res = await fetch(`${server.baseURL}/readyz`);
  return res.status === 200 && (await res.json()).ready === true;
}

/** Waits until `check` holds, for at most `ms`; returns how long it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  for (;;) {
    // A fetch that is refused counts as not yet rather than as a failure. The check comes before
    // the deadline test, so it runs at least once, and one that succeeds slightly late still
    // passes.
    if (await check().catch(() => false)) return Date.now() - started;
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await sleep(200);
  }
}

/**
 * Readiness is asked only once every action has answered 200; both must hold in the same try.
 */
const allServe = (servers: ServerProcess[]) => async () => {
  const answers = await Promise.all(servers.map(action));
  return answers.every((a) => a.code === 200) && (await Promise.all(servers.map(ready))).every(Boolean);
};

describe.skipIf(!bin)(`server processes through a PostgreSQL outage${bin ? '' : ' (skipped: no PostgreSQL binaries under /usr/lib/postgresql)'}`, () => {
  let cluster: Cluster;
  let servers: ServerProcess[] = [];

  beforeAll(async () => {
    cluster = await throwawayCluster(bin!);
    // The schema is migrated once, before two servers start side by side on it.
    expect((await runCommand('src/db/migrate-cli.ts', [], { DATABASE_URL: cluster.url })).code).toBe(0);
    // A short alert poll keeps connections busy in the background, as in production.
    const env = { ALERT_POLL_SECONDS: '1', LOG_LEVEL: 'info' };
    servers = await Promise.all([startServerProcess(cluster.url, env), startServerProcess(cluster.url, env)]);
    await within(BACK_WITHIN_MS, allServe(servers));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    // The cluster is unset when beforeAll failed before creating it.
    await cluster?.destroy();
  });

  it('survive a restart, failing what they cannot answer with the envelope, and answer again within seconds', async () => {
    // Requests keep coming through the restart: each gets an answer, never a reset connection or a 500.
    const answers: { code: number; body: unknown }[] = [];
    let restarting = true;
    const traffic = servers.map(async (server) => {
      // One request at a time per server, the next as soon as the last is answered. A reset
      // connection rejects the fetch and so fails the test when traffic is awaited.
      while (restarting) answers.push(await action(server));
    });
    await cluster.restart();
    await within(BACK_WITHIN_MS, allServe(servers));
    // Must be cleared before traffic is awaited, or the loops would never end.
    restarting = false;
    await Promise.all(traffic);
    // With two servers this asks for at least three answers, so at least one loop went round
    // again.
    expect(answers.length).toBeGreaterThan(servers.length);
    for (const answer of answers) {
      if (answer.code !== 200) expect(answer).toEqual({ code: 503, body: UNAVAILABLE });
    }
    // The last alternative matches the indented "at" lines of a stack trace.
    for (const server of servers) expect(server.output()).not.toMatch(/server exited|Unhandled|\n\s+at /);
  }, 60_000);

  it('answer 503 with the envelope and are not ready through a 5 s stop, then serve again', async () => {
    await cluster.stop();
    const stoppedAt = Date.now();
    for (const server of servers) {
      expect(await action(server)).toEqual({ code: 503, body: UNAVAILABLE });
      const readiness = await fetch(`${server.baseURL}/readyz`);
      expect(readiness.status).toBe(503);
      expect(await readiness.json()).toMatchObject({ ready: false, database: expect.stringMatching(/unreachable|timeout/) });
      // The process itself is healthy without its database; only readiness goes down.
      expect((await fetch(`${server.baseURL}/healthz`)).status).toBe(200);
    }
    // The checks above use up part of the outage: if they took 1200 ms, 3800 ms remain. The lower
    // bound of 0 covers checks that took longer than the whole.
    await sleep(Math.max(0, OUTAGE_MS - (Date.now() - stoppedAt)));
    await cluster.start();
    await within(BACK_WITHIN_MS, allServe(servers));
    for (const server of servers) expect(server.output()).not.toMatch(/\n\s+at /);
  }, 60_000);

  it('start while the database is down, waiting in one line per try, and serve once it is up', async () => {
    await cluster.stop();
    const late = await spawnServerProcess(cluster.url, { LOG_LEVEL: 'info' });
    try {
      await within(20_000, async () => /database not reachable; waiting/.test(late.output()));
      // Leaves time for further tries, so that the process is seen to keep waiting and the log
      // holds more than one line.
      await sleep(2000);
      expect(late.exited()).toBe(false);
      await cluster.start();
      await late.up(30_000);
      expect(await action(late)).toMatchObject({ code: 200, body: { status: 1 } });
      const waits = late.output().split('\n').filter((line) => line.includes('database not reachable'));
      expect(waits.length).toBeGreaterThanOrEqual(2);
      // Each try must be one complete JSON line that gives the cause and the next delay.
      for (const line of waits) expect(JSON.parse(line)).toMatchObject({ level: 40, cause: expect.stringContaining('ECONNREFUSED'), retryInMs: expect.any(Number) });
      expect(late.output()).not.toMatch(/\n\s+at /);
    } finally {
      // Stops the extra process even when an expectation above fails; afterAll knows only the two
      // shared ones.
      await late.stop();
    }
  }, 90_000);
});
