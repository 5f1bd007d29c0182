// The shared lead tables as the console's choosers and tags show them.
import { LEAD_KIND_IDS, LEAD_KINDS, LEAD_STATE_IDS, LEAD_STATES, type LeadKind, type LeadState } from '@tendaro/common';

type Tag = 'danger' | 'warning' | 'success' | 'info';

/**
 * Typed as a record over `LeadState`, so a state added to the shared type does not compile until
 * it has a tag here.
 */
const STATE_TAGS: Record<LeadState, Tag> = { new: 'danger', contacted: 'warning', closed: 'success', invalid: 'info' };

export const LEAD_KIND_OPTIONS: readonly { id: LeadKind; name: string }[] = LEAD_KIND_IDS.map((id) => ({ id, name: LEAD_KINDS[id] }));

/**
 * Keeps the order of `LEAD_STATE_IDS` and joins each state's shared name with its tag.
 */
export const LEAD_STATE_OPTIONS: readonly { id: LeadState; name: string; tag: Tag }[] = LEAD_STATE_IDS.map((id) => ({
  id,
  name: LEAD_STATES[id],
  tag: STATE_TAGS[id],
}));
