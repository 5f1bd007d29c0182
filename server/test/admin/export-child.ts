// Run as its own process (`node --expose-gc`), so that its heap holds the server and nothing of the test runner:
// fills a database with many shops or leads, exports them through a real socket, read slowly for a while, and
// reports the memory seen meanwhile.
import { get } from 'node:http';
import { sql } from 'kysely';
import { ensureCatalog } from '../../src/db/seed.ts';
import { startServer } from '../helpers.ts';
import { addStaff, signIn } from './console.ts';
import type { DialectName } from '../../src/db/dialect.ts';

const [dialect, kind, count] = [process.argv[2] as DialectName, process.argv[3] as 'shops' | 'leads', Number(process.argv[4])];
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
/** After the first megabyte the client stops reading for a while, as a slow phone network would. */
const PAUSE_AFTER = 1 << 20;
const PAUSE_MS = 500;

const s = await startServer(dialect);
try {
  await ensureCatalog(s.db, s.clock.now);
  const n = sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(count)})`;
  if (kind === 'shops') {
    const { class_id } = await s.db.selectFrom('categories').select('class_id').where('parent_id', 'is', null).executeTakeFirstOrThrow();
    await sql`insert into shops (shop_code, shop_name, class_id, shop_price, shop_createtime, shop_updatetime)
      ${n} select 'EX' || i, '导出测试网店，名字长一些以便每行有分量' || i, ${sql.lit(class_id)}, i, ${sql.lit(s.clock.now)} - i, ${sql.lit(s.clock.now)} - i from n`.execute(s.db);
  } else {
    await sql`insert into service_inquiries (service_name, service_phone, service_type, created_at)
      ${n} select '导出测试客户' || i, '139' || (10000000 + i), '想咨询网店过户的流程和费用' || i, ${sql.lit(s.clock.now)} - i from n`.execute(s.db);
  }
  await addStaff(s, 'exporter', 'admin');
  const who = await signIn(s, 'exporter');
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });

  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  gc();
  const baseline = used();
  let peak = baseline;
  const sample = setInterval(() => {
    gc();
    peak = Math.max(peak, used());
  }, 20);

  const result = await new Promise<{ bytes: number; lines: number; last: string }>((resolve, reject) => {
    get(`${address}/admin/api/${kind}.csv?sort=time&order=asc`, { headers: { cookie: who.cookie } }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`export refused: ${res.statusCode}`));
      let bytes = 0;
      let lines = 0;
      let tail = '';
      let paused = false;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        for (const byte of chunk) if (byte === 0x0a) lines += 1;
        tail = (tail + chunk.toString('utf8')).slice(-200);
        if (!paused && bytes > PAUSE_AFTER) {
          paused = true;
          res.pause();
          setTimeout(() => res.resume(), PAUSE_MS);
        }
      });
      res.on('end', () => resolve({ bytes, lines, last: tail.trim().split('\r\n').pop() ?? '' }));
      res.on('error', reject);
    }).on('error', reject);
  });
  clearInterval(sample);
  process.stdout.write(JSON.stringify({ ...result, growth: peak - baseline }));
} finally {
  await s.close();
}
