// Chromium at a phone's size, the app's device store, SMS codes from the outbox, screenshots.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { repoRoot } from './server';

export const PHONE = { width: 375, height: 667 };
export const LARGE_PHONE = { width: 414, height: 896 };
export const LAPTOP = { width: 1366, height: 768 };
export const screenshotDir = join(repoRoot, 'e2e/screenshots');

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * What the pages' security policies refused during the current journey. A refusal means a page needs something its
 * policy forbids: every journey ends with none (see policy-watch.ts).
 */
export const policyRefusals: string[] = [];

function watchPolicies(context: BrowserContext): BrowserContext {
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|Permissions[- ]Policy|Unrecognized feature/i.test(text)) policyRefusals.push(`${message.page()?.url() ?? ''}: ${text}`);
  });
  return context;
}

export async function launch(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchPolicies(await newContext(options));
  return browser;
}

export function baseURL(): string {
  return inject('baseURL');
}

/** A fresh phone: its own storage; `pastGuide` skips the first-run guide, `agreed` the first-run consent (both by default). */
export async function phoneContext(
  browser: Browser,
  options: { viewport?: { width: number; height: number }; pastGuide?: boolean; agreed?: boolean; store?: Record<string, unknown> } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: baseURL(),
  });
  const store: Record<string, unknown> = {
    ...(options.agreed === false ? {} : { privacyAgreed: true }),
    ...(options.pastGuide === false ? {} : { firstIn: true }),
    ...options.store,
  };
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('tendaro-e2e-seeded')) return;
    sessionStorage.setItem('tendaro-e2e-seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, store);
  return context;
}

/** Opens the app at its start page and waits for the first page to be on screen. */
export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto('/');
  await page.locator('.app-page').first().waitFor();
  return page;
}

/** The page on top of the app's stack. */
export function topPage(page: Page, name?: string) {
  return name ? page.locator(`.app-page[data-page="${name}"]:visible`) : page.locator('.app-page:visible').last();
}

/** Waits for the page transition (and any other finite animation) to end. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/**
 * Waits until what the last action set going is on screen: its animations ended and two frames drawn since, so that
 * a check that nothing else happened looks at the finished screen.
 */
export async function screenSettled(page: Page): Promise<void> {
  await animationsDone(page);
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
  await animationsDone(page);
}

/** The last SMS code sent to a phone, waiting for it to arrive in the outbox. */
export async function smsCode(tel: string, timeoutMs = 10_000): Promise<string> {
  const outbox = inject('smsOutbox');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(outbox)) {
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean);
      const messages = lines.map((line) => JSON.parse(line) as { tel: string; code: string });
      const mine = messages.filter((m) => m.tel === tel && m.code);
      if (mine.length) return mine[mine.length - 1]!.code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${tel} in ${outbox}`);
}

let phoneCounter = 0;
/** A mobile number no other journey of this run uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const tail = `${process.pid % 10000}`.padStart(4, '0') + `${Date.now() % 1000}`.padStart(3, '0') + `${phoneCounter}`.padStart(2, '0');
  return `15${tail.slice(-9)}`;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
