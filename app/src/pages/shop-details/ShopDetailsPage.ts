import type { PageContext } from '../../app/page';
import { AppConfig } from '../../config/settings';
import {
  checkCodeTyped,
  createVerifyCode,
  getCode,
  isPhone,
  settime,
  type VerifyCode,
} from '../../components/phone-code/phone-code';
import { isOk } from '../../providers/http-ser';
import { MAIL_TYPE, OFFER_RESOURCE, SHOP_AREA, TAX_TYPE, tableLabel, type RequestOf, type RequestValue } from '@tendaro/common';
import { CONNECTION_FAILED_ASK_STAFF, submitForm } from '../../components/form-submit/form-submit';
import { REPLY_TOAST_MS, VALIDATION_TOAST_MS } from '../../config/toast-times';
import {
  amount,
  brandLabels,
  classList,
  isSet,
  operatingStatus,
  pictureAddress,
  ratingBadge,
  tagList,
  type RatingBadge,
  type ShopRecord,
} from '../../records/shop';
import { STORE_KEYS, isSignedIn, readUser, type UserRecord } from '../../store/user';
import { pricePosition, type PriceBand, type PricePosition } from '../../records/price-band';
import { posterOf, shareLink, type Poster } from '../../records/shop-share';

/** The screenshots advance by themselves at this pace once the shop has arrived. */
export const CAROUSEL_INTERVAL_MS = 3500;
export const SAVE_SIGN_IN_REASON = '登录后即可收藏';
export const POSTER_SAVED_TOAST = '海报已保存';

/** The shop record as this page holds it: its tags already cut into a list. */
export type ShopInfo = Omit<ShopRecord, 'shop_tag'> & { shop_tag?: string[] };

const CONNECTION_FAILED = '服务器连接失败';
/** A refusal that carries no message of its own. */
const LOAD_REFUSED = '网店信息加载失败';

/** "loading" shows the skeleton, "failed" the message and a retry; the facts show only when "ready". */
export type LoadState = 'loading' | 'ready' | 'failed';

export interface Slide {
  src: string;
  caption: string;
}

const SLIDES: ReadonlyArray<{ field: keyof ShopRecord; caption: string }> = [
  { field: 'shop_logo_pic', caption: '网店图片' },
  { field: 'shop_turnover_pic', caption: '营业额' },
  { field: 'shop_ejlm_pic', caption: '二级类目' },
  { field: 'shop_weigui_pic', caption: '违规情况' },
];

export interface Fact {
  label: string;
  value: string;
}

export interface Rating {
  label: string;
  badge: RatingBadge | null;
}

/** Text of a field that may be missing: nothing rather than "undefined". */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export interface CommonQuestion {
  question: string;
  answer: string;
}

export const COMMON_QUESTIONS: readonly CommonQuestion[] = [
  {
    question: '天猫旗舰店转让后可以更换授权品牌吗？',
    answer: `旗舰店以品牌授权开设，更换品牌需重新提交品牌资质并通过平台审核，审核期间店铺照常经营。具体能否更换请先咨询顾问，客服热线：${AppConfig.webTel}`,
  },
  {
    question: '公司、商标和店铺是一起转让吗？',
    answer: '是的。天猫店铺的经营主体是公司，转让时公司股权、名下商标与店铺一并过户，我们的顾问全程协助办理变更手续，确保权责清晰。',
  },
  {
    question: '专营店增加经营品牌需要补交保证金吗？',
    answer: `专营店每增加一个品牌，平台可能按类目要求提高保证金额度，具体金额以平台规则为准。想了解您所看店铺的情况，欢迎致电客服热线：${AppConfig.webTel}`,
  },
];

export class ShopDetailsPage {
  shop_id: unknown = null;
  info: ShopInfo = {};
  relative_shop: ShopRecord[] = [];
  user_info: UserRecord | null = {};
  shangfang = false;
  pinfo = { mphone: '', phone_verify: '' };
  verifyCode: VerifyCode = createVerifyCode();
  btnStatus = true;
  /** 0 keeps the carousel still; it starts once the shop record has arrived. */
  carouselInterval = 0;
  loadState: LoadState = 'loading';
  loadError = '';
  /** Closed deals of similar shops; shown only when there are enough of them. */
  soldBand: PriceBand | null = null;
  /** The poster offered after the link was copied in a browser. */
  poster: Poster | null = null;

