/*
 * Runs Drafts against a store backed by a Map, so the cases need no browser storage. Each case
 * builds its own store, and nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { Drafts, type DraftStore } from './drafts';

function memoryStore(): DraftStore & { keys(): string[] } {
  const kept = new Map<string, string>();
  return {
    getItem: (k) => kept.get(k) ?? null,
    setItem: (k, v) => void kept.set(k, v),
    removeItem: (k) => void kept.delete(k),
    get length() {
      return kept.size;
    },
    // A removal shifts the index of later keys, as in browser storage, so dropAll has to collect
    // its keys before removing any.
    key: (i) => [...kept.keys()][i] ?? null,
    keys: () => [...kept.keys()],
  };
}

describe('drafts', () => {
  it('gives a draft back only to the staff member who typed it', () => {
    const drafts = new Drafts(memoryStore());
    drafts.keep('lead', 7, { note: '客户约明天再谈' });
    // A refused take must leave the entry in place: the next line still reads it as staff member
    // 7.
    expect(drafts.take('lead', 8)).toBeNull();
    expect(drafts.take('lead', 7)).toEqual({ note: '客户约明天再谈' });
    drafts.drop('lead');
    expect(drafts.take('lead', 7)).toBeNull();
  });

  it('drops every draft on a deliberate sign-out and leaves other keys alone', () => {
    const store = memoryStore();
    store.setItem('tendaro-console-active', '1');
    const drafts = new Drafts(store);
    drafts.keep('lead', 7, {});
    drafts.keep('shop:12', 7, {});
    drafts.dropAll();
    expect(store.keys()).toEqual(['tendaro-console-active']);
  });

  it('treats a damaged draft as none', () => {
    const store = memoryStore();
    // The key must carry the prefix Drafts uses; otherwise take finds no entry and returns null
    // without parsing anything.
    store.setItem('tendaro-draft:lead', '{not json');
    expect(new Drafts(store).take('lead', 7)).toBeNull();
  });
});
