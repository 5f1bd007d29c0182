import { Kysely, PostgresDialect, sql, type CompiledQuery, type RawBuilder, type SelectQueryBuilder, type Expression, type ExpressionBuilder, type SqlBool, type Transaction, type Updateable } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import { brandBit, brandMask, CONDITION_TESTS, conditionTest, keywordKey, priceBand, setConditions, type ConditionFacts, type TradeCondition, type TradeConditions } from '@tendaro/common';
import type pg from 'pg';
import { postgresPoolOf, sqliteConnectionOf } from './connect.ts';
import { containsText, isPostgres } from './dialect.ts';
import type { Database, NewShop, Shop, ShopTable } from './schema.ts';
import { readOffThread } from './slow-reads.ts';
import { MATCH_SHOP_COLUMNS, searchesMatching, type MatchShop } from '../alerts/match.ts';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { from as copyFrom } from 'pg-copy-streams';

type ShopUpdate = Updateable<ShopTable>;

type Db = Kysely<Database> | Transaction<Database>;

/** Distinct two-character pieces of a lower-cased text. */
export function bigrams(text: string): string[] {
  const chars = [...text.toLowerCase()];
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  return [...out];
}

/** The search rows' pieces of a name: each character, so that a one-character keyword has an index too, and each two-character piece. */
export function namePieces(text: string): string[] {
  return [...new Set(text.toLowerCase())].concat(bigrams(text));
}

const SHOP_INSERT_BATCH = 200;
const GRAM_INSERT_BATCH = 1000;

type GramSource = Pick<
  Shop,
  | 'shop_id'
  | 'shop_name'
  | 'shop_createtime'
  | 'shop_price'
  | 'on_sale'
  | 'class_id'
  | 'subclass_id'
  | 'shop_area'
  | 'shop_mail_type'
  | 'shop_newold'
  | 'shop_brand_type'
>;

const GRAM_SOURCE_COLUMNS = [
  'shop_id',
  'shop_name',
  'shop_createtime',
  'shop_price',
  'on_sale',
  'class_id',
  'subclass_id',
  'shop_area',
  'shop_mail_type',
  'shop_newold',
  'shop_brand_type',
] as const;

function gramRows(shop: GramSource) {
  const { shop_name: name, shop_brand_type: brandType, ...copies } = shop;
  const brand_mask = brandMask(brandType);
  return namePieces(name).map((gram) => ({ gram, ...copies, brand_mask }));
}

async function writeGrams(db: Db, shops: GramSource[]): Promise<void> {
  const rows = shops.flatMap(gramRows);
  for (let j = 0; j < rows.length; j += GRAM_INSERT_BATCH) {
    await db.insertInto('shop_grams').values(rows.slice(j, j + GRAM_INSERT_BATCH)).execute();
  }
}

let writesHere = 0;

/** How many catalogue writes this process has begun; the catalogue cache reads the version anew when it moves. */
export function catalogWritesHere(): number {
  return writesHere;
}

/** A shop as the catalogue's kept answers depend on it: what the trade list tests and sorts by. */
export type ShopFacts = MatchShop & { shop_createtime: number };
export const SHOP_FACT_COLUMNS = [...MATCH_SHOP_COLUMNS, 'shop_createtime'] as const;

/** One shop a write touched, as it was (null: it is new) and as it became (null: it is gone). */
export interface ShopChange {
  before: ShopFacts | null;
  after: ShopFacts | null;
}

/** Past this many shops a write is recorded as changing everything: a bulk load is not worth sorting out. */
const CHANGE_SHOPS_MAX = 1000;
/** Versions whose changes are kept for processes to catch up with; one further behind drops all it keeps. */
export const CHANGES_KEPT = 1000;

/**
 * Tells every server process that its kept copies are out of date: of the shops in `shops` only, or (null) of
 * anything, as after a change of categories, consultants or banners.
 */
export async function bumpCatalogVersion(db: Db, shops: ShopChange[] | null = null): Promise<void> {
  writesHere++;
  const { version } = await db
    .updateTable('catalog_version')
    .set({ version: sql`version + 1` })
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  const recorded = shops && shops.length <= CHANGE_SHOPS_MAX ? JSON.stringify(shops) : null;
  await db.insertInto('catalog_changes').values({ version: Number(version), shops: recorded }).execute();
  await db.deleteFrom('catalog_changes').where('version', '<=', Number(version) - CHANGES_KEPT).execute();
}

/** What changed from `after` up to `upTo`, oldest first: null for a version that changed more than shops. */
export async function catalogChangesSince(db: Db, after: number, upTo: number): Promise<{ version: number; shops: ShopChange[] | null }[] | undefined> {
  const rows = await db.selectFrom('catalog_changes').select(['version', 'shops']).where('version', '>', after).where('version', '<=', upTo).orderBy('version').execute();
  // A version without its row was written by an older process, or is too old to be kept: nobody can say what it did.
  if (rows.length !== upTo - after) return undefined;
  return rows.map((r) => ({ version: Number(r.version), shops: r.shops === null ? null : (JSON.parse(r.shops) as ShopChange[]) }));
}

