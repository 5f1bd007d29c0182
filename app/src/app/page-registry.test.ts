/*
 * Checks the link table against the page sources on disk and against the loaders the registry
 * offers. The registry is built with its default modules, so the loaders come from the real glob.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PAGE_LINKS, createPageRegistry } from './page-registry';

describe('page registry', () => {
  const registry = createPageRegistry();
  const lazy = PAGE_LINKS.filter((link) => link.name !== 'index' && link.name !== 'welcome');

  it('links the 26 page names to their segments', () => {
    expect(PAGE_LINKS).toHaveLength(26);
    // A Set drops repeats, so a name listed twice would give a size below 26.
    expect(new Set(PAGE_LINKS.map((l) => l.name)).size).toBe(26);
    expect(PAGE_LINKS.filter((l) => l.segment !== l.name)).toEqual([{ name: 'member-edit-pass', segment: 'memeber-edit-pass' }]);
  });

  it('keeps the home page and the guide out of the lazy pages', () => {
    expect(registry.loader('index')).toBeUndefined();
    expect(registry.loader('welcome')).toBeUndefined();
  });

  // Reading the modules' source keeps the views (and their styles) out of a Node test.
  it.each(lazy.map((link) => [link.name, link.segment]))('%s is defined in pages/%s/index.ts under its own name', (name, segment) => {
    const file = fileURLToPath(new URL(`../pages/${segment}/index.ts`, import.meta.url));
    expect(registry.loader(name)).toBeDefined();
    // The pattern needs name to be the first property given to definePage, in single quotes.
    expect(readFileSync(file, 'utf8')).toMatch(new RegExp(`definePage\\(\\{\\s*name:\\s*'${name}'`));
  });
});
