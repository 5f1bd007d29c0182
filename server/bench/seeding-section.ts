// The "Seeding" section at the top of bench/RESULTS.md: written by `npm run bench:seed`, kept by `npm run bench`,
// whose own figures follow under "## Server run".
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
const HEADING = '## Seeding';
export const SERVER_RUN_HEADING = '## Server run';

/** The section as it stands in the results file, heading and all; empty when there is none. */
export function seedingSection(): string {
  if (!existsSync(RESULTS_FILE)) return '';
  const text = readFileSync(RESULTS_FILE, 'utf8');
  const start = text.indexOf(`${HEADING}\n`);
  if (start < 0) return '';
  const next = text.slice(start + HEADING.length).search(/\n#{1,2} /);
  return text.slice(start, next < 0 ? undefined : start + HEADING.length + next).trimEnd();
}

/** Puts `body` in as the section, below the file's title, in place of the one there. */
export function writeSeedingSection(body: string): void {
  const text = existsSync(RESULTS_FILE) ? readFileSync(RESULTS_FILE, 'utf8') : '# Server benchmark\n';
  const old = seedingSection();
  const section = `${HEADING}\n\n${body.trim()}`;
  let updated: string;
  if (old) updated = text.replace(old, section);
  else {
    const titleEnd = text.indexOf('\n') + 1;
    const rest = text.slice(titleEnd).trimStart();
    updated = `${text.slice(0, titleEnd)}\n${section}\n\n${rest.startsWith('## ') ? '' : `${SERVER_RUN_HEADING}\n\n`}${rest}`;
  }
  writeFileSync(RESULTS_FILE, updated);
}
