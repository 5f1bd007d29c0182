/*
 * Talks to a server running as its own process over raw sockets, to see how it treats clients that
 * stall, sit idle or send malformed requests. The first group shares one database and one process,
 * started with timeouts short enough to wait out. Its cases hand literal request bytes to `stall`,
 * then judge the reply text and how long the connection lasted. The last group needs no running
 * server: it expects the start itself to fail with an explanation.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_ENV, failedStart, sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from './processes.ts';

/**
 * Milliseconds here, but `beforeAll` passes them to the server as seconds, so 2000 goes out as
 * "2".
 */
const HEADERS_MS = 1000;
const REQUEST_MS = 2000;
const KEEPALIVE_MS = 1000;
// How long past its timeout a stalled connection may stay open before the test calls it held.
const SLACK_MS = 5000;
const STALLED_PER_CASE = 20;

interface Outcome {
  reply: string;
  /**
   * Counted from just before connecting; null means the server had not closed the connection when
   * the wait ran out.
   */
  closedAfterMs: number | null;
}

/** Opens a connection, writes `text` and waits for the server to close it (or `giveUpMs` to pass). */
function stall(port: number, text: string, giveUpMs: number): Promise<Outcome> {
  // Never rejects, so `Promise.all` over many stalls yields every outcome. After giving up,
  // `destroy` still fires 'close', but the promise is already settled and the second `resolve`
  // does nothing.
  return new Promise((resolve) => {
    const started = Date.now();
    let reply = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve({ reply, closedAfterMs: null });
    }, giveUpMs);
    socket.on('data', (chunk) => (reply += chunk));
    // Without a listener, a connection reset would be thrown as an uncaught error. 'close' follows
    // 'error', so the outcome is still reported there.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ reply, closedAfterMs: Date.now() - started });
    });
  });
}

/**
 * Reads from the last blank line on, so the body must be plain JSON. A chunked body ends in a
 * blank line itself and would leave nothing to parse.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.lastIndexOf('\r\n\r\n') + 4));

describe('connections to a real server process', () => {
  let db: SharedDatabase;
  let server: ServerProcess;

  beforeAll(async () => {
    db = await sharedDatabase();
    server = await startServerProcess(db.url, {
      HEADERS_TIMEOUT: String(HEADERS_MS / 1000),
      REQUEST_TIMEOUT: String(REQUEST_MS / 1000),
      KEEPALIVE_TIMEOUT: String(KEEPALIVE_MS / 1000),
    });
  }, 60_000);
  afterAll(async () => {
    // Either variable is still unset if `beforeAll` failed before reaching it. The process stops
    // first because it was started on this database.
    await server?.stop();
    await db?.drop();
  });

  // The first text lacks the blank line that ends the headers, the second promises 1000 body bytes
  // and sends two, and the third is a complete request followed by silence, hence 200 rather than
  // 408.
  it.each([
    ['stalls in its headers', 'POST /App/Index/getNewShop HTTP/1.1\r\nHost: x\r\nContent-Ty', HEADERS_MS, '408'],
    [
      'stalls in its body',
      'POST /App/Index/getNewShop HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\npa',
      REQUEST_MS,
      '408',
    ],
    ['sits idle on a kept-alive connection', 'POST /App/Index/getNewShop HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n', KEEPALIVE_MS, '200'],
  ])('drops a client that %s, and answers others meanwhile', async (_what, text, timeoutMs, status) => {
    const stalled = Array.from({ length: STALLED_PER_CASE }, () => stall(server.port, text, timeoutMs + SLACK_MS));
    let answered = 0;
    let pending = true;
    // Runs beside the stalled sockets and checks `pending` only between requests, so it must be
    // awaited after the flag drops.
    const others = (async () => {
      while (pending) {
        const res = await fetch(`${server.baseURL}/App/Index/getNewShop`, { method: 'POST' });
        expect((await res.json()).status).toBe(1);
        answered += 1;
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const outcomes = await Promise.all(stalled);
    pending = false;
    await others;
    for (const { reply, closedAfterMs } of outcomes) {
      expect(closedAfterMs, 'still open').not.toBeNull();
      // Closed by the timeout, not refused at once.
      expect(closedAfterMs!).toBeGreaterThanOrEqual(timeoutMs - 50);
      expect(reply.startsWith(`HTTP/1.1 ${status} `), reply).toBe(true);
      if (status === '408') expect(bodyOf(reply)).toEqual({ status: 0, msg: '请求超时，请重试' });
    }
    // For the 2000 ms case this asks for at least three answers, far fewer than a request every
    // 100 ms or so could give, which leaves room for a slow machine.
    expect(answered).toBeGreaterThan(timeoutMs / 1000);
  });

  it.each([
    ['a request line with a space in its path', 'GET /a b HTTP/1.1\r\nHost: x\r\n\r\n', '400', '提交的数据格式不正确'],
    ['a Content-Length that is no number', 'POST /App/Index/getNewShop HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', '400', '提交的数据格式不正确'],
    ['headers larger than allowed', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '431', '提交的内容过多，请精简后再试'],
  ])('answers %s with the JSON envelope and closes', async (_what, text, status, msg) => {
    const { reply, closedAfterMs } = await stall(server.port, text, SLACK_MS);
    expect(closedAfterMs).not.toBeNull();
    expect(reply.startsWith(`HTTP/1.1 ${status} `), reply).toBe(true);
    expect(reply).toContain('application/json');
    expect(bodyOf(reply)).toEqual({ status: 0, msg });
  });
});

describe('starting the server', () => {
  it('refuses production without an explicit SMS driver, saying why', async () => {
    // The empty values come after the spread, so they win over whatever the shared environment
    // sets.
    const { code, output } = await failedStart({ ...PRODUCTION_ENV, SMS_DRIVER: '', SMS_OUTBOX: '' });
    expect(code).toBe(1);
    expect(output).toContain('SMS_DRIVER');
    expect(output).toContain('console driver writes every code to the log');
    // Matches the shape of a stack trace line: the operator should read a message, not a crash.
    expect(output).not.toMatch(/\n\s+at /);
  });
});
