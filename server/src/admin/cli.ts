// `npm run admin -- create <login> [--role admin|consultant] [--name 姓名]`: adds a console account.
// `npm run admin -- password <login>`: sets a new password (and ends the account's sessions).
// `--env-file /etc/tendaro.env` reads the service's own settings first, so that the account lands in its database.
// The password is asked on the terminal without echo, or taken from ADMIN_PASSWORD.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { hashPassword } from '../auth/passwords.ts';
import { describeDatabaseUrl, openDatabase } from '../db/connect.ts';
import { migrateDatabase, schemaProblem, schemaState } from '../db/migrate.ts';
import { commandSettings } from '../ops/env-file.ts';
import { ROLE_LABELS, adminDb, type Role } from './schema.ts';
import { STAFF_LOGIN, createStaff, endAllSessions, staffPasswordProblem } from './staff.ts';

const USAGE =
  'usage: npm run admin -- create <login> [--role admin|consultant] [--name 姓名] [--env-file <file>]\n' +
  '       npm run admin -- password <login> [--env-file <file>]';

/**
 * Gives undefined both when the flag is absent and when it is the last argument, so the callers'
 * `??` defaults apply in either case.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Asks each question in turn; what is typed is not echoed. Piped lines are answers too, in order. */
async function askHidden(questions: string[]): Promise<string[]> {
  let muted = false;
  // Readline echoes typing through this stream, so dropping chunks while `muted` is set hides the
  // password. `done()` has to run for dropped chunks too, or later writes, such as the next
  // question, would stay queued.
  const output = new Writable({
    write(chunk, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: process.stdin.isTTY ?? false });
  const lines: string[] = [];
  let closed = false;
  let waiting: ((line: string | null) => void) | null = null;
  // Piped input can deliver both lines before the second question is asked. A line that arrives
  // while no question waits is queued, and the loop below takes it in order.
  rl.on('line', (line) => (waiting ? waiting(line) : lines.push(line)));
  rl.on('close', () => {
    // The end of input releases a waiting question with null. A question asked after that sees
    // `closed` and fails at once, instead of waiting for a line that cannot come.
    closed = true;
    waiting?.(null);
  });
  const answers: string[] = [];
  try {
    for (const question of questions) {
      muted = false;
      output.write(question);
      muted = true;
      const line =
        lines.shift() ??
        (closed
          ? null
          : await new Promise<string | null>((resolve) => {
              waiting = (l) => {
                // Cleared before resolving, so that the next line goes to the queue and not to a
                // promise that is already settled.
                waiting = null;
                resolve(l);
              };
            }));
      // The Enter key is muted as well, so the line break is written straight to stdout.
      process.stdout.write('\n');
      if (line === null) throw new Error('没有读到密码');
      answers.push(line);
    }
  } finally {
    rl.close();
  }
  return answers;
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.ADMIN_PASSWORD;
  // A variable that is set but empty counts as given: it goes through the password check and does
  // not fall back to the prompt.
  if (fromEnv !== undefined) {
    const problem = staffPasswordProblem(fromEnv);
    if (problem) throw new Error(problem);
    return fromEnv;
  }
  const [password, again] = await askHidden(['密码: ', '再次输入密码: ']);
  const problem = staffPasswordProblem(password);
  if (problem) throw new Error(problem);
  if (again !== password) throw new Error('两次输入的密码不一致');
  return password;
}

async function main(argv: string[]): Promise<number> {
  const { args, settings } = commandSettings(argv);
  const [command, login] = args;
  if ((command !== 'create' && command !== 'password') || !login) {
    console.error(USAGE);
    return 2;
  }
  if (!STAFF_LOGIN.test(login)) throw new Error('账号为3~30位字母、数字、下划线、点或短横线');
  const role = (option(args, '--role') ?? 'admin') as Role;
  if (!(role in ROLE_LABELS)) throw new Error('--role 只能是 admin 或 consultant');

  const where = describeDatabaseUrl(settings.databaseUrl);
  console.log(`数据库: ${where}`);
  // The steps below run one after another, so one connection is enough. Inside the transactions
  // use `trx`: a query on `db` would wait for the connection that the transaction itself holds.
  const database = openDatabase(settings.databaseUrl, { poolSize: 1 });
  try {
    if (settings.migrateOnStart) await migrateDatabase(database.db);
    const problem = schemaProblem(await schemaState(database.db));
    if (problem) throw new Error(problem);
    const db = adminDb(database.db);
    const existing = await db.selectFrom('staff').select('staff_id').where('staff_login', '=', login).executeTakeFirst();
    const now = Math.floor(Date.now() / 1000);
    if (command === 'create') {
      if (existing) throw new Error(`账号 ${login} 已存在`);
      // Asked after the check for an existing login, so nobody types a password in vain, and
      // before the transaction, so none stays open during the typing.
      const password = await readPassword();
      const name = option(args, '--name') ?? login;
      // A consultant account needs its `consultants` card first, because the staff row carries the
      // card's `admin_id`. With both in one transaction, a failed `createStaff` leaves no card
      // behind.
      await db.transaction().execute(async (trx) => {
        const adminId =
          role === 'consultant'
            ? (await trx.insertInto('consultants').values({ admin_nickname: name, admin_qq: '', admin_phone: '' }).returning('admin_id').executeTakeFirstOrThrow())
                .admin_id
            : null;
        await createStaff(trx, { login, password, role, name, admin_id: adminId }, now);
      });
      console.log(`已创建${ROLE_LABELS[role]}账号 ${login}`);
    } else {
      if (!existing) throw new Error(`账号 ${login} 不存在`);
      const passwordHash = await hashPassword(await readPassword());
      // The new hash and the end of the old sessions take effect together.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('staff').set({ password_hash: passwordHash }).where('staff_id', '=', existing.staff_id).execute();
        await endAllSessions(trx, existing.staff_id);
      });
      console.log(`已为 ${login} 设置新密码`);
    }
    return 0;
  } finally {
    await database.close();
  }
}

// Exit codes: 0 for done, 2 for wrong usage, 1 for anything thrown, of which just the message is
// printed.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
