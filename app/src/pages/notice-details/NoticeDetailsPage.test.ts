/*
 * Tests rewriteUploads as a plain function and the notice page through a fake context. The table
 * pairs a piece of HTML with the result expected for HOST, including forms that must come back
 * unchanged. The page tests open a notice by id, answer its request by hand and check that the
 * shown body has been rewritten with SERVE_URL, or what a refusal, a failed call or a missing body
 * leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/fakes';
import { SERVE_URL } from '../../config/settings';
import { NoticeDetailsPage, rewriteUploads } from './NoticeDetailsPage';

const HOST = 'https://shop.example.com';

describe('rewriteUploads', () => {
  // Matching ignores case, but the replacement has a fixed spelling: SRC="/UPLOADS/b.JPG" comes
  // out with src and /Uploads/, while the file name keeps its capitals. Only a double-quoted value
  // directly after the equals sign counts, and the folder needs its closing slash, so a bare
  // /Uploads stays. The attribute name is not matched from its start, which is why data-src is
  // rewritten too.
  it.each([
    ['a picture', '<img src="/Uploads/2024/a.png">', `<img src="${HOST}/Uploads/2024/a.png">`],
    ['capitals in the attribute and the folder', '<IMG SRC="/UPLOADS/b.JPG">', `<IMG src="${HOST}/Uploads/b.JPG">`],
    ['two pictures', '<img src="/Uploads/1.png"><p>x</p><img src="/uploads/2.png">', `<img src="${HOST}/Uploads/1.png"><p>x</p><img src="${HOST}/Uploads/2.png">`],
    ['another host', '<img src="https://cdn.example.net/Uploads/c.png">', '<img src="https://cdn.example.net/Uploads/c.png">'],
    ['single quotes', "<img src='/Uploads/d.png'>", "<img src='/Uploads/d.png'>"],
    ['no quotes', '<img src=/Uploads/e.png>', '<img src=/Uploads/e.png>'],
    ['spaces around "="', '<img src = "/Uploads/f.png">', '<img src = "/Uploads/f.png">'],
    ['another folder', '<img src="/static/g.png">', '<img src="/static/g.png">'],
    ['a bare /Uploads', '<img src="/Uploads">', '<img src="/Uploads">'],
    ['a longer attribute name ending in src', '<img data-src="/Uploads/h.png">', `<img data-src="${HOST}/Uploads/h.png">`],
    ['any element', '<video poster="x" src="/Uploads/v.mp4"></video>', `<video poster="x" src="${HOST}/Uploads/v.mp4"></video>`],
  ])('%s', (_case, html, expected) => {
    expect(rewriteUploads(html, HOST)).toBe(expected);
  });
});

describe('NoticeDetailsPage', () => {
  function open(id: unknown = 12) {
    const ctx = testContext({ params: { id } });
    const page = new NoticeDetailsPage(ctx);
    // The request is already out when onLoad returns, so this helper needs no settling and can
    // stay synchronous.
    page.onLoad();
    return { ctx, page };
  }

  it('asks for its notice by id and shows it with the body rewritten', async () => {
    const { ctx, page } = open();
    expect(page.notice_id).toBe(12);
    expect(ctx.http.bodies('/App/Notice/getNoticeInfo')).toEqual(['id=12']);
    await ctx.http.reply({
      status: 1,
      info: { news_title: '通知', news_createtime: 1700000000, news_view: 38, news_content: '<img src="/Uploads/demo/a.svg">' },
    });
    // Only news_content differs from the reply; the other fields pass through as they came.
    expect(page.info).toEqual({ news_title: '通知', news_createtime: 1700000000, news_view: 38, news_content: `<img src="${SERVE_URL}/Uploads/demo/a.svg">` });
    expect(ctx.overlay.toasts).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', (ctx: ReturnType<typeof testContext>) => ctx.http.reply({ status: 0, msg: '公告不存在' }), '公告不存在'],
    ['a failed call shows the connection text', (ctx: ReturnType<typeof testContext>) => ctx.http.fail(), '服务器连接失败'],
  ])('%s and leaves the labels only', async (_case, answer, toast) => {
    const { ctx, page } = open();
    await answer(ctx);
    expect(ctx.overlay.toasts).toEqual([{ message: toast, duration: 2000 }]);
    expect(page.info).toEqual({});
  });

  it('shows a notice without a body with no toast', async () => {
    const { ctx, page } = open();
    await ctx.http.reply({ status: 1, info: { news_title: '无正文', news_view: 1 } });
    // The body is undefined and not the text 'undefined'. toEqual treats an undefined field like a
    // missing one, so this holds whether or not the key is set.
    expect(page.info).toEqual({ news_title: '无正文', news_view: 1, news_content: undefined });
    expect(ctx.overlay.toasts).toEqual([]);
  });

  // The notice request is never answered here: links, dialling and going back work without a
  // loaded notice.
  it('opens links of the body outside the app or in the dialler, and pops on back', () => {
    const { ctx, page } = open();
    page.openLink('https://www.tendaro.cn/help');
    page.dial('400-820-6688');
    page.goBack();
    expect(ctx.platform.opened).toEqual(['https://www.tendaro.cn/help']);
    expect(ctx.platform.dialled).toEqual(['400-820-6688']);
    expect(ctx.nav.popped).toBe(1);
  });
});
