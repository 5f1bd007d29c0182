import type { PageContext } from '../../app/page';
import { fetchPage, InfiniteScroll, PAGE_SIZE, refreshFirstPage } from '../../components/paged-list/paged-list';
import { isOk } from '../../providers/http-ser';
import type { CategoryEntry, ShopRecord } from '../../records/shop';
import { REPLY_TOAST_MS } from '../../config/toast-times';
import { STORE_KEYS, readMember, type UserRecord } from '../../store/user';
import { isConditionSet } from '../search-shop-condition-modal/SearchShopConditionModalPage';
import { BRAND_TYPE, MAIL_TYPE, SHOP_AREA, SHOP_NEWOLD, SHOP_PRICE, sameCode, tableLabel, type TableEntry } from '@tendaro/common';

type Condition = number | string | null | undefined;

/** The search record, sent whole with every list request in this field order. */
export interface FilterParams {
  [field: string]: Condition | boolean;
  page: number;
  hasValue: boolean;
  pageCount: number;
  keywords: string;
  order: 1 | 2 | null;
  cate: Condition;
  /** Left without any value (sent as a bare key) after "不限" in the top-level group. */
  cate_index: Condition;
  cate1: Condition;
  area: Condition;
  price: Condition;
  mail: Condition;
  brand: Condition;
  newold: Condition;
  user_id: Condition;
}

export const CONDITION_FIELDS = ['cate', 'cate_index', 'cate1', 'area', 'price', 'mail', 'brand', 'newold'] as const;
export type ConditionField = (typeof CONDITION_FIELDS)[number];
export type Conditions = Partial<Record<ConditionField, Condition>>;

/** The dialog's choices a buyer sees as one each; `cate_index` only locates `cate`. */
const COUNTED_CONDITIONS: readonly ConditionField[] = ['cate', 'cate1', 'area', 'price', 'mail', 'brand', 'newold'];

export const NO_MATCH_TEXT = '没有找到符合条件的网店';
export const HISTORY_MAX = 10;
export const CLEAR_CONDITIONS_TEXT = '清除筛选';
export const SUBSCRIBE_SIGN_IN_REASON = '登录后即可订阅';
/** The list's parameters when 我的订阅 opens it to change a subscription's search. */
export const EDIT_SUBSCRIPTION_PARAM = 'editSubscription';
export const SUBSCRIPTION_SAVED_PARAM = 'subscriptionSaved';
type SubscribedSearch = { keywords: string } & Record<'cate' | 'cate1' | 'area' | 'price' | 'mail' | 'brand' | 'newold', Condition>;
export type SubscriptionSaved = (change: { subscription_title: string } & SubscribedSearch) => void;
export const NOTHING_TO_SUBSCRIBE = '请先输入关键词或选择筛选条件';

/** One applied condition shown above the list; a tap takes it away. */
export interface AppliedChip {
  field: 'keywords' | ConditionField;
  label: string;
}

const CHIP_TABLES: ReadonlyArray<[ConditionField, readonly TableEntry[]]> = [
  ['area', SHOP_AREA],
  ['price', SHOP_PRICE],
  ['mail', MAIL_TYPE],
  ['brand', BRAND_TYPE],
  ['newold', SHOP_NEWOLD],
];

export function initialFilterParams(keywords = ''): FilterParams {
  return {
    page: 0,
    hasValue: true,
    pageCount: PAGE_SIZE,
    keywords,
    order: null,
    cate: null,
    cate_index: null,
    cate1: null,
    area: null,
    price: null,
    mail: null,
    brand: null,
    newold: null,
    user_id: null,
  };
}

export class ShopTradePage {
  list: ShopRecord[] = [];
  main_bussiness: CategoryEntry[] = [];
  filter_params: FilterParams;
  readonly infinite = new InfiniteScroll();
  /** Raised by every restart; a reply to an older search is ignored. */
  private searchRun = 0;
  /** "订阅此条件" is out. */
  subscribing = false;
  /** The keyword the list was last asked for, not the one being typed. */
  searched = '';
  /** Keywords searched on this device, newest first. */
  history: string[] = [];
  /** What buyers look for most, from the server. */
  popular: string[] = [];
  /** The search field has the focus: history and popular keywords are offered under it. */
  suggesting = false;
  /** The subscription whose search this list changes; null when it offers a new one. */
  readonly editing: number | string | null;

  constructor(private readonly ctx: PageContext) {
    const keywords = ctx.params.keywords;
    this.filter_params = initialFilterParams(typeof keywords === 'string' ? keywords : '');
    // A subscription opens the list with its conditions.
    const conditions = ctx.params.conditions as Conditions | undefined;
    if (conditions) for (const field of CONDITION_FIELDS) if (field in conditions) this.filter_params[field] = conditions[field];
    const editing = ctx.params[EDIT_SUBSCRIPTION_PARAM];
    this.editing = typeof editing === 'number' || typeof editing === 'string' ? editing : null;
  }

