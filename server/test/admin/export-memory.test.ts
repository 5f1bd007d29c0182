import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../helpers.ts';

const serverDir = resolve(import.meta.dirname, '../..');

// Oldest first, as asked: the newest row, made last (number 1), ends the file.
const EXPORTS = [
  { kind: 'shops', rows: 100_000, last: /^EX1,/ },
  { kind: 'leads', rows: 200_000, last: /^服务咨询,[^,]+,导出测试客户1,/ },
] as const;

describe.each(DIALECTS)('exporting on %s', (dialect) => {
  it.each(EXPORTS)('streams $rows $kind as CSV with the memory flat, also while the client stops reading', { timeout: 300_000 }, async ({ kind, rows, last }) => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', 'test/admin/export-child.ts', dialect, kind, String(rows)],
      { cwd: serverDir, env: process.env, maxBuffer: 1 << 20 },
    );
    const r = JSON.parse(stdout) as { bytes: number; lines: number; last: string; growth: number };
    expect(r.lines).toBe(rows + 1);
    expect(r.last).toMatch(last);
    console.log(`${dialect} ${kind}: ${r.bytes} bytes, memory grew by ${r.growth} bytes`);
    // Held whole, the file alone would be this big, and its rows several times more.
    expect(r.bytes).toBeGreaterThan(10 * 1024 * 1024);
    expect(r.growth).toBeLessThan(r.bytes / 2);
    expect(r.growth).toBeLessThan(12 * 1024 * 1024);
  });
});