  constructor(private readonly ctx: PageContext) {
    this.shop_id = ctx.params.id ?? null;
  }

  onLoad(): void {
    void this.readShangfang();
    void this.loadShop();
  }

  private async readShangfang(): Promise<void> {
    try {
      this.shangfang = Boolean(await this.ctx.store.get(STORE_KEYS.shangfang));
    } catch {
      // the window stays; verifying again stores the flag anew
    }
  }

  private async loadShop(): Promise<void> {
    const user = await readUser(this.ctx.store);
    this.user_info = user;
    const record: RequestOf<'getShopInfo'> = { id: this.shop_id as RequestValue };
    if (isSignedIn(user)) record.user_id = user.user_id;
    try {
      const reply = await this.ctx.http.call('getShopInfo', record);
      if (!isOk(reply)) {
        this.failLoad(text(reply.msg) || LOAD_REFUSED);
        return;
      }
      const info = (reply.info ?? {}) as ShopRecord;
      this.info = { ...info, shop_tag: tagList(info.shop_tag) };
      this.relative_shop = Array.isArray(reply.relative_shop) ? (reply.relative_shop as ShopRecord[]) : [];
      this.carouselInterval = CAROUSEL_INTERVAL_MS;
      this.loadState = 'ready';
    } catch {
      this.failLoad(CONNECTION_FAILED);
      return;
    }
    void this.loadSoldBand();
  }

  private async loadSoldBand(): Promise<void> {
    try {
      const reply = await this.ctx.http.call('shopBand', { id: this.shop_id as RequestValue });
      const band = reply.sold as PriceBand | undefined;
      if (isOk(reply) && band?.enough) this.soldBand = band;
    } catch {
      // a reference only: the page is complete without it
    }
  }

  /** On a phone the system share sheet; in a browser the link is copied and the poster offered. */
  async share(): Promise<void> {
    if (!this.info.shop_code) return;
    const link = shareLink(this.info.shop_code);
    const { share } = this.ctx.platform;
    if (share.hasShareSheet()) {
      try {
        await share.openShareSheet({ title: String(this.info.shop_name ?? ''), text: `${this.info.shop_name ?? ''} ￥${amount(this.info.shop_price)}`, url: link });
      } catch {
        this.ctx.overlay.toast('分享失败，请稍后再试', REPLY_TOAST_MS);
      }
      return;
    }
    const copied = await this.ctx.platform.clipboard.write(link).then(
      () => true,
      () => false,
    );
    this.ctx.overlay.toast(copied ? '链接已复制，可粘贴发送给好友' : '复制失败，请长按海报下方的链接复制', REPLY_TOAST_MS);
    this.poster = posterOf(this.info, link);
  }

  /** "保存海报" says it is done, as "保存二维码" does. */
  posterSaved(): void {
    this.ctx.overlay.toast(POSTER_SAVED_TOAST, REPLY_TOAST_MS);
  }

  closePoster(): void {
    this.poster = null;
  }

  private failLoad(message: string): void {
    this.loadError = message;
    this.loadState = 'failed';
  }

  /** The retry control of a failed load: the same request again, under the skeleton. */
  retryLoad(): void {
    if (this.loadState !== 'failed') return;
    this.loadState = 'loading';
    void this.loadShop();
  }

  slides(): Slide[] {
    return SLIDES.map(({ field, caption }) => ({ src: pictureAddress(this.info[field]), caption }));
  }

  /** The facts in two columns, in the order shown. */
  facts(): Fact[] {
    const info = this.info;
    return [
      { label: '商城类型：', value: tableLabel(MAIL_TYPE, info.shop_mail_type) },
      { label: '纳税资质：', value: tableLabel(TAX_TYPE, info.shop_tax_type) },
      { label: '经营状态：', value: operatingStatus(info.shop_manage_status) },
      { label: '主营类目：', value: text(info.class_name) },
      { label: '货源渠道：', value: tableLabel(OFFER_RESOURCE, info.shop_offer_source) },
      { label: '注册资金：', value: `${text(info.shop_register_found)}万元` },
      { label: '所在地区：', value: tableLabel(SHOP_AREA, info.shop_area) },
      { label: '一般违规：', value: `${text(info.shop_common_mark)}分` },
      { label: '严重违规：', value: `${text(info.shop_serious_mark)}分` },
      { label: '售假违规：', value: `${text(info.shop_fake_mark)}分` },
    ];
  }