async function shopFacts(db: Db, ids: readonly number[]): Promise<ShopFacts[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('shops').select(SHOP_FACT_COLUMNS).where('shop_id', 'in', ids).execute();
}

function changesOf(ids: readonly number[], before: ShopFacts[], after: ShopFacts[]): ShopChange[] {
  const was = new Map(before.map((s) => [s.shop_id, s]));
  const is = new Map(after.map((s) => [s.shop_id, s]));
  return ids.map((id) => ({ before: was.get(id) ?? null, after: is.get(id) ?? null }));
}

// Read once per turn of the event loop by every process with a catalogue cache, so compiled once per database.
const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();
const versionStatements = new WeakMap<object, { get(): unknown }>();

export async function catalogVersion(db: Db): Promise<number> {
  const sqlite = sqliteConnectionOf(db);
  // Kysely's way round its one SQLite connection (a lock, several promises) costs more than the read itself. Outside
  // a transaction the connection sees committed rows only, so a direct read is as good; inside one it would not be.
  if (sqlite && !sqlite.inTransaction) {
    let statement = versionStatements.get(sqlite);
    if (!statement) {
      statement = sqlite.prepare('select version from catalog_version where id = 1').pluck();
      versionStatements.set(sqlite, statement);
    }
    return Number(statement.get() ?? 0);
  }
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom('catalog_version').select('version').where('id', '=', 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return Number(rows[0]?.version ?? 0);
}

function withBrandMask<T extends { shop_brand_type?: string }>(shop: T): T & { brand_mask?: number } {
  return shop.shop_brand_type === undefined ? shop : { ...shop, brand_mask: brandMask(shop.shop_brand_type) };
}

/** Inserts shops with their search rows; call inside a transaction for speed and atomicity. */
export async function insertShops(db: Db, shops: NewShop[]): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < shops.length; i += SHOP_INSERT_BATCH) {
    const rows = await db
      .insertInto('shops')
      .values(shops.slice(i, i + SHOP_INSERT_BATCH).map(withBrandMask))
      .returning(GRAM_SOURCE_COLUMNS)
      .execute();
    await writeGrams(db, rows);
    ids.push(...rows.map((r) => r.shop_id));
  }
  await bumpCatalogVersion(db, ids.length <= CHANGE_SHOPS_MAX ? changesOf(ids, [], await shopFacts(db, ids)) : null);
  return ids;
}

const GRAM_COLUMNS = [
  'gram',
  'shop_id',
  'shop_createtime',
  'shop_price',
  'on_sale',
  'class_id',
  'subclass_id',
  'shop_area',
  'shop_mail_type',
  'shop_newold',
  'brand_mask',
] as const;

/** The columns a search row copies from its shop. */
const GRAM_COPIES = GRAM_COLUMNS.filter((c) => c !== 'gram' && c !== 'shop_id');

/** Secondary indexes of the shop tables, as their own SQL, to build anew after a bulk load. */
function shopIndexes(sqlite: BetterSqlite3.Database): { name: string; sql: string }[] {
  return sqlite
    .prepare("select name, sql from sqlite_master where type = 'index' and tbl_name in ('shops', 'shop_grams') and sql is not null")
    .all() as { name: string; sql: string }[];
}

/** What a bulk load keeps of each shop it wrote, to write the search rows from. */
interface LoadedShop {
  shop_id: number;
  shop_createtime: number;
  shop_name: string;
}

const byteOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

/**
 * Each piece of the loaded shops' names, in byte order (SQLite's order of the search table's key), with the
 * positions in `shops` of the shops whose names hold it, in the key's order of creation time and id. Worked out here,
 * the search rows can be written in key order, appended to the end of the table's b-tree, without the database
 * sorting tens of millions of them; names repeat across shops, so each is split only once.
 */
function* piecesInKeyOrder(shops: LoadedShop[]): Generator<[gram: string, positions: Int32Array]> {
  const order = Int32Array.from(shops.keys()).sort((a, b) => shops[a].shop_createtime - shops[b].shop_createtime || shops[a].shop_id - shops[b].shop_id);
  const shopsOfName = new Map<string, number[]>();
  for (const position of order) {
    const name = shops[position].shop_name;
    const list = shopsOfName.get(name);
    if (list) list.push(position);
    else shopsOfName.set(name, [position]);
  }
  const rank = new Int32Array(shops.length);
  order.forEach((position, i) => (rank[position] = i));
  const namesOfGram = new Map<string, number[][]>();
  for (const [name, positions] of shopsOfName) {
    for (const gram of namePieces(name)) {
      const names = namesOfGram.get(gram);
      if (names) names.push(positions);
      else namesOfGram.set(gram, [positions]);
    }
  }
  for (const gram of [...namesOfGram.keys()].sort(byteOrder)) {
    const lists = namesOfGram.get(gram)!;
    const ranks = new Int32Array(lists.reduce((n, list) => n + list.length, 0));
    let at = 0;
    for (const list of lists) for (const position of list) ranks[at++] = rank[position];
    ranks.sort();
    yield [gram, ranks.map((r) => order[r])];
  }
}

