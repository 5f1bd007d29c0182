// When the server will end an idle session, as the console can tell from its own requests: every request resets the
// server's clock, and the last one from any tab of this browser is kept where all tabs see it.

/** How long before the end the console warns. */
export const WARN_SECONDS = 60;
const KEY = 'tendaro-console-active';

export type IdlePhase = { phase: 'active' } | { phase: 'warn'; secondsLeft: number } | { phase: 'over' };

/** A short session is warned of halfway through, so that its warning never comes at once. */
export function warnLead(idleSeconds: number): number {
  return Math.min(WARN_SECONDS, Math.floor(idleSeconds / 2));
}

export function idlePhase(nowMs: number, lastActiveMs: number, idleSeconds: number): IdlePhase {
  if (idleSeconds <= 0) return { phase: 'active' };
  const left = idleSeconds - Math.floor((nowMs - lastActiveMs) / 1000);
  if (left <= 0) return { phase: 'over' };
  if (left <= warnLead(idleSeconds)) return { phase: 'warn', secondsLeft: left };
  return { phase: 'active' };
}

export interface ActivityStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function markActive(store: ActivityStore, nowMs: number): void {
  store.setItem(KEY, String(nowMs));
}

export function lastActive(store: ActivityStore, fallbackMs: number): number {
  const kept = Number(store.getItem(KEY));
  return Number.isFinite(kept) && kept > 0 ? kept : fallbackMs;
}
