import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';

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