/**
 * The search rows of the shops just loaded (the write lock held since the first of them, so every shop from its id on
 * is one of them), each piece's rows by one statement that joins a list of ids with a narrow copy of the shops'
 * copied columns: tens of millions of lookups read that copy rather than the wide shops.
 */
function writeGramsInKeyOrder(sqlite: BetterSqlite3.Database, loaded: LoadedShop[]): void {
  sqlite.exec(`create temp table bulk_copies (shop_id integer primary key, ${GRAM_COPIES.join(', ')})`);
  sqlite.exec(`insert into bulk_copies select shop_id, ${GRAM_COPIES.join(', ')} from shops where shop_id >= ${loaded[0].shop_id}`);
  const write = sqlite.prepare(`insert into shop_grams (${GRAM_COLUMNS.join(', ')})
    select ?, s.shop_id, ${GRAM_COPIES.map((c) => `s.${c}`).join(', ')}
    from json_each(?) j cross join bulk_copies s on s.shop_id = j.value`);
  for (const [gram, positions] of piecesInKeyOrder(loaded)) {
    write.run(gram, `[${Array.from(positions, (p) => loaded[p].shop_id).join(',')}]`);
  }
  sqlite.exec('drop table bulk_copies');
}

/** The page cache of a bulk load, in KiB (negative: SQLite's unit for a size rather than a page count). */
const BULK_CACHE_KIB = -2097152;

/**
 * `insertShops` for a bulk load on SQLite: one transaction, prepared statements, the search rows written in key
 * order without a sort in the database, and, when the shops table starts empty, its indexes built once after the
 * rows rather than kept up row by row. Shops come in batches from `batches` so that a million of them are never in
 * memory at once.
 */
export function insertShopsInBulk(sqlite: BetterSqlite3.Database, batches: Iterable<NewShop[]>): number[] {
  const loaded: LoadedShop[] = [];
  const load = sqlite.transaction(() => {
    const empty = sqlite.prepare('select 1 from shops limit 1').get() === undefined;
    const indexes = empty ? shopIndexes(sqlite) : [];
    for (const { name } of indexes) sqlite.exec(`drop index "${name}"`);
    let insertShop: BetterSqlite3.Statement | undefined;
    let columns: string[] = [];
    for (const batch of batches) {
      for (const shop of batch.map(withBrandMask)) {
        if (!insertShop) {
          columns = Object.keys(shop);
          insertShop = sqlite.prepare(`insert into shops (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`);
        }
        const record = shop as unknown as Record<string, unknown>;
        const id = Number(insertShop.run(columns.map((c) => record[c])).lastInsertRowid);
        loaded.push({ shop_id: id, shop_createtime: Number(shop.shop_createtime), shop_name: shop.shop_name });
      }
    }
    if (loaded.length > 0) writeGramsInKeyOrder(sqlite, loaded);
    for (const { sql: create } of indexes) sqlite.exec(create);
    sqlite.prepare('update catalog_version set version = version + 1 where id = 1').run();
  });
  writesHere++;
  // The search rows point only at shops written in this same load, so their foreign keys need no check row by
  // row; a larger page cache and sorts in memory keep the index builds off the disk. These settings only take
  // outside a transaction, and all are put back.
  const settings = { foreign_keys: 'OFF', cache_size: String(BULK_CACHE_KIB), temp_store: 'MEMORY' };
  const before = Object.keys(settings).map((name) => [name, String(sqlite.pragma(name, { simple: true }))]);
  const journal = withoutWriteAheadLog(sqlite);
  try {
    for (const [name, value] of Object.entries(settings)) sqlite.pragma(`${name} = ${value}`);
    load();
  } finally {
    for (const [name, value] of before) sqlite.pragma(`${name} = ${value}`);
    journal.restore();
  }
  return loaded.map((shop) => shop.shop_id);
}

/**
 * Puts a database in WAL mode into rollback-journal mode for a bulk load, when no other connection has it open.
 * Through the log every page of a load is written twice, once to the log and once more when it is copied back; with
 * a rollback journal new pages are written once and only the few pages that existed before are journalled, which
 * keeps a failed load as harmless as before. With other connections open SQLite refuses, and the load keeps the log.
 */
