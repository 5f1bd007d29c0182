// New leads reach the open consoles as they come, whichever server process took them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminDb } from '../src/admin/schema.ts';
import { createStaff } from '../src/admin/staff.ts';
import { DIALECTS, encodeForm, newPhone } from './helpers.ts';
import { sharedDatabase, startServerProcess, type ServerProcess } from './processes.ts';

const PASSWORD = 'pass12345';

/** The events of one console's lead stream, read as they arrive. */
async function openStream(baseURL: string, cookie: string) {
  const res = await fetch(`${baseURL}/admin/api/leads/live`, { headers: { cookie } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let done = false;
  return {
    /** The next count of new leads; null once the stream has ended. */
    async next(ms = 10_000): Promise<number | null> {
      const deadline = Date.now() + ms;
      for (;;) {
        const match = /event: leads\ndata: (\{[^\n]*\})\n\n/.exec(text);
        if (match) {
          text = text.slice(match.index + match[0].length);
          return (JSON.parse(match[1]) as { new: number }).new;
        }
        if (done) return null;
        if (Date.now() > deadline) throw new Error(`no event within ${ms} ms: ${JSON.stringify(text)}`);
        const chunk = await Promise.race([reader.read(), new Promise<null>((r) => setTimeout(() => r(null), deadline - Date.now()))]);
        if (chunk === null) continue;
        if (chunk.done) done = true;
        else text += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => reader.cancel(),
  };
}

describe.each(DIALECTS)('live new leads on %s', (dialect) => {
  let procs: ServerProcess[] = [];
  let drop: () => Promise<void>;
  let session: { cookie: string; csrf: string };

  beforeAll(async () => {
    const database = await sharedDatabase(dialect);
    drop = database.drop;
    const env = { RATE_LIMIT_DISABLED: '1', LOG_LEVEL: 'warn' };
    // One SQLite file has one process; PostgreSQL has several, and a lead taken by one must reach the other's consoles.
    procs = dialect === 'postgres' ? await Promise.all([startServerProcess(database.url, env), startServerProcess(database.url, env)]) : [await startServerProcess(database.url, env)];
    const handle = database.open();
    await createStaff(adminDb(handle.db), { login: 'boss', password: PASSWORD, role: 'admin', name: 'boss', admin_id: null }, Math.floor(Date.now() / 1000));
    await handle.close();
    const res = await fetch(`${procs[0].baseURL}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'boss', password: PASSWORD }),
    });
    expect(res.status).toBe(200);
    session = { cookie: res.headers.getSetCookie()[0].split(';')[0], csrf: ((await res.json()) as { csrfToken: string }).csrfToken };
  }, 120_000);

  afterAll(async () => {
    await Promise.all(procs.map((p) => p.stop()));
    await drop?.();
  });

  const inquire = (proc: ServerProcess) =>
    fetch(`${proc.baseURL}/App/Html/postFuwu`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ service_name: '赵六', service_phone: newPhone(), service_type: 'booking' }),
    }).then((r) => r.json() as Promise<{ status: number }>);

  it('tells an open console of each new lead, taken by any process, with the count of new leads', async () => {
    const stream = await openStream(procs[0].baseURL, session.cookie);
    const first = await stream.next();
    expect(first).toEqual(expect.any(Number));
    expect((await inquire(procs[procs.length - 1])).status).toBe(1);
    expect(await stream.next()).toBe(first! + 1);
    // A burst is counted once it has settled, never as a count that goes back.
    await Promise.all([inquire(procs[0]), inquire(procs[procs.length - 1])]);
    let seen = await stream.next();
    while (seen !== first! + 3) {
      expect(seen).toBeLessThan(first! + 3);
      seen = await stream.next();
    }
    await stream.close();
  });

  it('ends the stream once the staff member signs out, telling nothing more', async () => {
    const stream = await openStream(procs[0].baseURL, session.cookie);
    await stream.next();
    const out = await fetch(`${procs[0].baseURL}/admin/api/session`, { method: 'DELETE', headers: { cookie: session.cookie, 'x-csrf-token': session.csrf } });
    expect(out.status).toBe(200);
    expect((await inquire(procs[procs.length - 1])).status).toBe(1);
    expect(await stream.next()).toBeNull();
    expect((await fetch(`${procs[0].baseURL}/admin/api/leads/live`, { headers: { cookie: session.cookie } })).status).toBe(401);
  });
});