  /** The button's words: a new subscription, or the changed one saved. */
  get subscribeLabel(): string {
    return this.editing === null ? '订阅此条件' : '保存订阅条件';
  }

  onLoad(): void {
    void this.loadCategories();
    void this.loadFirstPage();
    void this.loadSuggestions();
  }

  private async loadSuggestions(): Promise<void> {
    try {
      const kept = await this.ctx.store.get<unknown>(STORE_KEYS.searchHistory);
      if (Array.isArray(kept)) this.history = kept.filter((w): w is string => typeof w === 'string').slice(0, HISTORY_MAX);
    } catch {
      // no history is offered
    }
    try {
      const reply = await this.ctx.http.call('getHotKeywords', {});
      if (isOk(reply) && Array.isArray(reply.list)) this.popular = reply.list.filter((w): w is string => typeof w === 'string');
    } catch {
      // no popular keywords are offered
    }
  }

  /** A keyword searched goes first in the history, once. */
  private remember(keyword: string): void {
    if (!keyword) return;
    this.history = [keyword, ...this.history.filter((w) => w !== keyword)].slice(0, HISTORY_MAX);
    void this.ctx.store.set(STORE_KEYS.searchHistory, this.history).catch(() => undefined);
  }

  /** A tap on a history or popular keyword searches it. */
  pickKeyword(keyword: string): void {
    this.filter_params.keywords = keyword;
    this.suggesting = false;
    this.searchKeyword();
  }

  clearHistory(): void {
    this.history = [];
    void this.ctx.store.remove(STORE_KEYS.searchHistory).catch(() => undefined);
  }

  private async loadCategories(): Promise<void> {
    try {
      const reply = await this.ctx.http.call('getMainBussiness', {});
      if (isOk(reply) && Array.isArray(reply.main_bussiness_list)) {
        this.main_bussiness = reply.main_bussiness_list as CategoryEntry[];
        this.placeSubscribedCategory();
      }
    } catch {
      // the filter then offers "不限" alone
    }
  }

  /** A subscription names its category by id only; the dialog finds its second-level choices by position. */
  private placeSubscribedCategory(): void {
    const { cate, cate_index } = this.filter_params;
    if (!cate || (cate_index !== null && cate_index !== undefined)) return;
    const at = this.main_bussiness.findIndex((entry) => Number(entry.class_id) === Number(cate));
    if (at >= 0) this.filter_params.cate_index = at;
  }

  private async loadFirstPage(): Promise<void> {
    const user = await readMember(this.ctx.store);
    if (user) this.filter_params.user_id = user.user_id ?? null;
    this.searched = this.filter_params.keywords.trim();
    await this.loadMore(false);
  }

  /** Fetches one page: a first page under the loading overlay, a further one by the end-of-list loader. */
  async loadMore(byLoader: boolean): Promise<void> {
    const run = this.searchRun;
    const loading = byLoader ? null : this.ctx.overlay.loading();
    try {
      await fetchPage({
        http: this.ctx.http,
        overlay: this.ctx.overlay,
        action: 'filterShop',
        params: this.filter_params,
        list: this.list,
        loader: this.infinite,
        isCurrent: () => run === this.searchRun,
      });
    } finally {
      loading?.close();
    }
  }

  /** The pull-to-refresh spinner is showing. */
  refreshing = false;

  /** Pull-to-refresh: the same search from its first page; an older search's replies are then ignored. */
  async refresh(): Promise<void> {
    this.searchRun += 1;
    const run = this.searchRun;
    try {
      await refreshFirstPage({
        http: this.ctx.http,
        overlay: this.ctx.overlay,
        action: 'filterShop',
        params: this.filter_params,
        list: this.list,
        isCurrent: () => run === this.searchRun,
      });
    } finally {
      this.refreshing = false;
      // A further page asked for by the older search will not answer now.
      if (run === this.searchRun) this.infinite.idle();
    }
  }

  reset(): void {
    this.searched = this.filter_params.keywords.trim();
    this.searchRun += 1;
    this.list = [];
    this.filter_params.page = 0;
    this.filter_params.hasValue = true;
    void this.loadMore(false);
  }

  doInfinite(): void {
    if (!this.filter_params.hasValue) {
      this.infinite.idle();
      return;
    }
    void this.loadMore(true);
  }

  searchKeyword(): void {
    this.suggesting = false;
    this.remember(this.filter_params.keywords.trim());
    this.reset();
  }

  orderFilter(order: 1 | 2 | null): void {
    if (order === this.filter_params.order) return;
    this.filter_params.order = order;
    this.reset();
  }

  /** "默认排序": back to the server's order. */
  defaultOrder(): void {
    this.orderFilter(null);
  }

