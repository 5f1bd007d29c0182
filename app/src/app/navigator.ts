// The navigation stack: every push makes a new page instance, pop returns to the one
// beneath with its state unchanged, set-root replaces the stack. Modal pages sit above it.
import type { PageContext, PageInstance, PageModule, PageNav, PageParams } from './page';
import type { PageRegistry } from './page-registry';

export interface PageEntry {
  readonly id: number;
  readonly name: string;
  readonly segment: string;
  readonly module: PageModule;
  readonly page: PageInstance & object;
  readonly params: PageParams;
  readonly modal: boolean;
  readonly context: PageContext;
  closed: boolean;
  loaded: boolean;
  resolveModal?: (result: unknown) => void;
}

export interface NavigatorDeps {
  registry: PageRegistry;
  home: PageModule;
  /** Everything of a page's context except its navigation and parameters. */
  makeContext: (nav: PageNav, params: PageParams) => PageContext;
  /** Wraps each new page instance (Vue's reactive() in the app, identity in tests). */
  wrap?: <T extends object>(page: T) => T;
  log?: (message: string) => void;
  /** The sign-in pages: the login page, the forms reached from it, and where a sign-in nobody asked for lands. */
  signInPages?: SignInPages;
}

export interface SignInPages {
  login: string;
  forms: readonly string[];
  landing: string;
}

export const SIGN_IN_PAGES: SignInPages = {
  login: 'login',
  forms: ['login', 'register', 'forgot-password'],
  landing: 'member-center',
};

/** A page that sent the visitor to sign in, waiting to finish what it was asked to do. */
interface SignInRequest {
  origin: PageEntry;
  login: PageEntry;
  resolve: (signedIn: boolean) => void;
}

type Listener = (entry: PageEntry) => void;
/** `retry` repeats the push that failed; a modal page offers none, its opener having had its answer. */
type LoadFailedListener = (name: string, retry?: () => void) => void;

export class Navigator {
  /** Pages, bottom first, then modal pages in the order opened. */
  entries: PageEntry[] = [];
  private nextId = 1;
  private changeListeners: Array<() => void> = [];
  private loadedListeners: Listener[] = [];
  private closedListeners: Listener[] = [];
  private loadFailedListeners: LoadFailedListener[] = [];
  private signInRequests: SignInRequest[] = [];

  constructor(private readonly deps: NavigatorDeps) {
    this.onPageClosed((entry) => {
      // Backed out of the login page: the waiting page hears no.
      const request = this.signInRequests.find((r) => r.login === entry);
      if (request) this.settleSignIn(request, false);
    });
  }

  get pages(): PageEntry[] {
    return this.entries.filter((e) => !e.modal);
  }

  get modals(): PageEntry[] {
    return this.entries.filter((e) => e.modal);
  }

