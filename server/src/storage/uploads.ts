// Where uploaded pictures are kept. Everything that writes or serves one goes through an UploadStore, so that the
// choice between the local folder and the shared database is made once, by UPLOADS_STORE.
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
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

/** The uploads folder of this machine (the default). */
export function diskUploadStore(dir: string): UploadStore {
  return {
    kind: 'disk',
    async write(name, bytes) {
      const file = join(dir, checkedName(name));
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes, { flag: 'wx' });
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
        .execute();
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
