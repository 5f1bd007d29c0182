// How a real process ends its connections: on SIGTERM, and when a body is refused for its size.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedDatabase, startServerProcess, type ServerProcess, type SharedDatabase } from './processes.ts';

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A raw HTTP/1.1 connection that reads one whole reply per request. */
class Connection {
  /**
   * Bytes received but not yet claimed by a reply. Whatever follows one reply stays here for the
   * next request.
   */
  private buffered = Buffer.alloc(0);
  /**
   * Wakes the pending request after new data or a close. There is one slot, so requests on a
   * connection must run one after another.
   */
  private waiting: (() => void) | null = null;
  closed = false;

  constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiting?.();
    });
    // Node throws an 'error' event that has no listener, so a reset would crash the test run. The
    // 'close' event that follows is what request() reacts to.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      this.waiting?.();
    });
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * Writes the request, then re-parses the buffer after each wake-up until the header block and
   * the full body are there. A reply without Content-Length counts as having an empty body, so
   * chunked replies are not understood.
   */
  async request(head: string, body: Buffer | string = ''): Promise<Reply> {
    this.socket.write(head);
    if (body.length) this.socket.write(body);
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end >= 0) {
        const [statusLine, ...lines] = this.buffered.subarray(0, end).toString().split('\r\n');
        // Cuts at the first colon only, so a value that itself contains colons survives. Names are
        // lower-cased for lookup.
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]));
        const length = Number(headers['content-length'] ?? 0);
        // With the blank line at byte 120 and a length of 30, the reply is whole at 154 bytes.
        if (this.buffered.length >= end + 4 + length) {
          const text = this.buffered.subarray(end + 4, end + 4 + length).toString();
          this.buffered = this.buffered.subarray(end + 4 + length);
          return { status: Number(statusLine.split(' ')[1]), headers, body: text };
        }
      }
      // Checked after parsing, so a reply that arrived just before the close is still returned.
      if (this.closed) throw new Error('connection closed before a whole reply');
      await new Promise<void>((r) => (this.waiting = r));
    }
  }

  /** Resolves once the server has closed the connection, or false after `ms`. */
  closedWithin(ms: number): Promise<boolean> {
    // The 'close' event fires once, so waiting for it after the fact would always time out.
    if (this.closed) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }
}

/**
 * Builds the head only; `length` must equal the byte count of the body sent after it.
 */
const post = (path: string, length: number, type = 'application/x-www-form-urlencoded') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });

describe('a real server process', () => {
  let db: SharedDatabase;
  let server: ServerProcess;
  afterEach(async () => {
    // The server goes first because it is still using the database. The optional calls cover a
    // test that failed before either was set.
    await server?.stop();
    await db?.drop();
  });

  it('on SIGTERM stops accepting, answers kept-alive clients with Connection: close, and ends within its grace', async () => {
    db = await sharedDatabase('sqlite');
    server = await startServerProcess(db.url, { SHUTDOWN_GRACE_SECONDS: '3' });
    const busy = await Connection.open(server.port);
    const idle = await Connection.open(server.port);
    for (const c of [busy, idle]) expect((await c.request(post('/App/Index/getNewShop', 0))).headers.connection).toBe('keep-alive');

    // Listens before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((r) => server.child.once('exit', r));
    server.child.kill('SIGTERM');
    // Polls until new connections fail, so the late request is certain to come after the listener
    // has closed.
    while (!(await refused(server.port))) await new Promise((r) => setTimeout(r, 20));

    const late = await busy.request(post('/App/Index/getNewShop', 0));
    expect(late.status).toBe(200);
    expect(JSON.parse(late.body).status).toBe(1);
    expect(late.headers.connection).toBe('close');
    expect(await busy.closedWithin(1000)).toBe(true);
    // An idle connection is the client's to close: closing it would race a request the client is sending on it.
    expect(idle.closed).toBe(false);
    // A process killed by the signal itself would report null here, so 0 means it exited by its
    // own path.
    expect(await exited).toBe(0);
    expect(idle.closed || (await idle.closedWithin(1000))).toBe(true);
  }, 60_000);

  it.each([
    ['an action', '/App/Index/getNewShop', 'application/x-www-form-urlencoded'],
    ['the console', '/admin/api/orders', 'application/json'],
  ])('reads an oversized body sent to %s before answering 413, keeping the connection', async (_what, path, type) => {
    db = await sharedDatabase('sqlite');
    server = await startServerProcess(db.url);
    const conn = await Connection.open(server.port);
    const body = Buffer.alloc(1_200_000, 'a');
    const reply = await conn.request(post(path, body.length, type), body);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toMatchObject({ status: 0 });
    // A second reply on the same connection shows the large body was consumed: leftover bytes
    // would have been read as the start of this request.
    const next = await conn.request(post('/App/Index/getNewShop', 0));
    expect(JSON.parse(next.body).status).toBe(1);
  }, 60_000);
});
