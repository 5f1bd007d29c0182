import type { Kysely } from 'kysely';
import { DEFAULT_CACHE_BYTES } from '../settings.ts';
import type { Database } from './schema.ts';
import { catalogVersion, catalogWritesHere } from './shops.ts';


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

interface Entry {
  key: string;
  value: unknown;
  bytes: number;
  /** Neighbours in the order of use, from the least recently used. */
  older: Entry | null;
  newer: Entry | null;
}

/**
 * Keeps values derived from the catalogue (shops, categories, consultants, banners) for as long as its version stands.
 * The version is read from the database (`current`) once per turn of the event loop, shared by the requests handled
 * in that turn: those all arrived before the read, so a change that any server process had made by the time a
 * request was sent is seen by that request, everywhere. A change made by this process reads the version anew at
 * once. Entries are weighed in bytes; the least recently used go first when the total passes the budget, and a key
 * is loaded once however many requests miss it together. The order of use is a list of its own: a Map kept in that
 * order (a delete and a set per hit, dropping from its front) leaves dead slots that every later hit or drop walked,
 * and with a hundred thousand entries a hit cost over 100 µs.
 */
export class CatalogCache {
  private version = -1;
  private readonly entries = new Map<string, Entry>();
  private oldest: Entry | null = null;
  private newest: Entry | null = null;
  /** Loads under way for the current version; later misses of the same key wait for them. */
  private readonly loading = new Map<string, Promise<unknown>>();
  private bytes = 0;
  /** This turn's read of the version, and this process's count of catalogue writes when it was made. */
  private turnRead: { version: Promise<number>; writes: number } | null = null;

  constructor(private readonly maxBytes = DEFAULT_CACHE_BYTES) {}

  async current(db: Kysely<Database>): Promise<CatalogView> {
    const writes = catalogWritesHere();
    if (!this.turnRead || this.turnRead.writes !== writes) {
      const read = { version: catalogVersion(db), writes };
      if (!this.turnRead) setImmediate(() => (this.turnRead = null));
      this.turnRead = read;
    }
    const version = await this.turnRead.version;
    if (version !== this.version) {
      this.entries.clear();
      this.oldest = this.newest = null;
      this.loading.clear();
      this.bytes = 0;
      this.version = version;
    }
    return new CatalogView(this, version);
  }

  /** What is held and what it is counted to weigh; the budget bounds the count. */
  stats(): { entries: number; bytes: number; maxBytes: number } {
    return { entries: this.entries.size, bytes: this.bytes, maxBytes: this.maxBytes };
  }

  /** Every held value with its key, least recently used first. */
  *held(): Generator<[string, unknown]> {
    for (let entry = this.oldest; entry; entry = entry.newer) yield [entry.key, entry.value];
  }

  /** A view's way in: the value under `key` while `version` stands, from memory, a load under way, or `load`. */
  fetch<T>(version: number, key: string, load: () => Promise<T>): Promise<T> {
    if (version === this.version) {
      const kept = this.entries.get(key);
      if (kept) {
        this.unlink(kept);
        this.append(kept);
        return Promise.resolve(kept.value as T);
      }
      const pending = this.loading.get(key);
      if (pending) return pending as Promise<T>;
    }
    const loaded = load();
    if (version !== this.version) return loaded;
    this.loading.set(key, loaded);
    const settle = () => {
      if (this.loading.get(key) === loaded) this.loading.delete(key);
    };
    loaded.then((value) => {
      settle();
      // A newer version may have arrived meanwhile; what was loaded then belongs to no version we can vouch for.
      if (this.version === version) this.keep(key, value);
    }, settle);
    return loaded;
  }

  /** A view's way in: the value kept under `key` while `version` stands, if any. */
  peek(version: number, key: string): unknown {
    return version === this.version ? this.entries.get(key)?.value : undefined;
  }

  /** A view's way in: keeps `value` under `key` if `version` still stands. */
  put(version: number, key: string, value: unknown) {
    if (version === this.version) this.keep(key, value);
  }

  private keep(key: string, value: unknown) {
    const bytes = approximateBytes(key) + approximateBytes(value);
    const old = this.entries.get(key);
    if (old) this.drop(old);
    if (bytes > this.maxBytes) return;
    const entry: Entry = { key, value, bytes, older: null, newer: null };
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

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    return this.cache.fetch(this.version, key, load);
  }

  peek<T>(key: string): T | undefined {
    return this.cache.peek(this.version, key) as T | undefined;
  }

  put(key: string, value: unknown) {
    this.cache.put(this.version, key, value);
  }
}
