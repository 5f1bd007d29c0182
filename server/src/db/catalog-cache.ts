import type { Kysely } from 'kysely';
import { DEFAULT_CACHE_BYTES } from '../settings.ts';
import type { Database } from './schema.ts';
import { catalogChangesSince, catalogVersion, catalogWritesHere, type ShopChange } from './shops.ts';


// Rough V8 costs: a pointer or an in-object number, an object's header, a string's header. Close enough to keep the
// process's memory in step with the budget; exactness would cost a heap walk.
const SLOT = 8;
const OBJECT_HEADER = 24;
const STRING_HEADER = 16;
/** Items of a long array measured one by one; the rest are taken to weigh the same on average. */
const ARRAY_SAMPLE = 64;

/** About how many bytes `value` keeps alive (a sample of a long array stands for the rest). */
export function approximateBytes(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') return SLOT;
  if (typeof value === 'string') return STRING_HEADER + value.length * 2;
  // What a Buffer keeps alive is the whole block it is a view of.
  if (Buffer.isBuffer(value)) return OBJECT_HEADER * 4 + value.buffer.byteLength;
  if (Array.isArray(value)) {
    const n = value.length;
    if (n === 0) return OBJECT_HEADER;
    const step = Math.max(1, Math.floor(n / ARRAY_SAMPLE));
    let sampled = 0;
    let count = 0;
    for (let i = 0; i < n; i += step, count++) sampled += approximateBytes(value[i]);
    return OBJECT_HEADER + n * SLOT + Math.round((sampled / count) * n);
  }
  if (typeof value === 'object') {
    let bytes = OBJECT_HEADER;
    for (const v of Object.values(value)) bytes += SLOT + (typeof v === 'object' || typeof v === 'string' ? approximateBytes(v) : 0);
    return bytes;
  }
  return SLOT;
}

/** What the process beyond its kept catalogue needs: code, connections' page caches, requests under way. */
const MEMORY_OVERHEAD_BYTES = 200 * 1024 * 1024;

/**
 * The resident memory a server process is meant to stay within: the cache's budget counted twice (its counting is
 * approximate, and the garbage collector runs behind) plus the process's own needs.
 */
export function memoryBudgetBytes(cacheBytes: number): number {
  return 2 * cacheBytes + MEMORY_OVERHEAD_BYTES;
}

/**
 * Whether a change of one shop may have made a kept value wrong. A value kept without one is dropped by any change
 * of a shop; a change of anything else (categories, consultants, banners) drops every value.
 */
export type TouchedBy<T> = (value: T, change: ShopChange) => boolean;

interface Entry {
  key: string;
  value: unknown;
  bytes: number;
  /** The version up to which the value is known to hold. */
  checked: number;
  touchedBy?: TouchedBy<unknown>;
  /** Neighbours in the order of use, from the least recently used. */
  older: Entry | null;
  newer: Entry | null;
}

/** Shop changes remembered for the entries not yet looked at since; an entry older than them all is dropped. */
const CHANGES_REMEMBERED = 512;

/**
 * Keeps values derived from the catalogue (shops, categories, consultants, banners) and drops each when a write
 * touches what it was made of. The version is read from the database (`current`) once per turn of the event loop,
 * shared by the requests handled in that turn: those all arrived before the read, so a change that any server
 * process had made by the time a request was sent is seen by that request, everywhere. A change made by this
 * process reads the version anew at once. When the version moves, what each version changed is read once
 * (`catalog_changes`); an entry is checked against the changes since it was last looked at when it is next asked
 * for, so a write costs its own shops' entries and nothing else, and no turn walks the whole cache. Entries are
 * weighed in bytes; the least recently used go first when the total passes the budget, and a key is loaded once
 * however many requests miss it together. The order of use is a list of its own: a Map kept in that order (a
 * delete and a set per hit, dropping from its front) leaves dead slots that every later hit or drop walked, and
 * with a hundred thousand entries a hit cost over 100 µs.
 */
export class CatalogCache {
  private version = -1;
  private readonly entries = new Map<string, Entry>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  /** Loads under way, with the version they began at; a later miss shares one only while no change came since. */
  private readonly loading = new Map<string, { version: number; promise: Promise<unknown> }>();
  private bytes = 0;
  /** This turn's read of the version, and this process's count of catalogue writes when it was made. */
  private turnRead: { version: Promise<number>; writes: number } | null = null;
  /** The shops changed by each version after `changesFrom`, up to `version`, oldest first. */
  private changes: ShopChange[][] = [];
  private changesFrom = -1;
  private catchingUp: Promise<void> = Promise.resolve();

