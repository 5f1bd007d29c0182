// One export's rows, read by a single statement on a read-only connection of its own and handed over a batch at a
// time when the server asks for the next: the statement sorts once, so an export costs its size however it is
// sorted, and the server's own connection never waits for it. Plain JavaScript, like slow-read-worker.js.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const { file, sql, parameters, batch } = workerData;
const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
let rows;

parentPort.on('message', (message) => {
  try {
    if (message === 'close') {
      rows?.return();
      sqlite.close();
      parentPort.close();
      return;
    }
    rows ??= sqlite.prepare(sql).iterate(parameters);
    const out = [];
    let done = false;
    while (out.length < batch) {
      const next = rows.next();
      if (next.done) {
        done = true;
        break;
      }
      out.push(next.value);
    }
    parentPort.postMessage({ rows: out, done });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
