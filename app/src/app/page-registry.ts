// Page names, their address segments and their lazily loaded modules.
// Each page lives in pages/<segment>/index.ts and becomes a chunk of its own.
import type { PageModule } from './page';

/**
 * Ties the name used in navigation calls to the folder that holds the page's module.
 */
export interface PageLink {
  name: string;
  segment: string;
}

/**
 * Names must be unique, because link() returns the first match. Each segment must equal the folder
 * name under pages/, since loader() builds its key from it. A row alone does not make a page
 * loadable by name: index and welcome have links but no loader.
 */
export const PAGE_LINKS: readonly PageLink[] = [
  { name: 'about', segment: 'about' },
  { name: 'forgot-password', segment: 'forgot-password' },
  { name: 'index', segment: 'index' },
  { name: 'kefu', segment: 'kefu' },
  { name: 'login', segment: 'login' },
  { name: 'member-edit-base', segment: 'member-edit-base' },
  { name: 'member-center', segment: 'member-center' },
  { name: 'member-feed-back', segment: 'member-feed-back' },
  { name: 'member-order-list', segment: 'member-order-list' },
  { name: 'member-order-preview', segment: 'member-order-preview' },
  { name: 'member-save-shop-list', segment: 'member-save-shop-list' },
  { name: 'member-sell-list', segment: 'member-sell-list' },
  { name: 'member-sell-shop', segment: 'member-sell-shop' },
  { name: 'member-subscription-list', segment: 'member-subscription-list' },
  { name: 'member-message-list', segment: 'member-message-list' },
  { name: 'member-edit-pass', segment: 'memeber-edit-pass' },
  { name: 'notice-details', segment: 'notice-details' },
  { name: 'search-shop-condition-modal', segment: 'search-shop-condition-modal' },
  { name: 'notice-list', segment: 'notice-list' },
  { name: 'shop-sell', segment: 'shop-sell' },
  { name: 'shop-details', segment: 'shop-details' },
  { name: 'shop-estimate', segment: 'shop-estimate' },
  { name: 'shop-trade', segment: 'shop-trade' },
  { name: 'service', segment: 'service' },
  { name: 'welcome', segment: 'welcome' },
  { name: 'register', segment: 'register' },
];

export type PageLoader = () => Promise<PageModule>;

export interface PageRegistry {
  link(name: string): PageLink | undefined;
  /**
   * Undefined covers both a name without a link and a link without a module.
   */
  loader(name: string): PageLoader | undefined;
}

// The home page and the guide are part of the first bundle and reached by their class only.
const lazyModules = import.meta.glob<{ default: PageModule }>([
  '../pages/*/index.ts',
  '!../pages/index/index.ts',
  '!../pages/welcome/index.ts',
]);

/**
 * Keys of a passed-in record must have the exact form '../pages/<segment>/index.ts', as the glob
 * produces them.
 */
export function createPageRegistry(modules: Record<string, () => Promise<{ default: PageModule }>> = lazyModules): PageRegistry {
  return {
    link: (name) => PAGE_LINKS.find((link) => link.name === name),
    loader(name) {
      // Goes through this, so loader must be called as a method of the registry object.
      const link = this.link(name);
      // For 'member-edit-pass' the key is '../pages/memeber-edit-pass/index.ts'.
      const load = link && modules[`../pages/${link.segment}/index.ts`];
      // Nothing is fetched until the returned function is called; a rejection passes on to its
      // caller, which Navigator catches and logs.
      return load ? () => load().then((m) => m.default) : undefined;
    },
  };
}
