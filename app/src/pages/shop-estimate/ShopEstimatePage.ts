import type { PageContext } from '../../app/page';
import { REPLY_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import { isOk } from '../../providers/http-ser';
import type { PriceBand } from '../../records/price-band';
import { STORE_KEYS, isSignedIn } from '../../store/user';
import { BRAND_TYPE, LEVELS, MAIL_TYPE, SHOP_AREA, TAX_TYPE, tableLabel } from '@tendaro/common';
import { ESTIMATE_HAND_OVER, ESTIMATE_PARAM, type EstimateHandOver } from '../shop-sell/sell-form';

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

  /**
   * What the seller picked, in words for the consultant ("家居家具 · 旗舰店 · R标 · 一般纳税人 · 华东地区 ·
   * 评分 持平/持平/持平"); empty until a category is chosen, as the rest are only the usual values then.
   */
  get picksInWords(): string {
    const { info } = this;
    if (info.cate === null) return '';
    const category = this.categories.find((c) => Number(c.class_id) === info.cate)?.class_name ?? '';
    const ratings = [info.miao, info.server, info.wuliu].map((level) => tableLabel(LEVELS, level)).join('/');
    return [
      category,
      tableLabel(MAIL_TYPE, info.mail),
      tableLabel(BRAND_TYPE, info.brand),
      tableLabel(TAX_TYPE, info.tax),
      tableLabel(SHOP_AREA, info.area),
      `评分 ${ratings}`,
    ]
      .filter(Boolean)
      .join(' · ');
  }

  /**
   * On to the offer form with the picks. Opened from a sell form, the picks go back to it and the estimate
   * closes; otherwise the form opens: a member's own, or the one for anybody.
   */
  async goSell(): Promise<void> {
    const handOver = this.ctx.params[ESTIMATE_HAND_OVER];
    if (typeof handOver === 'function') {
      (handOver as EstimateHandOver)(this.picksInWords);
      this.ctx.nav.pop();
      return;
    }
    let user: unknown = null;
    try {
      user = await this.ctx.store.get(STORE_KEYS.user);
    } catch {
      // offered as a visitor
    }
    void this.ctx.nav.push(isSignedIn(user) ? 'member-sell-shop' : 'shop-sell', { [ESTIMATE_PARAM]: this.picksInWords });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
