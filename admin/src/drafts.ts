// Typed work not yet saved, kept in this tab until it is saved or dropped, so that a session ended by the idle
// timeout (or a reload) costs nothing: after signing in again the form opens as it was left.

const PREFIX = 'tendaro-draft:';

interface Kept<T> {
  staff_id: number;
  value: T;
}

export interface DraftStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  readonly length: number;
  key(index: number): string | null;
}

export class Drafts {
  constructor(private readonly store: DraftStore) {}

  keep<T>(key: string, staffId: number, value: T): void {
    try {
      this.store.setItem(PREFIX + key, JSON.stringify({ staff_id: staffId, value } satisfies Kept<T>));
    } catch {
      // storage full or refused: the form itself still holds the work
    }
  }

  /** The draft kept under `key`, if the same staff member kept it. */
  take<T>(key: string, staffId: number): T | null {
    try {
      const kept = JSON.parse(this.store.getItem(PREFIX + key) ?? 'null') as Kept<T> | null;
      return kept && kept.staff_id === staffId ? kept.value : null;
    } catch {
      return null;
    }
  }

  drop(key: string): void {
    this.store.removeItem(PREFIX + key);
  }

  /** Signing out on purpose leaves nothing behind for the next person at this desk. */
  dropAll(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const key = this.store.key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) this.store.removeItem(key);
  }
}
