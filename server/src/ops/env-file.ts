import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { readSettings, type Settings } from '../settings.ts';

/**
 * Takes `--env-file <file>` (or `--env-file=<file>`) out of a command's arguments and puts the file's settings into
 * the environment, over what the shell had: the command then sees exactly what the service sees.
 */
export function loadEnvFileArgument(args: string[], env: NodeJS.ProcessEnv = process.env): { args: string[]; file: string | null } {
  const rest: string[] = [];
  let file: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--env-file') {
      file = args[++i] ?? null;
      if (!file) throw new Error('--env-file needs a file, e.g. --env-file /etc/tendaro.env');
    } else if (arg.startsWith('--env-file=')) {
      file = arg.slice('--env-file='.length);
    } else {
      rest.push(arg);
    }
  }
  if (file) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new Error(`${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}, cannot read the environment file`);
    }
    Object.assign(env, parseEnv(text));
  }
  return { args: rest, file };
}

/**
 * The settings of a command run beside the service (migrate, admin): the environment file's, if given. In production
 * a command without DATABASE_URL would quietly use a SQLite file of its own, so it is refused.
 */
export function commandSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): { args: string[]; settings: Settings } {
  const { args } = loadEnvFileArgument(argv, env);
  if (env.NODE_ENV === 'production' && !env.DATABASE_URL) {
    throw new Error("NODE_ENV=production and no DATABASE_URL: give the service's settings with --env-file /etc/tendaro.env");
  }
  return { args, settings: readSettings(env) };
}
