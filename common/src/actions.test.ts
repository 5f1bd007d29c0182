import { describe, expect, it } from 'vitest';
import { ACTIONS, ownFields, requestFields, type RequestOf } from './actions.ts';

describe('action table', () => {
  it('names every path once, in its own letter case', () => {
    const paths = Object.values(ACTIONS).map((a) => a.path);
    // The app's first 23, the popular keywords, the two price actions, the ten of the alerts, the two that change a
    // sell offer and the saved shop's watch switch.
    expect(paths).toHaveLength(39);
    expect(new Set(paths.map((p) => p.toLowerCase())).size).toBe(paths.length);
    expect(paths).toContain('/App/notice/getNoticeList');
    expect(paths).toContain('/App/Notice/getNoticeInfo');
    for (const [name, spec] of Object.entries(ACTIONS)) expect(spec.path.endsWith(`/${name}`)).toBe(true);
  });

  it('keeps the order the app writes and leaves member fields to the member check', () => {
    expect(requestFields('doRegister')).toEqual(['mphone', 'phone_verify', 'mpassword', 'mrepass', 'mname']);
    expect(requestFields('saveShop')).toEqual(['id', 'user_id', 'user_hash']);
    expect(ownFields(ACTIONS.saveShop)).toEqual(['id']);
    expect(ownFields(ACTIONS.memberSellShop)).toEqual(['uname', 'uphone', 'uqq', 'addrname', 'estimate']);
    expect(ownFields(ACTIONS.getShopInfo)).toEqual(['id', 'user_id']);
  });

  // The two expected errors are proved by the type checker, not by running the test; at run time
  // only the key counts are compared.
  it('types a request record with exactly its fields', () => {
    const signedOut: RequestOf<'getShopInfo'> = { id: 5 };
    const signedIn: RequestOf<'getShopInfo'> = { id: 5, user_id: 3 };
    // @ts-expect-error a field the table lacks
    const typo: RequestOf<'getShopInfo'> = { id: 5, userid: 3 };
    // @ts-expect-error a required field left out
    const missing: RequestOf<'saveShop'> = { id: 5, user_id: 3 };
    expect([signedOut, signedIn, typo, missing].map((r) => Object.keys(r).length)).toEqual([1, 2, 2, 2]);
  });
});
