/*
 * Checks the notice list's paging, its summary line and its navigation against a fake context,
 * whose HTTP calls stay open until a test answers them with reply or fail. Opening the page sends
 * the request for page 0, so a test answers that one before doInfinite can ask for more. The
 * assertions then read list, filter_params and the loader's flags, which show whether the next
 * doInfinite sends a request and for which page.
 */
import { describe, expect, it } from 'vitest';
import { settle, testContext } from '../../testing/fakes';
import { NoticeListPage, noticeSummary, type NoticeRecord } from './NoticeListPage';

const PATH = '/App/notice/getNoticeList';
/**
 * Ids run on from `from`: notices(3, 11) gives 11, 12 and 13, so a second page can follow the
 * first ten without repeating an id.
 */
const notices = (count: number, from = 1): NoticeRecord[] =>
  Array.from({ length: count }, (_, i) => ({ news_id: from + i, news_title: `公告${from + i}`, news_createtime: 1700000000, news_summary: `摘要${from + i}` }));

/**
 * When this returns, the first request is recorded but still unanswered.
 */
function open() {
  const ctx = testContext();
  const page = new NoticeListPage(ctx);
  page.onLoad();
  return { ctx, page };
}

describe('NoticeListPage', () => {
  it('asks once when fewer than ten notices exist, then switches the loader off', async () => {
    const { ctx, page } = open();
    expect(ctx.http.bodies(PATH)).toEqual(['hasValue=true&page=0&pageCount=10']);
    await ctx.http.reply({ status: 1, list: notices(4) });
    expect(page.list.map((n) => n.news_id)).toEqual([1, 2, 3, 4]);
    // Four is below the page size of ten, so hasValue turns false; page moves on to 1 all the
    // same.
    expect(page.filter_params).toEqual({ hasValue: false, page: 1, pageCount: 10 });
    page.doInfinite();
    expect(ctx.http.requests).toHaveLength(1);
    expect(page.infinite.loading).toBe(false);
  });

  it('with exactly ten notices asks for page 1, which comes back empty', async () => {
    const { ctx, page } = open();
    await ctx.http.reply({ status: 1, list: notices(10) });
    // A full page can't tell whether it was the last one, so hasValue stays true and one more
    // request is needed to find out.
    expect(page.filter_params.hasValue).toBe(true);
    page.doInfinite();
    expect(page.infinite.loading).toBe(true);
    expect(ctx.http.bodies(PATH)[1]).toBe('hasValue=true&page=1&pageCount=10');
    await ctx.http.reply({ status: 1, list: [] });
    expect(page.list).toHaveLength(10);
    // The empty answer counts as a page too: page goes from 1 to 2 while hasValue turns false.
    expect(page.filter_params).toEqual({ hasValue: false, page: 2, pageCount: 10 });
    expect(page.infinite).toMatchObject({ loading: false, error: false });
  });

  it.each([
    ['a refusal shows its message', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '系统繁忙' }), [{ message: '系统繁忙', duration: 2000 }]],
    ['a failed call shows nothing', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(), []],
  ])('after a first page that did not come, %s and leaves a retry for the same page', async (_case, answer, toasts) => {
    const { ctx, page } = open();
    await answer(ctx);
    expect(ctx.overlay.toasts).toEqual(toasts);
    expect(page.list).toEqual([]);
    // page must stay 0 after a failure, or the retry would skip the first ten notices.
    expect(page.filter_params).toEqual({ hasValue: true, page: 0, pageCount: 10 });
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    page.doInfinite();
    expect(ctx.http.bodies(PATH)).toEqual(['hasValue=true&page=0&pageCount=10', 'hasValue=true&page=0&pageCount=10']);
    await ctx.http.reply({ status: 1, list: notices(2) });
    expect(page.list).toHaveLength(2);
    expect(page.infinite.error).toBe(false);
  });

  it('recovers from a failed further page by asking for the same page again', async () => {
    const { ctx, page } = open();
    await ctx.http.reply({ status: 1, list: notices(10) });
    page.doInfinite();
    await ctx.http.fail();
    expect(page.infinite).toMatchObject({ loading: false, error: true });
    page.doInfinite();
    // slice(1) drops the request for page 0, leaving the failed try and its repeat.
    expect(ctx.http.bodies(PATH).slice(1)).toEqual(['hasValue=true&page=1&pageCount=10', 'hasValue=true&page=1&pageCount=10']);
    await ctx.http.reply({ status: 1, list: notices(3, 11) });
    await settle();
    expect(page.list.map((n) => n.news_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(page.infinite.error).toBe(false);
  });

  it.each([
    [{ news_title: '标题', news_summary: '正文开头' }, '正文开头'],
    [{ news_title: '标题', news_summary: '' }, '标题'],
    [{ news_title: '标题' }, '标题'],
    [{}, ''],
  ])('summary line of %o is "%s"', (notice, line) => {
    expect(noticeSummary(notice)).toBe(line);
  });

  it('opens a notice by its id, and pops on back', () => {
    const { ctx, page } = open();
    page.goDetails(7);
    page.goBack();
    expect(ctx.nav.pushed).toEqual([{ name: 'notice-details', params: { id: 7 } }]);
    expect(ctx.nav.popped).toBe(1);
  });
});
