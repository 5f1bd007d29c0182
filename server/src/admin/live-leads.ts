import type { Kysely } from 'kysely';
import type pg from 'pg';
import { postgresPoolOf } from '../db/connect.ts';
import { LEAD_CHANNEL, localLeads } from '../db/lead-events.ts';
import type { Database } from '../db/schema.ts';
import { EVERYONE, type AdminRequest, type AdminRoute } from './http.ts';
import { leadQuery } from './leads.ts';

// Open consoles are told of new leads as they come: one PostgreSQL LISTEN per process (the notices of every process
// arrive on it), or this process's own events on SQLite. Nothing is polled.

const HEARTBEAT_MS = 25_000;
/** Leads that come in a burst are counted once. */
const SETTLE_MS = 300;
const RELISTEN_MS = 2000;

type Listener = () => void;

class LeadHub {
  private readonly listeners = new Set<Listener>();
  private client: pg.PoolClient | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly db: Kysely<Database>) {}

  private readonly fire = () => {
    for (const listener of this.listeners) listener();
  };

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start() {
    const pool = postgresPoolOf(this.db);
    if (!pool) {
      localLeads.on('lead', this.fire);
      return;
    }
    void this.listen(pool);
  }

  private async listen(pool: pg.Pool) {
    if (this.closed || this.client || this.listeners.size === 0) return;
    try {
      const client = await pool.connect();
      client.on('notification', this.fire);
      client.on('error', () => this.drop(pool, client));
      await client.query(`LISTEN ${LEAD_CHANNEL}`);
      this.client = client;
      if (this.listeners.size === 0 || this.closed) this.stop();
      // Leads that came while no one listened (a restart of the database) are counted now.
      else this.fire();
    } catch {
      this.retry = setTimeout(() => void this.listen(pool), RELISTEN_MS);
    }
  }

  private drop(pool: pg.Pool, client: pg.PoolClient) {
    if (this.client !== client) return;
    this.client = null;
    client.release(true);
    if (!this.closed) this.retry = setTimeout(() => void this.listen(pool), RELISTEN_MS);
  }

  private stop() {
    clearTimeout(this.retry);
    localLeads.off('lead', this.fire);
    const client = this.client;
    this.client = null;
    if (client) {
      client.off('notification', this.fire);
      void client.query(`UNLISTEN ${LEAD_CHANNEL}`).then(
        () => client.release(),
        () => client.release(true),
      );
    }
  }

  /** Ends every stream, so that the process can stop without waiting for them. */
  close() {
    this.closed = true;
    this.fire();
    this.stop();
  }

  get isClosed() {
    return this.closed;
  }
}

const hubs = new WeakMap<object, LeadHub>();

export function leadHub(db: Kysely<Database>): LeadHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new LeadHub(db);
    hubs.set(db, hub);
  }
  return hub;
}

/** The session is still alive, looked at without counting as the staff member's activity. */
async function stillSignedIn(req: AdminRequest): Promise<boolean> {
  const row = await req.db.selectFrom('staff_sessions').select('last_seen_at').where('session_id', '=', req.staff.session_id).executeTakeFirst();
  return Boolean(row) && req.ctx.now() - Number(row!.last_seen_at) <= req.settings.idleSeconds;
}

async function newLeads(req: AdminRequest): Promise<number> {
  const row = await leadQuery(req.db, req.staff, { state: 'new' })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export const liveLeadRoutes: AdminRoute[] = [
  {
    method: 'GET',
    url: '/leads/live',
    roles: EVERYONE,
    streams: true,
    async handler(req) {
      const hub = leadHub(req.ctx.db);
      const reply = req.reply;
      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        // nginx would otherwise hold the events back in its buffer.
        'x-accel-buffering': 'no',
      });
      let pending: ReturnType<typeof setTimeout> | undefined;
      let ended = false;
      const send = async () => {
        pending = undefined;
        if (ended) return;
        try {
          if (hub.isClosed || !(await stillSignedIn(req))) return finish();
          out.write(`event: leads\ndata: ${JSON.stringify({ new: await newLeads(req) })}\n\n`);
        } catch {
          // the database is away for a moment: the next lead or heartbeat tries again
        }
      };
      const later = () => {
        if (hub.isClosed) return finish();
        pending ??= setTimeout(() => void send(), SETTLE_MS);
      };
      const heartbeat = setInterval(() => {
        out.write(': still here\n\n');
        void stillSignedIn(req).then((alive) => alive || finish(), () => undefined);
      }, HEARTBEAT_MS);
      const unsubscribe = hub.subscribe(later);
      function finish() {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        clearTimeout(pending);
        unsubscribe();
        out.end();
      }
      out.on('close', finish);
      // The browser waits this long before reconnecting after the stream ends.
      out.write('retry: 5000\n\n');
      await send();
    },
  },
];
