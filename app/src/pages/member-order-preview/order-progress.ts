// The deal's progress beside the order record: its dated road, the payments so far, the handover and the consultant.
import type { TimelineState } from '@tendaro/common';

export interface ProgressStep {
  status: number;
  label: string;
  time: number | null;
  state: TimelineState;
}

export interface ProgressPayment {
  payment_id: number;
  kind_label: string;
  amount: number | string;
  paid_at: number;
}

export interface HandoverItem {
  key: string;
  label: string;
  done_at: number | null;
}

export interface OrderConsultant {
  admin_nickname: string;
  admin_phone: string;
}

export interface OrderProgress {
  steps: ProgressStep[];
  payments: ProgressPayment[];
  checklist: HandoverItem[];
  consultant: OrderConsultant | null;
}

export function emptyProgress(): OrderProgress {
  return { steps: [], payments: [], checklist: [], consultant: null };
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The reply's progress, with anything missing or malformed read as nothing yet. */
export function readProgress(raw: unknown): OrderProgress {
  if (!raw || typeof raw !== 'object') return emptyProgress();
  const p = raw as Record<string, unknown>;
  const consultant = p.consultant && typeof p.consultant === 'object' ? (p.consultant as OrderConsultant) : null;
  return { steps: list(p.steps), payments: list(p.payments), checklist: list(p.checklist), consultant };
}

/** How many handover items are done, of how many. */
export function handoverDone(items: readonly HandoverItem[]): { done: number; total: number } {
  return { done: items.filter((i) => i.done_at !== null && i.done_at !== undefined).length, total: items.length };
}