function withoutWriteAheadLog(sqlite: BetterSqlite3.Database): { restore(): void } {
  const kept = { restore() {} };
  if (String(sqlite.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return kept;
  try {
    sqlite.pragma('journal_mode = DELETE');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return kept;
    throw error;
  }
  return { restore: () => void sqlite.pragma('journal_mode = WAL') };
}

/** A value as a field of COPY's text format. */
function copyField(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number') return String(value);
  return String(value).replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'));
}

/** Lines of COPY's text format, joined into chunks so that the stream is not called once per row. */
function* copyChunks(lines: Iterable<string>): Generator<string> {
  let chunk: string[] = [];
  for (const line of lines) {
    chunk.push(line);
    if (chunk.length === 2000) {
      yield chunk.join('');
      chunk = [];
    }
  }
  if (chunk.length > 0) yield chunk.join('');
}

/** Streams `chunks` of COPY's text format into `statement` (a `copy ... from stdin`) on `client`. */
async function copyInto(client: pg.PoolClient, statement: string, chunks: Iterable<string | Buffer>): Promise<void> {
  await pipeline(Readable.from(chunks), client.query(copyFrom(statement)));
}

const SEARCH_ROW_CHUNK_BYTES = 1 << 18;

/**
 * The search rows of the loaded shops as COPY's text, in key order, copied as bytes into large buffers: each
 * shop's part of its rows is formatted once, not once per piece of its name, since making 15 million lines as
 * strings took longer than the database took to load them.
 */
function* searchRowChunks(loaded: (LoadedShop & { copies: string })[]): Generator<Buffer> {
  const tails = loaded.map((shop) => `\t${shop.shop_id}\t${shop.copies}\n`);
  const starts = new Int32Array(loaded.length + 1);
  tails.forEach((tail, i) => (starts[i + 1] = starts[i] + Buffer.byteLength(tail)));
  const packed = Buffer.from(tails.join(''));
  let chunk = Buffer.allocUnsafe(SEARCH_ROW_CHUNK_BYTES);
  let at = 0;
  for (const [gram, positions] of piecesInKeyOrder(loaded)) {
    const head = Buffer.from(copyField(gram));
    for (const p of positions) {
      if (at + head.length + starts[p + 1] - starts[p] > chunk.length) {
        yield chunk.subarray(0, at);
        chunk = Buffer.allocUnsafe(SEARCH_ROW_CHUNK_BYTES);
        at = 0;
      }
      at += head.copy(chunk, at);
      at += packed.copy(chunk, at, starts[p], starts[p + 1]);
    }
  }
  if (at > 0) yield chunk.subarray(0, at);
}

/**
 * Runs `load` in one transaction on one connection of `db`'s pool, through a Kysely of that connection alone, so
 * that COPY, which Kysely cannot send, can be sent on the same connection between its queries.
 */
async function onOneConnection<T>(db: Kysely<Database>, load: (trx: Transaction<Database>, client: pg.PoolClient) => Promise<T>): Promise<T> {
  const pool = postgresPoolOf(db);
  if (!pool) throw new Error('a PostgreSQL bulk load needs a database opened by openDatabase');
  const client = await pool.connect();
  try {
    // Kysely releases its connection after each use; this one stays held until the load is done.
    const held = { query: client.query.bind(client), release: () => undefined };
    const one = new Kysely<Database>({ dialect: new PostgresDialect({ pool: { connect: async () => held, end: async () => undefined } as never }) });
    return await one.transaction().execute((trx) => load(trx, client));
  } finally {
    client.release();
  }
}

/**
 * `insertShopsInBulk` for PostgreSQL: one transaction; the shops and then their search rows, in key order, streamed
 * in by COPY; and, when the shops table starts empty, the secondary indexes and keys of both tables built once
 * after the rows.
 */
export async function insertShopsInBulkPostgres(db: Kysely<Database>, batches: Iterable<NewShop[]>): Promise<number[]> {
  const loaded: (LoadedShop & { copies: string })[] = [];
  await onOneConnection(db, async (trx, client) => {
    await sql`set local maintenance_work_mem = '1GB'`.execute(trx);
    await sql`set local work_mem = '1GB'`.execute(trx);
    await sql`set local max_parallel_maintenance_workers = 8`.execute(trx);
    // A load lost to a crash in the moment after its commit is simply run again; its commit need not wait for the disk.
    await sql`set local synchronous_commit = off`.execute(trx);
    // Other writers wait, so that the ids taken here from the sequence stay this load's.
    await sql`lock table shops in share row exclusive mode`.execute(trx);
    const empty = (await sql`select 1 from shops limit 1`.execute(trx)).rows.length === 0;
    const indexes = empty
      ? (
          await sql<{ name: string; create: string }>`
            select i.indexname as name, i.indexdef as create from pg_indexes i
            where i.schemaname = current_schema() and i.tablename in ('shops', 'shop_grams')
              and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`.execute(trx)
        ).rows
      : [];
    // Checked row by row, a foreign key costs a trigger call per row, and the search rows' key an index insert per
    // row; added back at the end, each is one join or one sort. Foreign keys go first and come back last.
    const constraints = empty
      ? (
          await sql<{ table: string; name: string; definition: string }>`
            select conrelid::regclass::text as table, conname as name, pg_get_constraintdef(oid) as definition
            from pg_constraint
            where (contype = 'f' and conrelid in ('shops'::regclass, 'shop_grams'::regclass))
              or (contype = 'p' and conrelid = 'shop_grams'::regclass)
            order by contype = 'f' desc`.execute(trx)
        ).rows
      : [];
    for (const { table, name } of constraints) await sql`alter table ${sql.id(table)} drop constraint ${sql.id(name)}`.execute(trx);
    for (const { name } of indexes) await sql`drop index ${sql.id(name)}`.execute(trx);

    const { first } = (
      await sql<{ first: string }>`select nextval(pg_get_serial_sequence('shops', 'shop_id')) as first`.execute(trx)
    ).rows[0];
    const shops = (function* () {
      for (const batch of batches) yield* batch.map(withBrandMask) as unknown as Record<string, unknown>[];
    })();
    const head = shops.next();
    if (!head.done) {
      const columns = Object.keys(head.value);
      const all = function* () {
        yield head.value;
        yield* shops;
      };
      const lines = function* () {
        for (const shop of all()) {
          const shop_id = Number(first) + loaded.length;
          const copies = GRAM_COPIES.map((c) => copyField(shop[c])).join('\t');
          loaded.push({ shop_id, shop_createtime: Number(shop.shop_createtime), shop_name: String(shop.shop_name), copies });
          yield `${shop_id}\t${columns.map((c) => copyField(shop[c])).join('\t')}\n`;
        }
      };
      await copyInto(client, `copy shops (shop_id, ${columns.join(', ')}) from stdin`, copyChunks(lines()));
      await sql`select setval(pg_get_serial_sequence('shops', 'shop_id'), ${Number(first) + loaded.length - 1})`.execute(trx);
      await copyInto(client, `copy shop_grams (${GRAM_COLUMNS.join(', ')}) from stdin`, searchRowChunks(loaded));
    }
    for (const { create } of indexes) await sql.raw(create).execute(trx);
    for (const { table, name, definition } of [...constraints].reverse()) {
      await sql`alter table ${sql.id(table)} add constraint ${sql.id(name)} ${sql.raw(definition)}`.execute(trx);
    }
    await bumpCatalogVersion(trx);
  });
  return loaded.map((shop) => shop.shop_id);
}

/**
 * Every change to a shop goes through here, so that keyword search sees it at once; the shop and the copies its
 * search rows keep change together, so that no reader sees one without the other.
 */
export async function updateShop(db: Db, shopId: number, changes: ShopUpdate): Promise<void> {
  await updateShops(db, [shopId], changes);
}

/**
 * Locks the shops until the transaction ends, in id order, so that a change decided on what it then reads is not
 * undone by another, and two changes of overlapping shops wait for each other rather than deadlock. SQLite has one
 * writer at a time already. Returns the ids sorted, once each.
 */
export async function lockShops(db: Db, shopIds: readonly number[]): Promise<number[]> {
  const ids = [...new Set(shopIds)].sort((a, b) => a - b);
  if (isPostgres(db) && ids.length) await db.selectFrom('shops').select('shop_id').where('shop_id', 'in', ids).orderBy('shop_id').forUpdate().execute();
  return ids;
}

/**
 * The same change to many shops in one transaction. The shared catalogue version is moved once, after every shop
 * lock is held, so that changes of overlapping shops never hold it while waiting for a shop.
 */
export async function updateShops(db: Db, shopIds: readonly number[], changes: ShopUpdate): Promise<void> {
  if (!shopIds.length) return;
  if (!db.isTransaction) return db.transaction().execute((trx) => updateShops(trx, shopIds, changes));
  const ids = await lockShops(db, shopIds);
  const before = await shopFacts(db, ids);
  await db.updateTable('shops').set(withBrandMask(changes)).where('shop_id', 'in', ids).execute();
  await db.deleteFrom('shop_grams').where('shop_id', 'in', ids).execute();
  const shops = await db.selectFrom('shops').select(GRAM_SOURCE_COLUMNS).where('shop_id', 'in', ids).execute();
  await writeGrams(db, shops);
  await bumpCatalogVersion(db, changesOf(ids, before, await shopFacts(db, ids)));
}

/** A trade-list request as read: every condition there, null when not set. */
export type ShopFilter = Record<TradeCondition, number | null> & {
  keywords: string;
  order: 1 | 2 | null;
  page: number;
  pageCount: number;
};

type ConditionTable = 'shops' | 'shop_grams';

/**
 * Each set condition as SQL on table `t`, which holds the shop's columns or their copies kept with the search rows.
 * `newestFirst`: the rows are read in time order, and the price band is then tested row by row (`+` keeps it off
 * any index), since a planner ranging over the price index would sort every shop of a wide band to give ten.
 */
export function conditionSql(c: TradeConditions, t: ConditionTable, newestFirst = false): RawBuilder<SqlBool>[] {
  const ref = (column: string) => sql.ref<number>(`${t}.${column}`);
  return setConditions(c).flatMap(([name, code]) => {
    const { column, test } = CONDITION_TESTS[name];
    if (test === 'bit') return [sql<SqlBool>`(${ref(column)} & ${brandBit(code)}) != 0`];
    if (test === 'band') {
      const band = priceBand(code);
      const price = newestFirst ? sql<number>`+${ref(column)}` : ref(column);
      return band ? [sql<SqlBool>`${price} >= ${band.start}`, sql<SqlBool>`${price} <= ${band.end}`] : [];
    }
    return [sql<SqlBool>`${ref(column)} = ${code}`];
  });
}

/** The trade list's conditions: on sale, and every set one. */
function conditions<T extends ConditionTable>(f: ShopFilter, t: T) {
  const newestFirst = f.order !== 1 && f.order !== 2;
  return (eb: ExpressionBuilder<Database, T>) => eb.and([eb(sql.ref<number>(`${t}.on_sale`), '=', 1), ...conditionSql(f, t, newestFirst)]);
}

/** A shop name holding the keyword, in any letter case. */
export function nameContains(db: Db, keyword: string): RawBuilder<SqlBool> {
  return containsText(db, 'shops.shop_name', keywordKey(keyword));
}

/** The keyword test of the trade list and of the console alike: the name holds it, or the code is it. */
export function keywordSql(db: Db, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(shops.shop_code = ${keyword} or ${nameContains(db, keyword)})`;
}

const LIST_COLUMNS = [
  'shops.shop_id',
  'shops.shop_name',
  'categories.class_name',
  'shops.shop_area',
  'shops.shop_mail_type',
  'shops.shop_price',
] as const;

/** Keeps what a search may reuse until a write touches it (see CatalogCache). */
export interface SearchCache {
  get<T>(key: string, load: () => Promise<T>, touchedBy?: (value: T, change: ShopChange) => boolean): Promise<T>;
  peek<T>(key: string): T | undefined;
  put<T>(key: string, value: T, touchedBy?: (value: T, change: ShopChange) => boolean): void;
}

/** The shop as it was and as it became, whichever of them there is. */
const statesOf = (change: ShopChange) => [change.before, change.after].filter((s): s is ShopFacts => s !== null);

/** Whether a change touched shop `id`. */
export const touchesShop = (change: ShopChange, id: number) => statesOf(change).some((s) => s.shop_id === id);

/** Whether a change touched a shop of category `classId`, before or after. */
export const touchesClass = (change: ShopChange, classId: number) => statesOf(change).some((s) => s.class_id === classId);

/** Whether a change touched a shop whose name holds `piece` (a search row's piece), before or after. */
const touchesPiece = (change: ShopChange, piece: string) => statesOf(change).some((s) => s.shop_name.toLowerCase().includes(piece));

/**
 * Whether a change may have moved the trade list of `f` up to and including the row `upTo` (null: to its end): a shop
 * on that stretch of the list, before or after the change, shifts it or is on it.
 */
export function touchesList(f: ShopFilter, upTo: Boundary | null, change: ShopChange): boolean {
  const { desc, byPrice } = { desc: f.order !== 1, byPrice: f.order === 1 || f.order === 2 };
  return statesOf(change).some((s) => {
    if (!searchesMatching(s)(f)) return false;
    if (!upTo) return true;
    const key = byPrice ? Number(s.shop_price) : Number(s.shop_createtime);
    const before = key === upTo.key ? s.shop_id - upTo.id : key - upTo.key;
    return desc ? before >= 0 : before <= 0;
  });
}

export async function filterShops(db: Db, f: ShopFilter, cache?: SearchCache): Promise<ListRow[]> {
  return (await filterShopsPage(db, f, cache)).rows;
}

/** A page of the trade list, and the row that ends it when the page is full (the list goes on after it). */
export async function filterShopsPage(db: Db, f: ShopFilter, cache?: SearchCache): Promise<ListPage> {
  const keyword = f.keywords;
  const lower = keywordKey(keyword);
  const grams = bigrams(keyword);
  const byCode = keyword
    ? await db.selectFrom('shops').select('shop_id').where('shop_code', '=', keyword).executeTakeFirst()
    : undefined;

  // A one-character keyword is its own piece; `%` and `_` are characters like any other here.
  const piece = grams[0] ?? ([...lower].length === 1 ? lower : undefined);
  if (piece !== undefined && !byCode) {
    // The common case: read the piece's rows in list order, narrowed by the copied conditions (written with the
    // shop, in one transaction); the shop row then confirms the whole keyword. Testing the conditions on the shop
    // again would only offer a planner its indexes as a worse way in.
    const q = db
      .selectFrom('shop_grams')
      .innerJoin('shops', 'shops.shop_id', 'shop_grams.shop_id')
      .innerJoin('categories', 'categories.class_id', 'shops.class_id')
      .select(LIST_COLUMNS)
      .where('shop_grams.gram', '=', piece)
      .where(conditions(f, 'shop_grams'))
      .where(nameContains(db, keyword));
    const { price: _price, ...counted } = f;
    const summarised = cache !== undefined && setConditions(counted).length > 0;
    const summary = summarised ? cache.peek<PieceSummary>(`summary:${piece}`) : undefined;
    if (summary && countMatching(summary, counted) <= f.page * f.pageCount) return { rows: [], last: null };
    const page = await seekPaged(f, 'shop_grams', cache, pageReader(db, q, f, 'shop_grams'));
    // A page cut short walked the piece's rows to their end. The piece's summary, made once, answers the next
    // combination of it that matches nothing without that walk.
    if (summarised && !summary && page.rows.length < f.pageCount) {
      cache.get(`summary:${piece}`, () => pieceSummary(db, piece), (_s, change) => touchesPiece(change, piece)).catch(() => undefined);
    }
    return page;
  }

  let q = db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select(LIST_COLUMNS)
    .where(conditions(f, 'shops'));
  if (keyword) q = q.where(keywordSql(db, keyword));
  return seekPaged(f, 'shops', cache, pageReader(db, q, f, 'shops'));
}

/** How many of a piece's shops on sale there are for each combination of the tested columns but price. */
type PieceSummary = (Omit<ConditionFacts, 'shop_price'> & { n: number })[];

function pieceSummary(db: Db, piece: string): Promise<PieceSummary> {
  const columns = ['class_id', 'subclass_id', 'shop_area', 'shop_mail_type', 'shop_newold', 'brand_mask'] as const;
  const q = db
    .selectFrom('shop_grams')
    .select([...columns, sql<number>`count(*)`.as('n')])
    .where('gram', '=', piece)
    .where('on_sale', '=', 1)
    .groupBy([...columns]);
  return readOffThread(db, q.compile()).then((rows) => rows.map((r) => ({ ...r, n: Number(r.n) })));
}

/** The piece's shops on sale that pass the conditions, price aside. */
function countMatching(summary: PieceSummary, c: TradeConditions): number {
  const passes = conditionTest(c);
  let n = 0;
  for (const group of summary) if (passes({ ...group, shop_price: 0 })) n += group.n;
  return n;
}

/** The trade list's order as its sort key and tie-breaker on `t`: newest first, or by price either way. */
function listOrder(f: ShopFilter, t: ConditionTable) {
  return f.order === 1 || f.order === 2
    ? { key: `${t}.shop_price`, id: `${t}.shop_id`, desc: f.order === 2 }
    : { key: `${t}.shop_createtime`, id: `${t}.shop_id`, desc: true };
}

/** Reads `limit` rows of `q` in list order from `offset`, after the boundary `seek` when given. */
function pageReader<TB extends keyof Database>(
  db: Db,
  q: SelectQueryBuilder<Database, TB, ListRow>,
  f: ShopFilter,
  t: ConditionTable,
) {
  const { key, id, desc } = listOrder(f, t);
  return (seek: Expression<SqlBool> | null, limit: number, offset: number) => {
    const page = (seek ? q.where(seek) : q)
      .select(sql.ref<number>(key).as('seek_key'))
      .orderBy(sql.ref(key), desc ? 'desc' : 'asc')
      .orderBy(sql.ref(id), desc ? 'desc' : 'asc')
      .limit(limit)
      .offset(offset);
    // Even a first page can walk far before enough rows pass rare conditions (or none do), so no list read runs
    // on a SQLite process's own connection.
    return readOffThread(db, page.compile());
  };
}

/** Where a page starts: the sort key and id of the row just before it. */
export interface Boundary {
  key: number;
  id: number;
}

type ListRow = { shop_id: number; shop_name: string; class_name: string; shop_area: number; shop_mail_type: number; shop_price: number };

export interface ListPage {
  rows: ListRow[];
  /** The page's last row when the page is full; null when the list ends on it. */
  last: Boundary | null;
}

/**
 * A page of the list, read from the boundary of the page before when this catalogue version has seen it (the
 * app pages forward one page at a time, and a page asked again starts where it did), so that a deep page costs no
 * more than the first. Without one the page is counted off from the start once, and its boundaries are kept.
 */
async function seekPaged(
  f: ShopFilter,
  t: ConditionTable,
  cache: SearchCache | undefined,
  read: (seek: Expression<SqlBool> | null, limit: number, offset: number) => Promise<(ListRow & { seek_key: number })[]>,
): Promise<ListPage> {
  const { key, id, desc } = listOrder(f, t);
  const { page: _page, ...rest } = f;
  const base = `seek:${t}:${JSON.stringify(rest)}`;
  const boundaryTouched = (at: Boundary, change: ShopChange) => touchesList(f, at, change);
  const endTouched = (_end: number, change: ShopChange) => touchesList(f, null, change);
  const end = cache?.peek<number>(`${base}:end`);
  if (end !== undefined && f.page >= end) return { rows: [], last: null };
  const at = f.page > 0 ? cache?.peek<Boundary>(`${base}:${f.page}`) : undefined;
  let rows;
  if (f.page === 0) rows = await read(null, f.pageCount, 0);
  else if (at) rows = await read(sql<SqlBool>`(${sql.ref(key)}, ${sql.ref(id)}) ${sql.raw(desc ? '<' : '>')} (${at.key}, ${at.id})`, f.pageCount, 0);
  else {
    const withBefore = await read(null, f.pageCount + 1, f.page * f.pageCount - 1);
    if (withBefore.length > 0) cache?.put(`${base}:${f.page}`, boundaryOf(withBefore[0]), boundaryTouched);
    rows = withBefore.slice(1);
  }
  // The first page known to be empty: a page past the end costs nothing the second time.
  const last = rows.length === f.pageCount ? boundaryOf(rows[rows.length - 1]) : null;
  if (rows.length === 0) cache?.put(`${base}:end`, f.page, endTouched);
  else if (!last) cache?.put(`${base}:end`, f.page + 1, endTouched);
  else cache?.put(`${base}:${f.page + 1}`, last, boundaryTouched);
  return { rows: rows.map(({ seek_key: _k, ...row }) => row), last };
}

const boundaryOf = (row: { seek_key: number; shop_id: number }): Boundary => ({ key: row.seek_key, id: row.shop_id });

export async function newestShops(db: Db, count: number) {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_name',
      'categories.class_name',
      'shops.shop_brand_type',
      'shops.shop_mail_type',
      'shops.shop_price',
    ])
    .where('shops.on_sale', '=', 1)
    .orderBy('shops.shop_createtime', 'desc')
    .orderBy('shops.shop_id', 'desc')
    .limit(count)
    .execute();
}

export type ShopDetails = Shop & {
  class_name: string;
  shop_first_business: string | null;
  admin_nickname: string | null;
  admin_qq: string | null;
  admin_phone: string | null;
};

export async function shopOnSale(db: Db, shopId: number): Promise<ShopDetails | undefined> {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .leftJoin('categories as sub', 'sub.class_id', 'shops.subclass_id')
    .leftJoin('consultants', 'consultants.admin_id', 'shops.admin_id')
    .selectAll('shops')
    .select([
      'categories.class_name',
      'sub.class_name as shop_first_business',
      'consultants.admin_nickname',
      'consultants.admin_qq',
      'consultants.admin_phone',
    ])
    .where('shops.shop_id', '=', shopId)
    .where('shops.on_sale', '=', 1)
    .executeTakeFirst();
}

export type RelatedShop = Awaited<ReturnType<typeof newestOfCategory>>[number];

/** The newest shops on sale of a category, newest first. */
export async function newestOfCategory(db: Db, classId: number, count: number) {
  return db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_name',
      'categories.class_name',
      'shops.shop_mail_type',
      'shops.shop_brand_type',
      'shops.shop_tax_type',
      'shops.shop_price',
    ])
    .where('shops.on_sale', '=', 1)
    .where('shops.class_id', '=', classId)
    .orderBy('shops.shop_createtime', 'desc')
    .orderBy('shops.shop_id', 'desc')
    .limit(count)
    .execute();
}

/** The category tree: top-level entries in order, each with its `children`. */
export async function categoryTree(db: Db) {
  const rows = await db
    .selectFrom('categories')
    .select(['class_id', 'class_name', 'parent_id'])
    .orderBy('sort')
    .orderBy('class_id')
    .execute();
  const top = rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({ class_id: r.class_id, class_name: r.class_name, children: [] as { class_id: number; class_name: string }[] }));
  const byId = new Map(top.map((t) => [t.class_id, t]));
  for (const r of rows) {
    if (r.parent_id !== null) byId.get(r.parent_id)?.children.push({ class_id: r.class_id, class_name: r.class_name });
  }
  return top;
}
