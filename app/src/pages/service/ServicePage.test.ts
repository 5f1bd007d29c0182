/*
 * Checks the service page: the pictures it shows for a service code, and the inquiry form below
 * the same code. The code comes in as the type parameter, and onLoad has to run before page.type
 * and info.service_type are relied on, so open calls it for every test. The form tests then follow
 * one submission through its rules, the locked button, the server's answer and the message that
 * remains.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/fakes';
import { ServicePage, SERVICES } from './ServicePage';

const PATH = '/App/Html/postFuwu';

/**
 * type is unknown so that a test can also hand in a code the table doesn't have.
 */
function open(type: unknown) {
  const ctx = testContext({ params: { type } });
  const page = new ServicePage(ctx);
  page.onLoad();
  return { ctx, page };
}

describe('ServicePage', () => {
  // The rows come from SERVICES itself, so a service added there is tested without a change here.
  it.each(Object.entries(SERVICES).map(([type, service]) => [type, service.pictures]))(
    'shows the %s service with its %i description pictures',
    (type, count) => {
      const { page } = open(type);
      expect(page.type).toBe(type);
      expect(page.info.service_type).toBe(type);
      expect(page.pictures).toHaveLength(count);
      // A Set drops repeats, so an equal size proves that no picture appears twice.
      expect(new Set(page.pictures.map((p) => p.src)).size).toBe(count);
      expect(page.pictures.every((p) => p.src.length > 0)).toBe(true);
      expect(page.pictures[0]!.alt).toBe(`${SERVICES[type as keyof typeof SERVICES].name}服务介绍（1/${count}）`);
    },
  );

  it('shows no pictures for a code outside the table, and its form still sends', async () => {
    // Every plain object inherits a toString, so a lookup that didn't check for own keys would
    // find a function here instead of no service.
    const { ctx, page } = open('toString');
    expect(page.pictures).toEqual([]);
    page.info.service_name = '李雷';
    page.info.service_phone = '13912345678';
    void page.formSubmit();
    expect(ctx.http.bodies(PATH)).toEqual(['service_name=%E6%9D%8E%E9%9B%B7&service_phone=13912345678&service_type=toString']);
  });

  it.each([
    ['both fields empty', '', '', '姓名不能为空'],
    ['no name', null, '13912345678', '姓名不能为空'],
    ['no number', '张三', '', '手机号格式不正确'],
    ['a second digit 1', '张三', '11912345678', '手机号格式不正确'],
    ['a space in the number', '张三', '139 1234567', '手机号格式不正确'],
    ['a country prefix', '张三', '+8613912345678', '手机号格式不正确'],
  ])('stops on %s with one toast of 1.5 s', async (_case, name, phone, toast) => {
    const { ctx, page } = open('booking');
    page.info.service_name = name;
    page.info.service_phone = phone;
    await page.formSubmit();
    expect(ctx.overlay.toasts).toEqual([{ message: toast, duration: 1500 }]);
    expect(ctx.http.requests).toHaveLength(0);
    // A form stopped by a rule must leave the button usable, or the member couldn't send the
    // corrected one.
    expect(page.btnStatus).toBe(true);
  });

  it('sends the inquiry in field order, and after a success says so and is usable again', async () => {
    const { ctx, page } = open('comreg');
    page.info.service_name = '张三 ';
    page.info.service_phone = '19912345678';
    const first = page.formSubmit();
    // Read before anything is awaited: the button locks in the same step as the press.
    expect(page.btnStatus).toBe(false);
    expect(ctx.overlay.toasts).toEqual([{ message: '提交中请等待...', duration: 3000 }]);
    // This press comes while the first call is still open, so it returns without sending; the
    // single body below proves it.
    await page.formSubmit();
    // The space after the name goes out as %20, so the form doesn't trim it.
    expect(ctx.http.bodies(PATH)).toEqual(['service_name=%E5%BC%A0%E4%B8%89%20&service_phone=19912345678&service_type=comreg']);

    await ctx.http.reply({ status: 1, msg: '提交成功' });
    await first;
    expect(ctx.overlay.lastToast).toEqual({ message: '提交成功', duration: 2000 });
    expect(page.btnStatus).toBe(true);
    expect(page.doneMessage).toBe('提交成功');
    expect(page.info).toEqual({ service_name: '张三 ', service_phone: '19912345678', service_type: 'comreg' });
    void page.formSubmit();
    // The old success message goes as soon as a new submission starts, before any answer, so it
    // can't stand beside a later failure.
    expect(page.doneMessage).toBe('');
    await ctx.http.fail();
    expect(page.doneMessage).toBe('');
    expect(page.btnStatus).toBe(true);
  });

  it.each([
    ['a refusal shows the server message', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '手机号格式不正确' }), '手机号格式不正确'],
    ['a failed call shows the connection text', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(), '连接服务器失败,请稍候再试'],
  ])('%s and frees the button', async (_case, answer, toast) => {
    const { ctx, page } = open('operate');
    page.info.service_name = '王五';
    // Ten digits starting with 09 also pass the page's phone rule, so the call goes out and can be
    // answered.
    page.info.service_phone = '0912345678';
    const sent = page.formSubmit();
    await answer(ctx);
    // Waits for formSubmit to finish, since the toast and the freed button come after the answer.
    await sent;
    expect(ctx.overlay.lastToast).toEqual({ message: toast, duration: 2000 });
    expect(page.btnStatus).toBe(true);
    void page.formSubmit();
    // The second request shows that the button really works again, beyond what btnStatus says.
    expect(ctx.http.requests).toHaveLength(2);
  });

  it('pops itself on back', () => {
    const { ctx, page } = open('operate');
    page.goBack();
    expect(ctx.nav.popped).toBe(1);
  });
});
