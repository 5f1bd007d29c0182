/*
 * Takes the answers about a shop, asks the server for an estimate and keeps the two price bands
 * that come back. `onLoad` fills the category choices, `choose` writes one answer, and
 * `formSubmit` sends the whole record and ends in either a stored result or a toast. `goSell`
 * leads on to one of two offer forms, depending on whether the stored user counts as signed in.
 */
import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import type { PriceBand } from '../../records/price-band';
import { STORE_KEYS, isSignedIn } from '../../store/user';

export interface Category {
  class_id: number | string;
  class_name: string;
}

export interface EstimateResult {
  sold: PriceBand;
  on_sale: PriceBand;
}

/** What the seller tells about the shop; sent whole, in this order. Everything but the category has a usual value. */
export interface EstimateForm {
  /**
   * Null until a category is picked, and `formSubmit` sends nothing while it is. The check is for
   * null itself, so an id of 0 would pass.
   */
  cate: number | null;
  mail: number;
  brand: number;
  tax: number;
  area: number;
  miao: number;
  server: number;
  wuliu: number;
}

export class ShopEstimatePage {
  categories: Category[] = [];
  info: EstimateForm = { cate: null, mail: 1, brand: 1, tax: 1, area: 1, miao: 2, server: 2, wuliu: 2 };
  result: EstimateResult | null = null;
  btnStatus = true;

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    void this.loadCategories();
  }

  private async loadCategories(): Promise<void> {
    try {
      const reply = await this.ctx.http.call('getMainBussiness', {});
      // A refused reply, or one without an array, leaves the choices as they were and shows no
      // toast; only a call that throws is reported.
      if (isOk(reply) && Array.isArray(reply.main_bussiness_list)) this.categories = reply.main_bussiness_list as Category[];
    } catch {
      this.ctx.overlay.toast('服务器连接失败', REPLY_TOAST_MS);
    }
  }

  /** A changed answer makes the last result stale. */
  choose<K extends keyof EstimateForm>(field: K, value: EstimateForm[K]): void {
    this.info[field] = value;
    this.result = null;
  }

  async formSubmit(): Promise<void> {
    if (!this.btnStatus) return;
    if (this.info.cate === null) {
      this.ctx.overlay.toast('请选择主营类目', VALIDATION_TOAST_MS);
      return;
    }
    // Lowered only after the category check, so that early return has nothing to restore; the
    // `finally` raises it after every outcome.
    this.btnStatus = false;
    const loading = this.ctx.overlay.loading();
    try {
      const reply = await this.ctx.http.call('estimate', { ...this.info });
      loading.close();
      if (isOk(reply)) this.result = { sold: reply.sold as PriceBand, on_sale: reply.on_sale as PriceBand };
      else this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
    } catch {
      loading.close();
      this.ctx.overlay.toast('连接服务器失败,请稍候再试', REPLY_TOAST_MS);
    } finally {
      this.btnStatus = true;
    }
  }

  /** On to the offer form: a member's own, or the one for anybody. */
  async goSell(): Promise<void> {
    let user: unknown = null;
    try {
      user = await this.ctx.store.get(STORE_KEYS.user);
    } catch {
      // offered as a visitor
    }
    void this.ctx.nav.push(isSignedIn(user) ? 'member-sell-shop' : 'shop-sell');
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
