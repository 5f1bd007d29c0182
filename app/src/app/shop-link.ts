// A shared link's "open in the app" button leads to `/?shop_id=<id>`: in a browser that address loads the app, and on
// a phone the system hands the same address to the app. Either way the shop's details page opens over the first page.

export interface ShopOpener {
  push(name: string, params: { id: number }): Promise<void>;
}

/** The shop a start address asks for, or null. */
export function linkedShopId(url: string): number | null {
  let raw: string | null;
  try {
    raw = new URL(url, 'http://app.invalid').searchParams.get('shop_id');
  } catch {
    return null;
  }
  if (raw === null || !/^\d{1,10}$/.test(raw)) return null;
  const id = Number(raw);
  return id > 0 ? id : null;
}

/** Opens the linked shop, if any; true when it did. */
export function openLinkedShop(nav: ShopOpener, url: string): boolean {
  const id = linkedShopId(url);
  if (id === null) return false;
  void nav.push('shop-details', { id });
  return true;
}
