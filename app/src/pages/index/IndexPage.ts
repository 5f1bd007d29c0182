import type { PageContext, PageParams } from '../../app/page';
import { SERVE_URL } from '../../config/settings';
import { BRAND_TYPE, MAIL_TYPE, tableLabel } from '@tendaro/common';
import { isOk, type Envelope } from '../../providers/http-ser';
import { amount, brandLabels, type ShopRecord } from '../../records/shop';
import { readMember } from '../../store/user';

export const FEEDBACK_SIGN_IN_REASON = '登录后即可提交投诉建议';

export interface BannerRecord {
  ad_image?: string;
  /** Where a tap leads: '' nowhere, 'shop' (a shop id), 'notice' (a notice id) or 'service' (a service code). */
  ad_link_type?: string;
  ad_link?: string | number;
  [field: string]: unknown;
}

/** One card of the new-shop list, as the view shows it. */
export interface NewShopCard {
  id: ShopRecord['shop_id'];
  name: string;
  className: string;
  brands: string;
  mailType: string;
  price: string;
}

export class IndexPage {
  shopList: ShopRecord[] = [];
  lunbo: BannerRecord[] = [];
  menuStatus = false;
  /** True once the load has had its answer, whatever it was. */
  settled = false;
  /** The banner on screen; only it and its neighbours fetch their pictures. */
  bannerIndex = 0;
  readonly serUrl = SERVE_URL;
  readonly mailTypeConfig = MAIL_TYPE;
  readonly brandTypeConfig = BRAND_TYPE;

  /** Asked for as the page is made, so the answer travels while the first frame is drawn. */
  private earlyReply: Promise<Envelope> | null;

  constructor(private readonly ctx: PageContext) {
    this.earlyReply = this.requestNewShops();
    // Awaited in onLoad; until then a failure must not count as unhandled.
    this.earlyReply.catch(() => undefined);
  }

  onLoad(): void {
    void this.loadNewShops();
  }

  async loadNewShops(): Promise<void> {
    const pending = this.earlyReply ?? this.requestNewShops();
    this.earlyReply = null;
    try {
      const reply = await pending;
      if (!isOk(reply)) return;
      this.shopList = listOf<ShopRecord>(reply.newshop);
      this.lunbo = listOf<BannerRecord>(reply.lunbo);
    } catch {
      // The home page stays usable without its lists; the client has logged the failure.
    } finally {
      this.settled = true;
    }
  }

  private requestNewShops(): Promise<Envelope> {
    return this.ctx.http.call('getNewShop', {});
  }

  get shopCards(): NewShopCard[] {
    return this.shopList.map((shop) => ({
      id: shop.shop_id,
      name: shop.shop_name ?? '',
      className: shop.class_name ?? '',
      brands: brandLabels(shop.shop_brand_type),
      mailType: tableLabel(this.mailTypeConfig, shop.shop_mail_type),
      price: amount(shop.shop_price),
    }));
  }

  bannerUrl(banner: BannerRecord): string {
    return `${this.serUrl}${banner.ad_image ?? ''}`;
  }

  /** Whether a slide is the current one or next to it (the carousel loops), so its picture is needed now. */
  bannerNeeded(index: number): boolean {
    const count = this.lunbo.length;
    const distance = Math.abs(index - this.bannerIndex);
    return Math.min(distance, count - distance) <= 1;
  }

  showBanner(index: number): void {
    this.bannerIndex = index;
  }

  toggleMenu(): void {
    this.menuStatus = !this.menuStatus;
  }

  /** A tap anywhere outside the open menu closes it, and does nothing else. */
  closeMenu(): void {
    this.menuStatus = false;
  }

  goPage(name: string, params?: PageParams): void {
    void this.ctx.nav.push(name, params);
  }

  goAbout(type: string): void {
    this.goPage('about', { type });
  }

  goServe(type: string): void {
    this.goPage('service', { type });
  }

  goTrade(words?: string): void {
    this.goPage('shop-trade', words === undefined ? undefined : { keywords: words });
  }

  openBanner(banner: BannerRecord): void {
    const target = banner.ad_link === undefined || banner.ad_link === null ? '' : String(banner.ad_link);
    if (!target) return;
    if (banner.ad_link_type === 'shop') this.goShopDetails(target);
    else if (banner.ad_link_type === 'notice') this.goPage('notice-details', { id: target });
    else if (banner.ad_link_type === 'service') this.goServe(target);
  }

  goShopDetails(id: unknown): void {
    this.goPage('shop-details', { id });
  }

  async goCenter(): Promise<void> {
    this.goPage((await this.signedIn()) ? 'member-center' : 'login');
  }

  /** "投诉建议" is for members: a visitor signs in first and the form opens after. */
  async goFeedBack(): Promise<void> {
    if ((await this.signedIn()) || (await this.ctx.nav.signIn(FEEDBACK_SIGN_IN_REASON))) this.goPage('member-feed-back');
  }

  private async signedIn(): Promise<boolean> {
    return (await readMember(this.ctx.store)) !== null;
  }
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
