// The console's leads inbox: what kinds of request become leads, and the states a consultant moves them through.

export const LEAD_KIND_IDS = ['verify', 'sell', 'service', 'feedback', 'subscription'] as const;
export type LeadKind = (typeof LEAD_KIND_IDS)[number];

export const LEAD_KINDS: Record<LeadKind, string> = {
  verify: '查看网店验证',
  sell: '卖店信息',
  service: '服务咨询',
  feedback: '意见反馈',
  subscription: '求购',
};

export const LEAD_STATE_IDS = ['new', 'contacted', 'closed', 'invalid'] as const;
export type LeadState = (typeof LEAD_STATE_IDS)[number];

export const LEAD_STATES: Record<LeadState, string> = { new: '新线索', contacted: '已联系', closed: '已成交', invalid: '无效' };

/** Where a shop a member offered for sale stands: staff move it on, the member may withdraw it. */
export const SELL_STATE_IDS = ['pending', 'on_sale', 'sold', 'withdrawn'] as const;
export type SellState = (typeof SELL_STATE_IDS)[number];

export const SELL_STATES: Record<SellState, string> = { pending: '待审核', on_sale: '在售', sold: '已售', withdrawn: '已撤回' };

export function isSellState(v: unknown): v is SellState {
  return typeof v === 'string' && (SELL_STATE_IDS as readonly string[]).includes(v);
}