  /** "价格排序": rising first, then each tap turns the order round. */
  priceOrder(): void {
    this.orderFilter(this.filter_params.order === 1 ? 2 : 1);
  }

  async searchShopConditionModal(): Promise<void> {
    const handed: Record<string, unknown> = {};
    for (const field of CONDITION_FIELDS) handed[field] = this.filter_params[field];
    handed.main_bussiness = this.main_bussiness;
    const result = (await this.ctx.nav.openModal('search-shop-condition-modal', handed)) as Conditions | undefined;
    if (!result) return;
    for (const field of CONDITION_FIELDS) this.filter_params[field] = result[field];
    this.reset();
  }

  /** How many of the dialog's conditions narrow the list now. */
  get conditionCount(): number {
    return COUNTED_CONDITIONS.filter((field) => isConditionSet(this.filter_params[field])).length;
  }

  /** A keyword or a condition narrows the list, so an empty list may be their doing. */
  get narrowed(): boolean {
    return this.filter_params.keywords.trim() !== '' || this.conditionCount > 0;
  }

  /** The whole search came back and held nothing. */
  get noMatch(): boolean {
    return this.list.length === 0 && !this.filter_params.hasValue;
  }

  /** The keyword and each condition that narrows the list, in the dialog's order. */
  get appliedChips(): AppliedChip[] {
    const { filter_params: f } = this;
    const chips: AppliedChip[] = [];
    if (this.searched) chips.push({ field: 'keywords', label: this.searched });
    const main = this.main_bussiness.find((entry) => sameCode(entry.class_id, f.cate));
    if (isConditionSet(f.cate)) chips.push({ field: 'cate', label: main?.class_name ?? '所选类目' });
    if (isConditionSet(f.cate1)) {
      const sub = main?.children?.find((entry) => sameCode(entry.class_id, f.cate1));
      chips.push({ field: 'cate1', label: sub?.class_name ?? '所选一级类目' });
    }
    for (const [field, table] of CHIP_TABLES) {
      if (isConditionSet(f[field])) chips.push({ field, label: tableLabel(table, f[field]) || '所选条件' });
    }
    return chips;
  }

  /** A tap on a chip: that condition goes (a category takes its first-level one with it) and the list starts again. */
  removeChip(field: AppliedChip['field']): void {
    if (field === 'keywords') this.filter_params.keywords = '';
    else if (field === 'cate') Object.assign(this.filter_params, { cate: null, cate_index: null, cate1: null });
    else this.filter_params[field] = null;
    this.reset();
  }

  /** "清除筛选": the keyword and every condition go; the price order stays. */
  clearConditions(): void {
    this.filter_params.keywords = '';
    for (const field of CONDITION_FIELDS) this.filter_params[field] = null;
    this.reset();
  }

  /**
   * "订阅此条件": saves the keyword and conditions as they are. A visitor signs in first and comes back
   * to have it saved; an empty search would alert on every new shop, so it is refused before anything.
   */
  async subscribe(): Promise<void> {
    if (this.subscribing) return;
    if (!this.narrowed) {
      this.ctx.overlay.toast(NOTHING_TO_SUBSCRIBE, REPLY_TOAST_MS);
      return;
    }
    this.subscribing = true;
    let user = await readMember(this.ctx.store);
    if (!user) {
      const signedIn = await this.ctx.nav.signIn(SUBSCRIBE_SIGN_IN_REASON);
      user = signedIn ? await readMember(this.ctx.store) : null;
      if (!user) {
        this.subscribing = false;
        return;
      }
    }
    const { keywords, cate, cate1, area, price, mail, brand, newold } = this.filter_params;
    const search = { keywords: keywords.trim(), cate, cate1, area, price, mail, brand, newold };
    try {
      if (this.editing !== null) {
        await this.saveEdited(user, this.editing, search);
        return;
      }
      const reply = await this.ctx.http.call('addSubscription', { user_id: user.user_id, user_hash: user.app_hash, ...search });
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
    } catch {
      this.ctx.overlay.toast('服务器连接失败', REPLY_TOAST_MS);
    } finally {
      this.subscribing = false;
    }
  }

  /** The changed search goes back to 我的订阅, which shows it, and the list closes. */
  private async saveEdited(user: UserRecord, id: number | string, search: SubscribedSearch): Promise<void> {
    const reply = await this.ctx.http.call('editSubscription', { user_id: user.user_id, user_hash: user.app_hash, id, ...search });
    this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
    if (!isOk(reply)) return;
    (this.ctx.params[SUBSCRIPTION_SAVED_PARAM] as SubscriptionSaved | undefined)?.({ subscription_title: String(reply.subscription_title ?? ''), ...search });
    this.ctx.nav.pop();
  }

  goDetails(shopId: unknown): void {
    void this.ctx.nav.push('shop-details', { id: shopId });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
