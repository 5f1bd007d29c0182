import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.ts';

const ROWS = 100_000;
const serverDir = resolve(import.meta.dirname, '../..');

describe.each(DIALECTS)('exporting %s rows', (dialect) => {
  it(`streams ${ROWS} shops as CSV with the memory flat`, { timeout: 240_000 }, async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'test/admin/export-child.ts', dialect, String(ROWS)],
      { cwd: serverDir, env: process.env, maxBuffer: 1 << 20 },
    );
    const r = JSON.parse(stdout) as { bytes: number; lines: number; last: string; growth: number };
    expect(r.lines).toBe(ROWS + 1);
    // Oldest first, as asked: the newest shop, made last, ends the file.
    expect(r.last.startsWith('EX1,')).toBe(true);
    console.log(`${dialect}: ${r.bytes} bytes, memory grew by ${r.growth} bytes`);
    // Held whole, the file alone would be this big, and its rows several times more.
    expect(r.bytes).toBeGreaterThan(10 * 1024 * 1024);
    expect(r.growth).toBeLessThan(r.bytes / 2);
    expect(r.growth).toBeLessThan(12 * 1024 * 1024);
  });
});
