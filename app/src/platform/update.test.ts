/*
 * Drives the update check with canned replies and a fake overlay, with no network or device. setup
 * wires the updater to recorders, so a test can see which address was fetched, what was asked and
 * what was opened. The remaining tests call the descriptor parser and the version code function
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlay } from '../testing/fakes';
import { createUpdater, parseDescriptor, versionCodeOf } from './update';

const descriptor = (version: string, url = 'https://dl.example.cn/tendaro.apk', name = '1.2.0') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <version>${version}</version>\n  <name>${name}</name>\n  <url>${url}</url>\n</update>\n`;

/**
 * The default installed code 10100 is what version 1.1.0 gives: 1 * 10000 + 1 * 100 + 0. Tests
 * choose descriptor codes around it.
 */
function setup(reply: () => Promise<Response>, installed = 10100, confirm = true) {
  const overlay = new FakeOverlay();
  overlay.confirmAnswer = confirm;
  const opened: string[] = [];
  const fetched: string[] = [];
  const updater = createUpdater({
    overlay,
    browser: { open: (url) => void opened.push(url) },
    fetch: (url) => {
      fetched.push(url);
      return reply();
    },
    installedVersionCode: async () => installed,
  });
  return { updater, overlay, opened, fetched };
}

/**
 * Returns a function so that each fetch gets a new Response, whose body can be read just once.
 */
const xml = (body: string, status = 200) => () => Promise.resolve(new Response(body, { status }));

describe('update check', () => {
  // The comparison is "not above the installed code", so an equal code counts as up to date.
  it.each([
    ['an older build', '10099'],
    ['the same build', '10100'],
  ])('gives 202 for %s without asking', async (_, version) => {
    const { updater, overlay, opened, fetched } = setup(xml(descriptor(version)));
    expect(await updater.check('https://api.example.cn/update.xml')).toMatchObject({ code: 202 });
    expect(fetched).toEqual(['https://api.example.cn/update.xml']);
    expect(overlay.confirms).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    [true, ['https://dl.example.cn/tendaro.apk?v=2&c=cn']],
    [false, []],
  ])('asks about a newer build and opens its address only on yes (%s)', async (yes, expected) => {
    // The descriptor is XML, so the & of the address is written as &amp; and must be decoded
    // before it is opened.
    const { updater, overlay, opened } = setup(xml(descriptor('10200', 'https://dl.example.cn/tendaro.apk?v=2&amp;c=cn')), 10100, yes);
    const result = await updater.check('/update.xml');
    // The code says that a newer build exists, whatever the answer; yes or no changes only whether
    // the address is opened.
    expect(result.code).toBe(201);
    expect(overlay.confirms).toEqual(['发现新版本 1.2.0，是否立即下载？']);
    expect(opened).toEqual(expected);
  });

  // The cases stop at successive steps: the status, the fetch itself, the <update> element, the
  // version (missing, then not all digits) and last the address. The last case needs 10200, above
  // the installed 10100, because the address is checked only for a newer build.
  it.each([
    ['an error status', xml('not found', 404)],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a page that is no descriptor', xml('<html><body>hello</body></html>')],
    ['a descriptor without a version', xml('<update><name>1.2.0</name><url>https://dl.example.cn/a.apk</url></update>')],
    ['a version that is no number', xml(descriptor('1.2.0'))],
    ['an address that is no web address', xml(descriptor('10200', 'javascript:alert(1)'))],
  ])('fails on %s without asking or opening anything', async (_, reply) => {
    const { updater, overlay, opened } = setup(reply);
    await expect(updater.check('/update.xml')).rejects.toThrow();
    expect(overlay.confirms).toEqual([]);
    expect(opened).toEqual([]);
  });

  // Every comparison with NaN is false, so without its own check an unknown installed code would
  // make any descriptor look newer.
  it('fails when the installed version code is unknown', async () => {
    const { updater, overlay } = setup(xml(descriptor('10200')), Number.NaN);
    await expect(updater.check('/update.xml')).rejects.toThrow(/installed/);
    expect(overlay.confirms).toEqual([]);
  });

  // The missing name falls back to the code written as text, so the question still has something
  // to show.
  it('names the version by its code when the descriptor gives no name', () => {
    expect(parseDescriptor('<update><version>10300</version><url>https://a.cn/x.apk</url></update>')).toEqual({
      versionCode: 10300,
      versionName: '10300',
      url: 'https://a.cn/x.apk',
    });
  });

  // 2.10.4 gives 2 * 10000 + 10 * 100 + 4 = 21004. Text after the third number is ignored, so a
  // beta has the code of its release; a name without three numbers gives NaN, which toBe treats as
  // equal to NaN.
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.10.4', 21004],
    ['1.0.0-beta', 10000],
    ['dev', Number.NaN],
  ])('version %s has the code %d', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });
});
