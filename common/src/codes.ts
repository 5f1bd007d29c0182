/** Codes arrive as numbers or numeric texts: 2 and "2" are the same code; a missing or empty code matches nothing. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return Number(a) === Number(b);
}
