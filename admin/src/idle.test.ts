import { describe, expect, it } from 'vitest';
import { idlePhase, lastActive, markActive } from './idle';

describe('the idle session', () => {
  it.each([
    // idle seconds, seconds since the last request, phase
    [1800, 0, { phase: 'active' }],
    [1800, 1739, { phase: 'active' }],
    [1800, 1740, { phase: 'warn', secondsLeft: 60 }],
    [1800, 1799, { phase: 'warn', secondsLeft: 1 }],
    [1800, 1800, { phase: 'over' }],
    // A one-minute session warns at its half, not at its very start.
    [60, 29, { phase: 'active' }],
    [60, 30, { phase: 'warn', secondsLeft: 30 }],
    [60, 61, { phase: 'over' }],
    // Settings not read yet: nothing to warn of.
    [0, 5000, { phase: 'active' }],
  ])('with %i s allowed, %i s after the last request', (idle, since, phase) => {
    expect(idlePhase(1_000_000 + since * 1000, 1_000_000, idle)).toEqual(phase);
  });

  it('takes the last request of any tab, and the start of this one before any', () => {
    const kept = new Map<string, string>();
    const store = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    expect(lastActive(store, 5)).toBe(5);
    markActive(store, 42_000);
    expect(lastActive(store, 5)).toBe(42_000);
  });
});
