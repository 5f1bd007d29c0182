/*
 * Checks that the store keeps the order in which operations were issued, and how it treats
 * failures, missing keys and unreadable text. The ordering test uses a backend that holds its
 * operations back until flushed and then releases the newest first. The other tests use plain
 * in-memory maps, since there the outcome matters and not the timing.
 */
import { describe, expect, it } from 'vitest';
import { OrderedStore, createMemoryStore } from './store';

/** A backend whose operations finish in the reverse order of their start, like a busy bridge. */
function reversingBackend() {
  const data = new Map<string, string>();
  const waiting: Array<() => void> = [];
  // The work runs on release, not on the call. New entries go to the front and flush takes from
  // the front, so of a write and a read waiting together the read would run first and miss the
  // value.
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve) => waiting.unshift(() => resolve(work())));
  return {
    data,
    flush: () => {
      while (waiting.length) waiting.shift()!();
    },
    backend: {
      get: (key: string) => later(() => data.get(key) ?? null),
      set: (key: string, value: string) => later(() => void data.set(key, value)),
      remove: (key: string) => later(() => void data.delete(key)),
    },
  };
}

/**
 * One flush is not enough: the store hands over its next operation only after the previous one has
 * settled. Each round releases what waits, then yields so that promise callbacks can queue more;
 * 200 rounds leave ample room for the six operations below.
 */
async function drain(flush: () => void) {
  for (let i = 0; i < 200; i++) {
    flush();
    await Promise.resolve();
  }
}

describe('ordered store', () => {
  it('a read issued after a write sees the written value, however the backend schedules', async () => {
    const { backend, flush } = reversingBackend();
    const store = new OrderedStore(backend);
    // The calls are issued without awaiting, so the store's own queue is all that keeps them in
    // order.
    void store.set('user', { user_id: 7, app_hash: 'h' });
    const read = store.get('user');
    void store.remove('user');
    const afterRemove = store.get('user');
    void store.set('firstIn', true);
    const flag = store.get('firstIn');
    await drain(flush);
    await expect(read).resolves.toEqual({ user_id: 7, app_hash: 'h' });
    await expect(afterRemove).resolves.toBeNull();
    await expect(flag).resolves.toBe(true);
  });

  it('keeps structure, reads nothing as null, and survives a failed operation', async () => {
    // Makes the first write fail and the later ones succeed.
    let failNext = true;
    const data = new Map<string, string>();
    const store = new OrderedStore({
      get: async (key) => data.get(key) ?? null,
      set: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        data.set(key, value);
      },
      remove: async (key) => void data.delete(key),
    });
    // The error reaches the caller of the failed write, yet the queue goes on: the next set must
    // still run.
    await expect(store.set('a', 1)).rejects.toThrow('disk full');
    await store.set('user', { list: [1, '2'], nested: { ok: true } });
    expect(await store.get('user')).toEqual({ list: [1, '2'], nested: { ok: true } });
    expect(await store.get('missing')).toBeNull();
  });

  it('storing undefined removes the key; unreadable text reads as no value', async () => {
    const store = createMemoryStore({ user: { user_id: 1 } });
    await store.set('user', undefined);
    expect(await store.get('user')).toBeNull();
    // Written straight into the map, because set would turn the text into valid JSON.
    store.data.set('broken', '{not json');
    expect(await store.get('broken')).toBeNull();
  });
});
