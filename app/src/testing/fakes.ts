// Fakes for page tests: a service client whose replies the test hands out, a recording
// overlay and navigator, an in-memory store and a fake platform.
import { HttpSerProvider, type Envelope, type RequestRecord } from '../providers/http-ser';
import { createMemoryStore } from '../platform/store';
import type { Overlay } from '../platform/overlay';
import type { Platform } from '../platform';
import type { PageContext, PageModule, PageNav, PageParams, Timers } from '../app/page';
import type { UpdateResult } from '../platform/update';
import { createMemoryShare } from '../platform/share';

/**
 * One post waiting for its answer: the test settles it through `resolve` or `reject` and asserts
 * on the rest.
 */
interface PendingRequest {
  url: string;
  path: string;
  body: string;
  record: RequestRecord;
  resolve(reply: Envelope): void;
  reject(error: Error): void;
}

/** Records each post as its encoded body; the test answers with `reply` or `fail`. */
export class FakeHttp extends HttpSerProvider {
  /**
   * Answered requests stay in the list, so `bodies` and `last` still find them.
   */
  readonly requests: PendingRequest[] = [];

  constructor() {
    // `undefined` selects the parent's default fetch, which the overridden `post` never reaches;
    // the second argument silences the log.
    super(undefined, () => undefined);
  }

  /**
   * The inherited `call` ends up here too, with its fields already picked and ordered by the
   * shared table. The promise stays pending until the test settles it.
   */
  override post(url: string, record: RequestRecord = {}): Promise<Envelope> {
    return new Promise((resolve, reject) => {
      // `path` drops scheme and host so that tests match whatever the server address. The record
      // is copied shallowly, so fields the caller reassigns later do not alter what was recorded.
      this.requests.push({ url, path: url.replace(/^https?:\/\/[^/]+/, ''), body: this.toBodyString(record), record: { ...record }, resolve, reject });
    });
  }

  /** The encoded bodies of every request sent to `path`, in order. */
  bodies(path: string): string[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  /**
   * The newest request, answered or not. It throws when there is none, so a test whose page sent
   * nothing fails here with a clear message rather than on undefined.
   */
  last(path?: string): PendingRequest {
    const list = path ? this.requests.filter((r) => r.path === path) : this.requests;
    const request = list[list.length - 1];
    if (!request) throw new Error(`no request${path ? ` to ${path}` : ''} was sent`);
    return request;
  }

  /**
   * Runs the reply through `seen` first, as the real `post` does, so a session-gone reply calls
   * the listener before the page's promise resolves. With two requests open on one path only the
   * newer is answered; the older is reached through `requests`.
   */
  async reply(reply: Envelope, path?: string): Promise<void> {
    this.last(path).resolve(this.seen(reply));
    await settle();
  }

  async fail(path?: string): Promise<void> {
    // The message has the form the provider gives a failed fetch: status 0, an empty status text
    // (hence the two spaces), then the body as JSON. `seen` is not run, since no reply arrived.
    this.last(path).reject(new Error('0 -  "offline"'));
    await settle();
  }
}

export class FakeOverlay implements Overlay {
  toasts: Array<{ message: string; duration: number }> = [];
  loadingOpen = 0;
  dialogs: Array<{ message: string; button: string; onButton(): boolean | Promise<boolean>; open: boolean }> = [];
  alerts: string[] = [];
  confirmAnswer = true;
  confirms: string[] = [];

  toast(message: string | undefined | null, duration: number): void {
    if (message === undefined || message === null || message === '') return;
    this.toasts.push({ message: String(message), duration });
  }

  get lastToast() {
    return this.toasts[this.toasts.length - 1];
  }

  loading() {
    this.loadingOpen += 1;
    let closed = false;
    return {
      close: () => {
        // A second close of the same handle must not lower the count again, or it would cancel out
        // another spinner that is still open.
        if (!closed) this.loadingOpen -= 1;
        closed = true;
      },
    };
  }

  dialog(options: { message: string; button: string; onButton(): boolean | Promise<boolean> }) {
    // `close` flips `open` on this recorded copy. `onButton` is only kept, so the test presses the
    // button by calling it.
    const dialog = { ...options, open: true };
    this.dialogs.push(dialog);
    return { close: () => void (dialog.open = false) };
  }

  alert(message: string): void {
    this.alerts.push(message);
  }

