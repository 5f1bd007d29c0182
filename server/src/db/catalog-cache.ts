import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';
import { catalogVersion, catalogWritesHere } from './shops.ts';

/** Roughly one kept record each; 500,000 of them stay well under 100 MB. */
const DEFAULT_MAX_WEIGHT = 500_000;

/**
 * Keeps values derived from the catalogue (shops, categories, consultants) for as long as its version stands.
 * The version is read from the database (`current`) once per turn of the event loop, shared by the requests handled
 * in that turn: those all arrived before the read, so a change that any server process had made by the time a
 * request was sent is seen by that request, everywhere. A change made by this process reads the version anew at
 * once. The oldest entries go first when the kept weight passes its bound.
 */
export class CatalogCache {
  private version = -1;
  private readonly entries = new Map<string, { value: unknown; weight: number }>();
  private weight = 0;
  /** This turn's read of the version, and this process's count of catalogue writes when it was made. */
  private turnRead: { version: Promise<number>; writes: number } | null = null;

  constructor(private readonly maxWeight = DEFAULT_MAX_WEIGHT) {}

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
      this.weight = 0;
      this.version = version;
    }
    return new CatalogView(this, version);
  }

  /** A view's way in: the entry kept under `key`. */
  lookup(key: string): { value: unknown } | undefined {
    return this.entries.get(key);
  }

  /** A view's way in: keeps what was loaded while `version` stood. */
  keepFor(version: number, key: string, value: unknown) {
    // A newer version may have arrived meanwhile; what was loaded then belongs to no version we can vouch for.
    if (this.version === version) this.keep(key, value);
  }

  private keep(key: string, value: unknown) {
    const weight = Array.isArray(value) ? Math.max(1, value.length) : 1;
    if (weight > this.maxWeight) return;
    this.entries.set(key, { value, weight });
    this.weight += weight;
    for (const [oldKey, old] of this.entries) {
      if (this.weight <= this.maxWeight) break;
      this.entries.delete(oldKey);
      this.weight -= old.weight;
    }
  }
}

/** The catalogue as of one version: a request's window on the cache. */
export class CatalogView {
  constructor(
    private readonly cache: CatalogCache,
    private readonly version: number,
  ) {}

  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const kept = this.cache.lookup(key);
    if (kept) return kept.value as T;
    const value = await load();
    this.cache.keepFor(this.version, key, value);
    return value;
  }
}
