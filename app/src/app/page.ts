// What every page class receives, and what a page module exports.
import type { Component } from 'vue';
import type { HttpSerProvider } from '../providers/http-ser';
import type { KeyValueStore } from '../platform/store';
import type { Overlay } from '../platform/overlay';
import type { Platform } from '../platform';

export type PageParams = Record<string, unknown>;

export interface Timers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Navigation as one page sees it: once the page is closed, its calls change nothing. */
export interface PageNav {
  push(name: string, params?: PageParams): Promise<void>;
  pushPage(module: PageModule, params?: PageParams): void;
  /** Removes this page from the stack. */
  pop(): void;
  setRoot(module: PageModule, params?: PageParams): void;
  /** Opens a modal page and waits for its result; undefined when it closes without one. */
  openModal(name: string, params?: PageParams): Promise<unknown>;
  /** Closes this modal page with a result. */
  dismiss(result?: unknown): void;
  /**
   * Sends a visitor to the login page, which shows `reason`; true once signed in with this page on
   * top again, so the page can finish what was asked; false when the visitor goes back instead.
   */
  signIn(reason: string): Promise<boolean>;
  /** The login or registration page reports success: the sign-in forms leave the stack. */
  signedIn(): Promise<void>;
  /** The home page, for pages that push it or reset to it. */
  readonly home: PageModule;
}

export interface PageContext {
  http: HttpSerProvider;
  store: KeyValueStore;
  overlay: Overlay;
  nav: PageNav;
  platform: Platform;
  timers: Timers;
  params: PageParams;
}

export interface PageInstance {
  /** Runs once, when the page's view has been shown for the first time. */
  onLoad?(): void;
}

export type PageClass = new (ctx: PageContext) => object;

export interface PageModule {
  name: string;
  Page: PageClass;
  View: Component;
}

export function definePage(module: PageModule): PageModule {
  return module;
}
