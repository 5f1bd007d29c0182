// The operator's console in Chromium at a laptop's size: signing in, and the Element Plus controls as staff use them.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { LAPTOP, baseURL, screenshot } from './browser';

export const ADMIN = { login: 'admin', password: 'admin123456' };
export const CONSULTANT = { login: 'guwen', password: 'guwen123456', card: '王顾问' };

export function button(scope: Locator | Page, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

export async function message(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}

/** Waits for loading masks and transitions to end, then saves a screenshot. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
  await screenshot(page, name);
}

/** The clickable box of an Element Plus select found by its label (its placeholder covers the input itself). */
export function selectBox(scope: Locator | Page, label: string): Locator {
  return scope.getByRole('combobox', { name: label, exact: true }).locator('xpath=ancestor::div[contains(@class, "el-select__wrapper")]');
}

/** Picks an option of an Element Plus select found by its label. */
export async function choose(page: Page, scope: Locator | Page, label: string, option: string): Promise<void> {
  await selectBox(scope, label).click();
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click();
}

export async function consoleContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: LAPTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: baseURL(), acceptDownloads: true });
}

export async function signIn(page: Page, who: { login: string; password: string }): Promise<void> {
  await page.goto('/admin/');
  await page.getByPlaceholder('请输入账号').fill(who.login);
  await page.getByPlaceholder('请输入密码').fill(who.password);
  await button(page, '登 录').click();
  await page.getByText('在售网店').waitFor();
}

export async function signOut(page: Page): Promise<void> {
  await button(page, '退出登录').click();
  await page.getByPlaceholder('请输入账号').waitFor();
}
