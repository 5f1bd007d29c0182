// Where uploaded pictures are kept. Everything that writes or serves one goes through an UploadStore, so that the
// choice between the local folder and the shared database is made once, by UPLOADS_STORE.
import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

export interface StoredUpload {
  bytes: Buffer;
  type: string;
  /** Whole seconds since 1970. */
  created: number;
}

export interface UploadStore {
  readonly kind: Settings['uploadsStore'];
  /**
   * Keeps `bytes` as `name`, the path below /Uploads/ it is served at (`admin/202701/ab12.png`). Names are made
   * unique by the caller; one already taken is an error, never replaced.
   */
  write(name: string, bytes: Buffer, type: string): Promise<void>;
  /** The picture kept as `name`, or null. */
  read(name: string): Promise<StoredUpload | null>;
}

/** Folders and a file name of letters, digits, `_`, `-` and `.`, never `..`: safe as a path and as a key. */
const UPLOAD_NAME = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name) && !name.includes('..');
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/** The content type a picture is served with, told by its name's extension. */
export function uploadType(name: string): string {
  return TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

function checkedName(name: string): string {
  if (!isUploadName(name)) throw new Error(`not an upload name: ${name}`);
  return name;
}

/** The storage has no room left: the operator must act, not the user. */
export class StorageFull extends Error {}

// ENOSPC and EDQUOT from the file system; 53100 (disk_full) from PostgreSQL.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', '53100']);

function storageFull(err: unknown): unknown {
  return FULL_CODES.has((err as { code?: string }).code ?? '') ? new StorageFull((err as Error).message) : err;
}

/** The file calls the disk store makes; tests hand in failing ones. */
export type StoreFiles = Pick<typeof fsp, 'mkdir' | 'writeFile' | 'link' | 'rename' | 'rm'>;

/**
 * The uploads folder of this machine (the default). A picture is written under a hidden temporary name and then
 * linked into place, so no reader ever sees half of one and a taken name is never replaced; a failed write leaves
 * nothing behind.
 */
export function diskUploadStore(dir: string, files: StoreFiles = fsp): UploadStore {
  return {
    kind: 'disk',
    async write(name, bytes) {
      const file = join(dir, checkedName(name));
      const temp = join(dirname(file), `.${randomBytes(8).toString('hex')}.part`);
      try {
        await files.mkdir(dirname(file), { recursive: true });
        await files.writeFile(temp, bytes, { flag: 'wx' });
        await files.link(temp, file).catch((err: NodeJS.ErrnoException) => {
          // A file system without hard links: the caller's random names keep a rename from replacing anything.
          if (err.code === 'EPERM' || err.code === 'ENOTSUP' || err.code === 'EOPNOTSUPP') return files.rename(temp, file);
          throw err;
        });
      } catch (err) {
        throw storageFull(err);
      } finally {
        await files.rm(temp, { force: true }).catch(() => undefined);
      }
    },
    async read(name) {
      if (!isUploadName(name)) return null;
      const file = join(dir, name);
      try {
        const [bytes, info] = await Promise.all([readFile(file), stat(file)]);
        return { bytes, type: uploadType(name), created: Math.floor(info.mtimeMs / 1000) };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
        throw err;
      }
    },
  };
}

/** The `stored_uploads` table: every machine on one PostgreSQL reads what any of them stored. */
export function databaseUploadStore(db: Kysely<Database>, now: () => number): UploadStore {
  return {
    kind: 'database',
    async write(name, bytes, type) {
      await db
        .insertInto('stored_uploads')
        .values({ upload_name: checkedName(name), content_type: type, content: bytes, created_at: now() })
        .execute()
        .catch((err) => {
          throw storageFull(err);
        });
    },
    async read(name) {
      if (!isUploadName(name)) return null;
      const row = await db
        .selectFrom('stored_uploads')
        .select(['content', 'content_type', 'created_at'])
        .where('upload_name', '=', name)
        .executeTakeFirst();
      return row ? { bytes: Buffer.from(row.content), type: row.content_type, created: Number(row.created_at) } : null;
    },
  };
}

export function uploadStoreFor(settings: Settings, db: Kysely<Database>, now: () => number): UploadStore {
  return settings.uploadsStore === 'database' ? databaseUploadStore(db, now) : diskUploadStore(settings.uploadsDir);
}
