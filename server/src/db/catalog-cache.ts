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
  if (Buffer.isBuffer(value)) return OBJECT_HEADER * 4 + value.byteLength;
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

interface Entry {
  value: unknown;
  bytes: number;
}

/**
 * Keeps values derived from the catalogue (shops, categories, consultants, banners) for as long as its version stands.
 * The version is read from the database (`current`) once per turn of the event loop, shared by the requests handled
 * in that turn: those all arrived before the read, so a change that any server process had made by the time a
 * request was sent is seen by that request, everywhere. A change made by this process reads the version anew at
 * once. Entries are weighed in bytes; the least recently used go first when the total passes the budget, and a key
 * is loaded once however many requests miss it together.
 */
export class CatalogCache {
  private version = -1;
  private readonly entries = new Map<string, Entry>();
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
    for (const [key, entry] of this.entries) yield [key, entry.value];
  }

  /** A view's way in: the value under `key` while `version` stands, from memory, a load under way, or `load`. */
  fetch<T>(version: number, key: string, load: () => Promise<T>): Promise<T> {
    if (version === this.version) {
      const kept = this.entries.get(key);
      if (kept) {
        // Moved to the end: the map's order is the order of last use.
        this.entries.delete(key);
        this.entries.set(key, kept);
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
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
    if (bytes > this.maxBytes) return;
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    for (const [oldKey, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldKey);
      this.bytes -= entry.bytes;
    }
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