  constructor(private readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  async current(db: Kysely<Database>): Promise<CatalogView> {
    const writes = catalogWritesHere();
    if (!this.turnRead || this.turnRead.writes !== writes) {
      const read = { version: this.readVersion(db), writes };
      if (!this.turnRead) setImmediate(() => (this.turnRead = null));
      this.turnRead = read;
    }
    return new CatalogView(this, await this.turnRead.version);
  }

  private async readVersion(db: Kysely<Database>): Promise<number> {
    const version = await catalogVersion(db);
    if (version > this.version) {
      // One catch-up at a time, in order: reads of two turns may finish in either order.
      this.catchingUp = this.catchingUp.then(() => this.catchUp(db, version));
      await this.catchingUp;
    }
    return version;
  }

  private async catchUp(db: Kysely<Database>, version: number): Promise<void> {
    if (version <= this.version) return;
    const changes = this.version < 0 ? undefined : await catalogChangesSince(db, this.version, version).catch(() => undefined);
    if (!changes || changes.some((c) => c.shops === null)) return this.dropAll(version);
    for (const c of changes) this.changes.push(c.shops!);
    const over = this.changes.length - CHANGES_REMEMBERED;
    if (over > 0) {
      this.changes.splice(0, over);
      this.changesFrom += over;
    }
    this.version = version;
  }

  private dropAll(version: number) {
    this.entries.clear();
    this.oldest = this.newest = null;
    this.loading.clear();
    this.bytes = 0;
    this.changes = [];
    this.changesFrom = this.version = version;
  }

  /** Whether `entry` holds now; it is dropped when a change since its last look may have touched it. */
  private holds(entry: Entry): boolean {
    if (entry.checked === this.version) return true;
    if (entry.checked >= this.changesFrom) {
      const touched = this.changes
        .slice(entry.checked - this.changesFrom)
        .some((shops) => shops.some((change) => !entry.touchedBy || entry.touchedBy(entry.value, change)));
      if (!touched) {
        entry.checked = this.version;
        return true;
      }
    }
    this.drop(entry);
    return false;
  }

  /** What is held and what it is counted to weigh; the budget bounds the count. */
  stats(): { entries: number; bytes: number; maxBytes: number } {
    return { entries: this.entries.size, bytes: this.bytes, maxBytes: this.maxBytes };
  }

  /** Every held value with its key, least recently used first. */
  *held(): Generator<[string, unknown]> {
    for (let entry = this.oldest; entry; entry = entry.newer) yield [entry.key, entry.value];
  }

  /** A view's way in: the value under `key`, from memory, a load under way, or `load` (and then kept). */
  fetch<T>(version: number, key: string, load: () => Promise<T>, touchedBy?: TouchedBy<T>): Promise<T> {
    const kept = this.entries.get(key);
    if (kept && this.holds(kept)) {
      this.unlink(kept);
      this.append(kept);
      return Promise.resolve(kept.value as T);
    }
    const pending = this.loading.get(key);
    if (pending && pending.version === this.version) return pending.promise as Promise<T>;
    const loaded = load();
    const started = { version: this.version, promise: loaded as Promise<unknown> };
    this.loading.set(key, started);
    const settle = () => {
      if (this.loading.get(key) === started) this.loading.delete(key);
    };
    // What was read began no earlier than the view's version: checked from there, it is dropped if anything since
    // touched it.
    loaded.then((value) => {
      settle();
      this.keep(key, value, version, touchedBy as TouchedBy<unknown> | undefined);
    }, settle);
    return loaded;
  }

  /** A view's way in: the value kept under `key`, if any still holds. */
  peek(key: string): unknown {
    const kept = this.entries.get(key);
    return kept && this.holds(kept) ? kept.value : undefined;
  }

  /** A view's way in: keeps `value`, made from what was read at `version` or later, under `key`. */
  put<T>(version: number, key: string, value: T, touchedBy?: TouchedBy<T>) {
    this.keep(key, value, version, touchedBy as TouchedBy<unknown> | undefined);
  }

  private keep(key: string, value: unknown, checked: number, touchedBy: TouchedBy<unknown> | undefined) {
    // Older than the changes remembered: nothing can say whether it still holds.
    if (checked < this.changesFrom) return;
    const bytes = approximateBytes(key) + approximateBytes(value);
    const old = this.entries.get(key);
    if (old) this.drop(old);
    if (bytes > this.maxBytes) return;
    const entry: Entry = { key, value, bytes, checked, touchedBy, older: null, newer: null };
    this.entries.set(key, entry);
    this.append(entry);
    this.bytes += bytes;
    while (this.bytes > this.maxBytes && this.oldest) this.drop(this.oldest);
  }

  private drop(entry: Entry) {
    this.entries.delete(entry.key);
    this.unlink(entry);
    this.bytes -= entry.bytes;
  }

  private append(entry: Entry) {
    entry.older = this.newest;
    entry.newer = null;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }

  private unlink(entry: Entry) {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = entry.newer = null;
  }
}

/** The catalogue as of one version: a request's window on the cache. */
export class CatalogView {
  constructor(
    private readonly cache: CatalogCache,
    private readonly version: number,
  ) {}

  get<T>(key: string, load: () => Promise<T>, touchedBy?: TouchedBy<T>): Promise<T> {
    return this.cache.fetch(this.version, key, load, touchedBy);
  }

  peek<T>(key: string): T | undefined {
    return this.cache.peek(key) as T | undefined;
  }

  put<T>(key: string, value: T, touchedBy?: TouchedBy<T>) {
    this.cache.put(this.version, key, value, touchedBy);
  }
}