  get top(): PageEntry | undefined {
    const pages = this.pages;
    return pages[pages.length - 1];
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  hasModal(): boolean {
    return this.modals.length > 0;
  }

  onChange(listener: () => void): void {
    this.changeListeners.push(listener);
  }

  onPageLoaded(listener: Listener): void {
    this.loadedListeners.push(listener);
  }

  onPageClosed(listener: Listener): void {
    this.closedListeners.push(listener);
  }

  /** A page's code could not be fetched (offline, most often): the app can say so and offer a retry. */
  onLoadFailed(listener: LoadFailedListener): void {
    this.loadFailedListeners.push(listener);
  }

  async push(name: string, params?: PageParams): Promise<void> {
    const module = await this.load(name, () => void this.push(name, params));
    if (module) this.pushPage(module, params, name);
  }

  pushPage(module: PageModule, params: PageParams = {}, name = module.name): PageEntry {
    const entry = this.create(module, params, name, false);
    this.entries.splice(this.pages.length, 0, entry);
    this.changed();
    return entry;
  }

  pop(): void {
    const top = this.top;
    if (top && this.canGoBack()) this.close(top);
  }

  setRoot(module: PageModule, params: PageParams = {}): PageEntry {
    const old = this.entries;
    this.entries = [];
    for (const entry of old) this.markClosed(entry, undefined);
    return this.pushPage(module, params);
  }

  /** Puts a fresh instance of a page where it stands, so it opens again from the start. */
  reload(entry: PageEntry): PageEntry | undefined {
    const index = this.entries.indexOf(entry);
    if (index < 0 || entry.closed || entry.modal) return undefined;
    const fresh = this.create(entry.module, entry.params, entry.name, false);
    this.entries.splice(index, 1, fresh);
    this.markClosed(entry, undefined);
    this.changed();
    return fresh;
  }

  async openModal(name: string, params: PageParams = {}): Promise<unknown> {
    const module = await this.load(name);
    if (!module) return undefined;
    return new Promise((resolve) => {
      const entry = this.create(module, params, name, true);
      entry.resolveModal = resolve;
      this.entries.push(entry);
      this.changed();
    });
  }

  /** Closes the topmost modal page without a result. */
  dismissTopModal(): void {
    const modal = this.modals[this.modals.length - 1];
    if (modal) this.close(modal);
  }

  /**
   * Opens the login page with the reason shown on it. Resolves true once the member has signed in
   * (there or on a form reached from it) and `origin` is on top again; false when the member goes back.
   */
  async signIn(origin: PageEntry, reason: string): Promise<boolean> {
    return (await this.openSignIn(origin, reason)).done;
  }

  /** As `signIn`, in two steps: resolves once the login page is open, `done` once it has its answer. */
  async openSignIn(origin: PageEntry, reason: string): Promise<{ done: Promise<boolean> }> {
    await this.push(this.signInPages.login, { reason });
    const login = this.top;
    if (!login || login === origin || login.name !== this.signInPages.login || origin.closed) return { done: Promise.resolve(false) };
    return { done: new Promise((resolve) => this.signInRequests.push({ origin, login, resolve })) };
  }

  /**
   * A sign-in page reports the member signed in: every sign-in form on top of the stack goes, so back
   * never shows a form that has done its job; then the waiting page carries on, or the member center opens.
   */
  async signedIn(from: PageEntry): Promise<void> {
    const { forms, landing } = this.signInPages;
    let first = this.entries.indexOf(from);
    if (first < 0 || from.closed) return;
    while (first > 0 && forms.includes(this.entries[first - 1]!.name)) first -= 1;
    const leaving = this.entries.slice(first).filter((e) => !e.modal);
    const request = this.signInRequests.find((r) => leaving.includes(r.login) && !r.origin.closed);
    for (const r of this.signInRequests.filter((r) => r !== request && leaving.includes(r.login))) this.settleSignIn(r, false);
    if (request) this.signInRequests = this.signInRequests.filter((r) => r !== request);
    // Closed all at once, so the stack changes in one step.
    this.entries = this.entries.filter((e) => !leaving.includes(e));
    for (const entry of leaving) this.markClosed(entry, undefined);
    if (!request) {
      if (this.entries.length === 0) this.entries.push(this.create(this.deps.home, {}, this.deps.home.name, false));
      this.changed();
      await this.push(landing);
      return;
    }
    this.changed();
    request.resolve(true);
  }

  private get signInPages(): SignInPages {
    return this.deps.signInPages ?? SIGN_IN_PAGES;
  }

  private settleSignIn(request: SignInRequest, signedIn: boolean): void {
    this.signInRequests = this.signInRequests.filter((r) => r !== request);
    request.resolve(signedIn);
  }

  /** Called by the view layer once a page's view is on screen. */
  didLoad(entry: PageEntry): void {
    if (entry.loaded || entry.closed) return;
    entry.loaded = true;
    entry.page.onLoad?.();
    for (const listener of this.loadedListeners) listener(entry);
  }

  /** Removes one entry (a page or a modal page) from the stack. */
  close(entry: PageEntry, result?: unknown): void {
    if (entry.closed) return;
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    if (!entry.modal && this.pages.length <= 1) return;
    this.entries.splice(index, 1);
    this.markClosed(entry, result);
    this.changed();
  }

  private markClosed(entry: PageEntry, result: unknown): void {
    entry.closed = true;
    entry.resolveModal?.(result);
    entry.resolveModal = undefined;
    for (const listener of this.closedListeners) listener(entry);
  }

  private async load(name: string, retry?: () => void): Promise<PageModule | undefined> {
    const loader = this.deps.registry.loader(name);
    if (!loader) {
      this.log(`No page is registered under the name "${name}"`);
      return undefined;
    }
    try {
      return await loader();
    } catch (error) {
      this.log(`The page "${name}" could not be loaded: ${String(error)}`);
      for (const listener of this.loadFailedListeners) listener(name, retry);
      return undefined;
    }
  }

  private create(module: PageModule, params: PageParams, name: string, modal: boolean): PageEntry {
    const link = this.deps.registry.link(name);
    const holder: { entry?: PageEntry } = {};
    const nav = this.scopedNav(() => holder.entry!);
    const context = this.deps.makeContext(nav, params);
    const wrap = this.deps.wrap ?? ((page) => page);
    const entry: PageEntry = {
      id: this.nextId++,
      name,
      segment: link?.segment ?? name,
      module,
      page: wrap(new module.Page(context)) as PageInstance,
      params,
      modal,
      context,
      closed: false,
      loaded: false,
    };
    holder.entry = entry;
    return entry;
  }

  private scopedNav(self: () => PageEntry): PageNav {
    const open = (action: string) => {
      if (!self().closed) return true;
      this.log(`Ignored ${action} from the closed page "${self().name}"`);
      return false;
    };
    const push: PageNav['push'] = async (name, params) => {
      if (!open('push')) return;
      const module = await this.load(name, () => void push(name, params));
      if (module && open('push')) this.pushPage(module, params, name);
    };
    return {
      home: this.deps.home,
      push,
      pushPage: (module, params) => {
        if (open('push')) this.pushPage(module, params);
      },
      pop: () => {
        if (open('pop')) this.close(self());
      },
      setRoot: (module, params) => {
        if (open('set root')) this.setRoot(module, params);
      },
      openModal: (name, params) => (open('open modal') ? this.openModal(name, params) : Promise.resolve(undefined)),
      dismiss: (result) => {
        if (open('dismiss')) this.close(self(), result);
      },
      signIn: (reason) => (open('sign in') ? this.signIn(self(), reason) : Promise.resolve(false)),
      signedIn: () => (open('signed in') ? this.signedIn(self()) : Promise.resolve()),
    };
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  private log(message: string): void {
    (this.deps.log ?? console.error)(message);
  }
}
