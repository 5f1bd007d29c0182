/*
 * Exercises AboutPage through a fake context: the type param picks title and section, the settings
 * become contact blocks, and dialling and going back reach the fake platform and navigator. The
 * helper runs onLoad, because the page reads its type only there. The numbering of the two legal
 * texts is checked here too, directly on their data and without a page.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/fakes';
import { AppConfig } from '../../config/settings';
import { AboutPage } from './AboutPage';
import { TERMS_OF_USE } from './terms';
import { PRIVACY_POLICY } from './privacy';

function open(type: unknown) {
  const ctx = testContext({ params: { type } });
  const page = new AboutPage(ctx);
  page.onLoad();
  return { ctx, page };
}

describe('AboutPage', () => {
  // 'constructor' is a key that every plain object inherits, so its row fails if the lookup
  // accepts more than own keys. 'feedback' stands for an unknown string and undefined for a param
  // that is no string.
  it.each([
    ['aboutUs', '关于我们'],
    ['statement', '免责申明'],
    ['contactUs', '联系我们'],
    ['privacy', '隐私政策'],
    ['feedback', ''],
    ['constructor', ''],
    [undefined, ''],
  ])('type %s shows the title "%s" and only its own section', (type, title) => {
    const { page } = open(type);
    expect(page.title).toBe(title);
    expect(page.section).toBe(title ? type : null);
  });

  it('shows nothing before the page has loaded', () => {
    // Built without the helper, so onLoad has not run and type still holds its initial ''.
    const page = new AboutPage(testContext({ params: { type: 'privacy' } }));
    expect(page.type).toBe('');
    expect(page.section).toBeNull();
  });

  it('builds the five contact blocks from the settings, landline first', () => {
    const { page } = open('contactUs');
    expect(page.contactBlocks).toEqual([
      { label: '企业座机', value: `联系电话：${AppConfig.webLandline}`, phone: AppConfig.webLandline },
      { label: '企业电话', value: `联系电话：${AppConfig.webTel}`, phone: AppConfig.webTel },
      { label: '企业邮箱', value: `联系邮箱：${AppConfig.webEmail}` },
      { label: '企业名称', value: AppConfig.webName },
      { label: '企业地址', value: AppConfig.webAddress },
    ]);
    // contactBlocks is computed at each read, so replacing appConfig is enough to change it. A
    // blank number keeps its lead-in text but gets no phone key, which leaves nothing to dial.
    page.appConfig = { webName: '', webTel: '', webLandline: '', webEmail: '', webAddress: '' };
    expect(page.contactBlocks.map((b) => b.value)).toEqual(['联系电话：', '联系电话：', '联系邮箱：', '', '']);
    expect(page.contactBlocks.filter((b) => b.phone !== undefined)).toEqual([]);
  });

  it('dials a number of the contact blocks', () => {
    const { ctx, page } = open('contactUs');
    page.dial(page.contactBlocks[0]!.phone!);
    expect(ctx.platform.dialled).toEqual([AppConfig.webLandline]);
  });

  it('carries the terms in ten clauses and the policy in nine sections with their sub-clauses', () => {
    expect(TERMS_OF_USE.sections.map((s) => s.number)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(PRIVACY_POLICY.sections.map((s) => s.number)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const numbers = PRIVACY_POLICY.sections.flatMap((s) => s.paragraphs.map((p) => p.number));
    expect(numbers).toEqual(expect.arrayContaining(['2.1', '2.1.1', '4.1.1', '4.1.2', '4.1.3', '4.1.4']));
    // every sub-clause belongs to the section it sits in
    for (const section of PRIVACY_POLICY.sections) {
      // The prefix ends in a dot, so "2.1" fits section 2 while "21.1" would not. A paragraph
      // without a number gives undefined and fails as well.
      for (const p of section.paragraphs) expect(p.number?.startsWith(`${section.number}.`)).toBe(true);
    }
  });

  it('pops itself on back', () => {
    const { ctx, page } = open('aboutUs');
    page.goBack();
    expect(ctx.nav.popped).toBe(1);
  });
});