  /** "商标类型：" in full: the labels, then the trademark classes. */
  brandText(): string {
    return `${brandLabels(this.info.shop_brand_type)}${classList(this.info.shop_brand_catalog)}`;
  }

  ratings(): Rating[] {
    const info = this.info;
    return [
      { label: '宝贝与描述相符：', badge: ratingBadge(info.shop_miao_level) },
      { label: '卖家的服务态度：', badge: ratingBadge(info.shop_server_level) },
      { label: '卖家的发货速度：', badge: ratingBadge(info.shop_wuliu_level) },
    ];
  }

  /** The not-yet-saved icon shows only while the server says the shop can still be saved. */
  /** The asking price against the band most similar deals closed within. */
  get pricePosition(): PricePosition | null {
    return pricePosition(this.info.shop_price, this.soldBand);
  }

  canSave(): boolean {
    return isSet(this.info.ke_save);
  }

  tapSave(): void {
    if (this.canSave()) void this.save();
    else this.has_save();
  }

  async save(): Promise<void> {
    let user = this.user_info;
    if (!isSignedIn(user)) {
      if (!(await this.ctx.nav.signIn(SAVE_SIGN_IN_REASON))) return;
      user = await readUser(this.ctx.store);
      if (!isSignedIn(user)) return;
      this.user_info = user;
    }
    try {
      const reply = await this.ctx.http.call('saveShop', {
        id: this.shop_id as RequestValue,
        user_id: user.user_id,
        user_hash: user.app_hash,
      });
      if (isOk(reply)) this.info.ke_save = 0;
      this.ctx.overlay.toast(reply.msg, REPLY_TOAST_MS);
    } catch {
      this.ctx.overlay.toast(CONNECTION_FAILED, REPLY_TOAST_MS);
    }
  }

  has_save(): void {
    this.ctx.overlay.toast('已经收藏了过~', REPLY_TOAST_MS);
  }

  /** "联系客服" and "电话咨询": the consultant, or the hotline for a shop without one. */
  callConsultant(): void {
    const phone = this.info.admin_phone;
    this.ctx.platform.dialler.dial(phone ? String(phone) : AppConfig.webTel);
  }

  getCode(): void {
    void getCode(
      { verifyCode: this.verifyCode, http: this.ctx.http, overlay: this.ctx.overlay, timers: this.ctx.timers },
      this.pinfo.mphone,
    );
  }

  settime(): void {
    settime(this.verifyCode, this.ctx.timers);
  }

  /** Once the number is verified the window is gone for good, so the button stays disabled. */
  async formSumbit(): Promise<void> {
    const { mphone, phone_verify } = this.pinfo;
    const reply = await submitForm(this.ctx, this, {
      action: 'phoneVerify',
      record: { mphone, phone_verify, mcontent: this.shop_id as RequestValue },
      valid: () => this.verifyTyped(),
      submitting: { text: '提交中请稍等...', ms: REPLY_TOAST_MS },
      connectionFailed: CONNECTION_FAILED_ASK_STAFF,
      lockWhenAccepted: true,
    });
    if (!reply) return;
    void this.ctx.store.set(STORE_KEYS.shangfang, true);
    this.shangfang = true;
  }

  private verifyTyped(): boolean {
    if (isPhone(this.pinfo.mphone)) return checkCodeTyped(this.pinfo.phone_verify, this.ctx.overlay);
    this.ctx.overlay.toast('手机号格式不正确', VALIDATION_TOAST_MS);
    return false;
  }

  goShopDetails(shopId: unknown): void {
    void this.ctx.nav.push('shop-details', { id: shopId });
  }

  goBack(): void {
    this.ctx.nav.pop();
  }
}
