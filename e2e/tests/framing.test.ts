// Another site cannot show the app or the console inside a frame of its own (clickjacking), nor can a page of ours.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { LAPTOP, baseURL, launch, policyRefusals } from '../src/browser';

const FRAMED = ['/', '/index.html', '/admin/', '/admin/login', '/admin/shops'];

/** Whether a frame shows the page it was pointed at, rather than the browser's refusal. */
async function shows(frame: Frame): Promise<boolean> {
  if (!frame.url().startsWith('http')) return false;
  return frame.evaluate(() => document.title.length > 0).catch(() => false);
}

async function frameOf(page: Page, src: string): Promise<Frame> {
  const handle = await page.locator(`iframe[src="${src}"]`).elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

describe('framing', () => {
  let browser: Browser;
  let other: Server;
  let otherOrigin: string;

  beforeAll(async () => {
    browser = await launch();
    // Another origin: a different host name and port from the server's 127.0.0.1.
    other = createServer((req, res) => {
      const target = new URL(req.url ?? '/', 'http://x').searchParams.get('src') ?? '/';
      res.setHeader('content-type', 'text/html; charset=utf-8');
      if (req.url?.startsWith('/own')) return res.end('<!doctype html><title>own page</title><p>framed fine</p>');
      res.end(`<!doctype html><title>other site</title><iframe src="${target}" width="400" height="300"></iframe>`);
    });
    await new Promise<void>((done) => other.listen(0, 'localhost', done));
    otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => other?.close(done));
  });

  it('another origin can frame its own pages but neither the app nor the console', async () => {
    const context = await browser.newContext({ viewport: LAPTOP });
    const page = await context.newPage();

    const own = `${otherOrigin}/own`;
    await page.goto(`${otherOrigin}/?src=${encodeURIComponent(own)}`);
    await expect.poll(async () => shows(await frameOf(page, own))).toBe(true);

    for (const path of FRAMED) {
      const src = `${baseURL()}${path}`;
      const framer = `${otherOrigin}/?src=${encodeURIComponent(src)}`;
      await page.goto(framer);
      // The browser names the refused frame by its origin only; the page that asked tells which one it was.
      await expect.poll(() => policyRefusals.some((r) => r.startsWith(`${framer}: `) && r.includes('frame-ancestors')), { message: src }).toBe(true);
      expect(await shows(await frameOf(page, src)), src).toBe(false);
    }
    // Every refusal is the framing one this test asked for.
    const refused = policyRefusals.splice(0);
    expect(refused.filter((r) => !r.includes("frame-ancestors 'none'"))).toEqual([]);
    await context.close();
  });

  it('a page of the same site cannot frame the console either', async () => {
    const context = await browser.newContext({ viewport: LAPTOP, baseURL: baseURL() });
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/admin/';
      document.body.append(frame);
    });
    await expect.poll(() => policyRefusals.some((r) => r.includes('frame-ancestors'))).toBe(true);
    expect(await shows(await frameOf(page, '/admin/'))).toBe(false);
    const refused = policyRefusals.splice(0);
    expect(refused.filter((r) => !r.includes("frame-ancestors 'none'"))).toEqual([]);
    await context.close();
  });
});
