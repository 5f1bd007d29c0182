// Display formatters used from every view.

/** Shortest decimal form, without the float noise of a division (1.0001, not 1.0000999...). */
function shortest(value: number): string {
  // 15 significant digits drop the noise and keep every digit an amount in yuan can have.
  return String(Number(value.toPrecision(15)));
}

/** Amount in yuan as money text: above 10000 in units of ten thousand (万元). */
export function toWan(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const amount = Number(value);
  if (Number.isFinite(amount) && amount > 10000) return `${shortest(amount / 10000)}万元`;
  return `${typeof value === 'number' ? shortest(value) : String(value)}元`;
}

/** Plain substring test: does the id, written as text, occur in the text of ids? */
export function strFind(text: unknown, item: unknown): boolean {
  if (text === null || text === undefined || text === '') return false;
  return String(text).includes(String(item));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds since 1970 as the device's local calendar date, "yyyy-MM-dd"; nothing for a missing time. */
export function localDate(seconds: unknown): string {
  if (seconds === null || seconds === undefined || seconds === '') return '';
  const date = new Date(Number(seconds) * 1000);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
