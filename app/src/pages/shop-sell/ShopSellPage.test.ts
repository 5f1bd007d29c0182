/*
 * Runs the rules shared by the two offer forms against each twin from the fixture, then checks
 * what `ShopSellPage` does on its own after a reply. Each test builds a fresh page over a fake
 * context, fills in the fields, submits, and reads the toasts, requests and page state that
 * result. Where a reply is needed, the submission is started without awaiting it, because it
 * cannot finish until the test answers the request.
 */
import { describe, expect, it } from 'vitest';
import type { testContext } from '../../testing/fakes';
import { SELL, TWINS } from './sell-twins.fixture';

describe.each(TWINS)('$name', (twin) => {
  // Each row passes the checks before the one it names, which pins their order: name, phone,
  // address. In the second row the phone has 10 digits and the address is empty too, yet only the
  // phone is reported.
  it.each([
    ['all fields empty: the name only', ['', '', '', ''], '姓名不能为空'],
    ['a bad number before an empty address', ['李四', '1381234567', '', ''], '手机号格式不正确'],
    ['12 digits', ['李四', '138123456789', '', 'x'], '手机号格式不正确'],
    ['a second digit of 1', ['李四', '11812345678', '', 'x'], '手机号格式不正确'],
    ['a second digit of 0', ['李四', '10812345678', '', 'x'], '手机号格式不正确'],
    ['an empty address', ['李四', '13812345678', '', ''], twin.emptyLink],
  ])('stops at %s', async (_case, [name, phone, qq, link], message) => {
    const { ctx, page, fill } = twin.make();
    fill(name!, phone!, qq!, link!);
    await page.formSubmit();
    expect(ctx.overlay.toasts).toEqual([{ message, duration: 1500 }]);
    expect(ctx.http.requests).toEqual([]);
    expect(page.btnStatus).toBe(true);
  });

  it('passes a second digit of 9 and a name of one space, sends once while out, and shows the submitting toast', async () => {
    const { ctx, page, fill } = twin.make();
    fill(' ', '19912345678', '', '旺旺：书香阁');
    void page.formSubmit();
    // The first call has already lowered `btnStatus` before it waits for the server, so this one
    // returns without a request or a second toast.
    void page.formSubmit();
    expect(ctx.http.requests).toHaveLength(1);
    expect(ctx.http.last().path).toBe(twin.path);
    expect(page.btnStatus).toBe(false);
    expect(ctx.overlay.toasts).toEqual([{ message: twin.submitting, duration: 3000 }]);
  });

  it.each([
    ['refused', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '提交过于频繁' }), '提交过于频繁'],
    ['unreachable', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(), '连接服务器失败,请稍候再试'],
  ])('is usable again with the typed values when the offer is %s', async (_case, answer, message) => {
    const { ctx, page, fill } = twin.make();
    fill('李四', '13812345678', '10001', 'https://shop1.tmall.com');
    void page.formSubmit();
    await answer(ctx);
    expect(page.btnStatus).toBe(true);
    expect(page.doneMessage).toBe('');
    expect(ctx.overlay.lastToast).toEqual({ message, duration: 2000 });
    expect(ctx.nav.popped).toBe(0);
    // The twins name their fields differently, so the address is looked for among the values.
    expect(Object.values(page.info)).toContain('https://shop1.tmall.com');
  });
});

describe('the twins differ', () => {
  it('ShopSellPage sends its four fields, empty QQ included, and after a success says so, clears the address and is usable again', async () => {
    const { ctx, page, fill } = TWINS[0].make();
    fill('李四', '13812345678', '', 'https://shop1.tmall.com');
    void page.formSubmit();
    // The body follows the field order of `info`, and the values are percent-encoded: `:` becomes
    // `%3A` and `/` becomes `%2F`.
    expect(ctx.http.bodies(SELL)).toEqual(['sell_name=%E6%9D%8E%E5%9B%9B&sell_phone=13812345678&sell_qq=&sell_link=https%3A%2F%2Fshop1.tmall.com']);
    await ctx.http.reply({ status: 1, msg: '提交成功，卖家服务顾问会尽快与您联系' });
    expect(ctx.overlay.lastToast).toEqual({ message: '提交成功，卖家服务顾问会尽快与您联系', duration: 2000 });
    expect(page.doneMessage).toBe('提交成功，卖家服务顾问会尽快与您联系');
    expect(page.btnStatus).toBe(true);
    expect(ctx.nav.popped).toBe(0);
    expect(page.info).toEqual({ sell_name: '李四', sell_phone: '13812345678', sell_qq: '', sell_link: '' });
    // The next offer hides the notice while it is out.
    page.info.sell_link = 'https://shop2.tmall.com';
    void page.formSubmit();
    expect(page.doneMessage).toBe('');
    // A success without a `msg` falls back to a fixed text.
    await ctx.http.reply({ status: 1 });
    expect(page.doneMessage).toBe('提交成功');
  });

  it('ShopSellPage takes status 2 as a refusal', async () => {
    const { ctx, page, fill } = TWINS[0].make();
    fill('李四', '13812345678', '', 'x');
    void page.formSubmit();
    await ctx.http.reply({ status: 2, msg: '已收到' });
    expect(page.btnStatus).toBe(true);
  });
});
