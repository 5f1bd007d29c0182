/*
 * Passes notice bodies through the sanitizer, with DOMPurify running over jsdom, and compares the
 * returned HTML as an exact string. The table covers markup that has to go, the next test a body
 * that has to come back unchanged, and the last one bodies with nothing in them.
 */
import { describe, expect, it } from 'vitest';
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { sanitizeNoticeHtml } from './rich-text';

/**
 * DOMPurify needs a window to parse with and Node has none; the cast bridges jsdom's own window
 * type.
 */
const purifier = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
const clean = (html: string) => sanitizeNoticeHtml(html, purifier);

describe('sanitizeNoticeHtml', () => {
  it.each([
    ['a script element', '<p>通知</p><script>window.hacked = 1</script>', '<p>通知</p>'],
    ['an onerror handler', '<img src="/Uploads/a.png" onerror="alert(1)" alt="图">', '<img src="/Uploads/a.png" alt="图">'],
    ['a javascript: link', '<a href="javascript:alert(1)">领取补贴</a>', '<a>领取补贴</a>'],
    ['an iframe', '<p>前</p><iframe src="https://evil.example/"></iframe><p>后</p>', '<p>前</p><p>后</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['a form, keeping its text', '<form action="https://evil.example/"><p>输入密码</p></form>', '<p>输入密码</p>'],
  ])('removes %s', (_case, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it('keeps markup, inline styles, pictures and ordinary links', () => {
    const body =
      '<h3 style="color: rgb(232, 55, 47); text-align: center">转让五步走</h3><ol><li><strong>提交</strong>店铺信息</li></ol>' +
      '<p><img src="https://shop.example.com/Uploads/demo/notice-1.svg" alt="流程" style="max-width: 100%"></p>' +
      '<p><a href="https://www.tendaro.cn/help">帮助中心</a> <em>注意</em></p>';
    // Equality with the input also rules out reordered attributes or rewritten styles.
    expect(clean(body)).toBe(body);
  });

  it('shows nothing for a missing body', () => {
    expect(clean('')).toBe('');
    // Called directly because `clean` takes only a string.
    expect(sanitizeNoticeHtml(undefined, purifier)).toBe('');
  });
});
