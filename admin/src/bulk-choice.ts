// What a bulk change applies to: the rows ticked on screen (kept across pages), or every row the filter matches.

export interface BulkChoice {
  /** The keys ticked, on whatever page. */
  keys: string[];
  /** Every row that matches the filter, on every page. */
  all: boolean;
}

/** How many rows the change will touch, as the confirmation says it. */
export function choiceCount(choice: BulkChoice, total: number): number {
  return choice.all ? total : choice.keys.length;
}

/** The request's part that names the rows: the filter's fields without its empties, or the keys. */
export function choiceBody(choice: BulkChoice, filter: Record<string, unknown>) {
  if (!choice.all) return { keys: choice.keys };
  const fields = Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== undefined && v !== null && v !== '').map(([k, v]) => [k, String(v)]));
  return { all: true, filter: fields };
}