  async confirm(message: string): Promise<boolean> {
    this.confirms.push(message);
    return this.confirmAnswer;
  }
}

export class FakeNav implements PageNav {
  pushed: Array<{ name: string; params?: PageParams }> = [];
  pushedPages: Array<{ module: PageModule; params?: PageParams }> = [];
  popped = 0;
  roots: PageModule[] = [];
  dismissed: unknown[] = [];
  /**
   * `openModal` resolves to this without waiting for a `dismiss`, so set it before the page opens
   * the modal.
   */
  modalResult: unknown = undefined;
  modalsOpened: Array<{ name: string; params?: PageParams }> = [];
  /** The reasons given each time a page sent the visitor to sign in, and the answer it gets. */
  signInReasons: string[] = [];
  signInAnswer = true;
  signedInCalls = 0;
  /** Runs when the page is answered, as signing in would store the member. */
  onSignIn: () => void | Promise<void> = () => undefined;

  constructor(readonly home: PageModule = { name: 'index', Page: class {}, View: {} }) {}

  async push(name: string, params?: PageParams) {
    this.pushed.push(params === undefined ? { name } : { name, params });
  }
  pushPage(module: PageModule, params?: PageParams) {
    this.pushedPages.push({ module, params });
  }
  pop() {
    this.popped += 1;
  }
  setRoot(module: PageModule) {
    this.roots.push(module);
  }
  async openModal(name: string, params?: PageParams) {
    this.modalsOpened.push({ name, params });
    return this.modalResult;
  }
  dismiss(result?: unknown) {
    this.dismissed.push(result);
  }
  async signIn(reason: string) {
    this.signInReasons.push(reason);
    // `onSignIn` finishes before the page gets its answer, so a page that reads the member right
    // afterwards finds what it stored. A refusal skips it.
    if (this.signInAnswer) await this.onSignIn();
    return this.signInAnswer;
  }
  async signedIn() {
    this.signedInCalls += 1;
  }
  get pushedNames(): string[] {
    return this.pushed.map((p) => p.name);
  }
}

/**
 * Overrides replace the default services, but the four recording lists are put in after them. A
 * test that passes its own `dialler` must record the calls itself, as `dialled` then stays empty.
 */
export function fakePlatform(
  overrides: Partial<Platform> = {},
): Platform & { dialled: string[]; opened: string[]; copied: string[]; saved: Array<{ src: string; fileName: string }> } {
  const dialled: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  const saved: Array<{ src: string; fileName: string }> = [];
  const overlay = overrides.overlay ?? new FakeOverlay();
  return {
    store: createMemoryStore(),
    overlay,
    device: { ready: async () => undefined, isAndroid: () => false, exitApp: () => undefined, restart: () => undefined },
    network: { connectionType: async () => 'wifi' },
    backButton: { onPress: () => undefined },
    keyboard: { isOpen: () => false, hide: () => undefined },
    statusBar: { setLightContent: () => undefined },
    splash: { hide: () => undefined },
    appVersion: { versionNumber: async () => '1.0.0' },
    updater: { check: async (): Promise<UpdateResult> => ({ code: 202 }) },
    dialler: { dial: (phone) => void dialled.push(phone) },
    browser: { open: (url) => void opened.push(url) },
    clipboard: { write: async (text) => void copied.push(text) },
    pictures: { save: async (src, fileName) => void saved.push({ src, fileName }) },
    share: createMemoryShare(),
    ...overrides,
    dialled,
    opened,
    copied,
    saved,
  };
}

export interface TestContext extends PageContext {
  http: FakeHttp;
  overlay: FakeOverlay;
  nav: FakeNav;
  platform: ReturnType<typeof fakePlatform>;
  store: ReturnType<typeof createMemoryStore>;
}

/** A page context of fakes; `store` seeds the device store. */
export function testContext(options: { params?: PageParams; store?: Record<string, unknown>; timers?: Timers } = {}): TestContext {
  const overlay = new FakeOverlay();
  const store = createMemoryStore(options.store ?? {});
  // The platform gets the same overlay and store as the context, so what a page does through
  // either route shows up in one place.
  const platform = fakePlatform({ overlay, store });
  return {
    http: new FakeHttp(),
    store,
    overlay,
    nav: new FakeNav(),
    platform,
    timers: options.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
    params: options.params ?? {},
  } as TestContext;
}

/** Lets pending promise callbacks (store reads, replies) run. */
export async function settle(): Promise<void> {
  // Microtasks only, so that it also works under fake timers.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
