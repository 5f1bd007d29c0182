/*
 * Sends objects and oddly typed values where console fields expect plain ones, and expects an
 * ordinary refusal each time. The field readers are first called directly, then the same values
 * travel through the routes of a running server. In the route tests one field at a time is spoiled
 * in an otherwise fixed body, so the message in the reply shows which field refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { intList, money, picturePath, yesNo } from '../../src/admin/http.ts';
import { flag, int, oneOf, text, type Field } from '../../src/http/fields.ts';
import { startServer, type TestServer } from '../helpers.ts';
import { addStaff, call, shopForm, signIn, type StaffSession } from './console.ts';

// A JSON body may carry objects where a number or a list of numbers belongs; reading one must never call into it.
const HOSTILE = [
  ['an object with a non-function toString', { toString: 1 }],
  ['an object with a string valueOf', { valueOf: '1', toString: 'x' }],
  ['a plain object', { n: 1 }],
] as const;

const shopBody = shopForm();

const orderBody = { user_phone: '13800138000', shop_id: 1, order_paytype: 1, order_shop_shouxu: '100', order_shop_price: '' };

/** Every money and id-list field of the console: where it is sent, the rest of a valid body, and the refusal. */
type Case = readonly [method: 'POST' | 'PUT', url: string, body: Record<string, unknown>, field: string, msg: string];
/**
 * Creating and changing a shop are separate routes, so the shop fields are listed for both. The
 * expected answer is the field's own message, also where the url names a record.
 */
const FIELDS: Case[] = [
  ...(['POST /shops', 'PUT /shops/1'] as const).flatMap((route): Case[] => {
    const [method, url] = route.split(' ') as ['POST' | 'PUT', string];
    return [
      [method, url, shopBody, 'shop_price', '售价格式不正确'],
      [method, url, shopBody, 'shop_brand_type', '商标类型不正确'],
      [method, url, shopBody, 'shop_brand_catalog', '商标类别不正确'],
      [method, url, shopBody, 'shop_register_found', '注册资本格式不正确'],
      [method, url, shopBody, 'shop_consume_cash', '消保金格式不正确'],
      [method, url, shopBody, 'shop_service_fee', '技术年费格式不正确'],
    ];
  }),
  ['POST', '/shops/on-sale', { on_sale: 1 }, 'ids', '所选网店不正确'],
  ['POST', '/banners/order', {}, 'ids', '轮播图顺序不正确'],
  ['POST', '/orders/1/payments', { payment_kind: 'full', paid_on: '2026-01-01' }, 'amount', '金额格式不正确'],
  ['POST', '/orders', orderBody, 'order_shop_shouxu', '手续费格式不正确'],
  ['POST', '/orders', orderBody, 'order_shop_price', '成交价格格式不正确'],
];

// Every console field is made by one of these, so none of them may call into what it is handed.
const KINDS: [string, Field<unknown>][] = [
  ['money', money({ label: '金额' })],
  ['intList', intList({ label: '编号', min: 1, max: 10, maxItems: 5 })],
  ['yesNo', yesNo({ label: '开关' })],
  ['picturePath', picturePath({ label: '图片' })],
  ['int', int({ label: '数量' })],
  ['text', text({ label: '名称', max: 10 })],
  ['oneOf', oneOf({ label: '种类', values: ['a'] })],
  ['flag', flag({ label: '标记' })],
];

describe.each(KINDS)('a %s field', (_kind, field) => {
  it.each(HOSTILE)('refuses %s without calling into it', (_what, value) => {
    // The wrapped form matters because turning an array into a string converts its items too:
    // String([{ toString: 1 }]) throws a TypeError. A reader that throws fails here, as a result
    // with ok false is required.
    for (const sent of [value, [value]]) expect(field.read(sent as never)).toMatchObject({ ok: false });
  });
});

describe('console fields read by type', () => {
  let s: TestServer;
  let admin: StaffSession;

  beforeAll(async () => {
    s = await startServer('sqlite');
    await addStaff(s, 'li', 'admin');
    admin = await signIn(s, 'li');
  });
  afterAll(() => s.close());

  it.each(FIELDS)('%s %s refuses a hostile %s', async (method, url, body, field, msg) => {
    // These fields take lists, so the object is also sent as the only item and behind a valid one;
    // a reader that checked just the first item would let [1, value] through.
    const list = field === 'ids' || field.startsWith('shop_brand_');
    for (const [what, value] of HOSTILE) {
      for (const sent of list ? [value, [value], [1, value]] : [value]) {
        // The spoiled field is spread in last, so it replaces a valid value already in the body.
        const r = await call(s, admin, method, url, { ...body, [field]: sent });
        // Many shapes run within one test, so the label tells which of them failed. Comparing
        // status and body together rules out a 500 as well as a message from another field.
        expect([r.statusCode, r.json()], `${what} as ${JSON.stringify(sent)}`).toEqual([400, { status: 0, msg }]);
      }
    }
  });

  // Number() would turn true into 1 and '1e1' into 10, both passable ids, so the list has to check
  // how an item is written and not just what it converts to.
  it.each([
    ['a boolean', true],
    ['a number in words', '1e1'],
    ['a fraction', 1.5],
  ])('an id list refuses %s', async (_what, item) => {
    const r = await call(s, admin, 'POST', '/shops/on-sale', { on_sale: 1, ids: [item] });
    expect([r.statusCode, r.json().msg]).toEqual([400, '所选网店不正确']);
  });
});
