import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Where uploaded pictures are kept; `path` is relative to /Uploads/. */
export interface PictureStore {
  /** Keeps the picture whole or not at all. */
  save(path: string, bytes: Buffer): Promise<void>;
  /** Forgets a saved picture (its record could not be written). */
  remove(path: string): Promise<void>;
}

/** The storage has no room left: the operator must act, not the user. */
export class StorageFull extends Error {}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The file calls a local store makes; tests hand in failing ones. */
export type StoreFiles = Pick<typeof fsp, 'mkdir' | 'writeFile' | 'rename' | 'rm'>;

/**
 * Pictures as files under `root`. Each is written under a hidden temporary name and renamed into place, so no reader
 * ever sees half a picture; a failed write leaves nothing behind.
 */
export function localPictureStore(root: string, files: StoreFiles = fsp): PictureStore {
  return {
    async save(path, bytes) {
      const target = join(root, path);
      const temp = join(dirname(target), `.${randomBytes(8).toString('hex')}.part`);
      try {
        await files.mkdir(dirname(target), { recursive: true });
        await files.writeFile(temp, bytes, { flag: 'wx' });
        await files.rename(temp, target);
      } catch (err) {
        await files.rm(temp, { force: true }).catch(() => undefined);
        if (FULL_CODES.has((err as NodeJS.ErrnoException).code ?? '')) throw new StorageFull((err as Error).message);
        throw err;
      }
    },
    async remove(path) {
      await files.rm(join(root, path), { force: true });
    },
  };
}
