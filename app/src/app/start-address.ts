// The address of the page on top, `#/shop-details?id=12`, so a browser's reload opens that page again.
import type { PageParams } from './page';
import type { PageLink } from './page-registry';

export interface StartPage {
  name: string;
  params: PageParams;
}

/** Pages that make no sense opened on their own: the two roots and the conditions dialog. */
const NOT_REOPENED = new Set(['index', 'welcome', 'search-shop-condition-modal']);

/** Only plain values travel in the address; a hand-over callback or a conditions record does not. */
export function addressOf(segment: string, params: PageParams): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) query.set(key, String(value));
  }
  const text = query.toString();
  return `#/${segment}${text ? `?${text}` : ''}`;
}

/** The page an address's hash names, with its parameters (whole numbers read back as numbers), or null. */
export function pageAtAddress(hash: string, links: readonly PageLink[]): StartPage | null {
  const match = /^#\/([a-z-]+)(?:\?(.*))?$/.exec(hash);
  if (!match) return null;
  const link = links.find((l) => l.segment === match[1]);
  if (!link || NOT_REOPENED.has(link.name)) return null;
  const params: PageParams = {};
  for (const [key, value] of new URLSearchParams(match[2] ?? '')) params[key] = /^[1-9]\d{0,9}$/.test(value) ? Number(value) : value;
  return { name: link.name, params };
}
