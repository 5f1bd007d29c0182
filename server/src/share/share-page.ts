import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BRAND_TYPE, MAIL_TYPE, SHOP_AREA, tableLabel } from '@tendaro/common';
import type { Context } from '../context.ts';
import { CARD_HEIGHT, CARD_WIDTH, CardCache, cardFields, cardVersion } from './card.ts';

const SITE_NAME = 'Tendaro 网店交易平台';

/** Escapes for both text and attribute values. */
export function escapeHtml(s: string): string {
  // Numeric references need no name table: `&` becomes `&#38;` and `"` becomes `&#34;`. A single
  // pass means the `&` of a reference just written is not escaped again.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function yuan(price: number): string {
  return price > 10000 ? `${Number((price / 10000).toFixed(2))}万元` : `${price}元`;
}

/**
 * What anybody may see of a shop without a verified phone: exactly what the trade list and the home page show.
 * Everything behind the details page's verification (costs, penalties, pictures, consultant, description) stays out.
 */
export interface ShopTeaser {
  shop_id: number;
  shop_code: string;
  shop_name: string;
  shop_price: number;
  class_name: string;
  shop_mail_type: number;
  /**
   * Comma-separated ids, split and matched against `BRAND_TYPE` when the page is built.
   */
  shop_brand_type: string;
  shop_area: number;
}

export async function teaserOf(ctx: Context, code: string): Promise<ShopTeaser | undefined> {
  return ctx.db
    .selectFrom('shops')
    .innerJoin('categories', 'categories.class_id', 'shops.class_id')
    .select([
      'shops.shop_id',
      'shops.shop_code',
      'shops.shop_name',
      'shops.shop_price',
      'categories.class_name',
      'shops.shop_mail_type',
      'shops.shop_brand_type',
      'shops.shop_area',
    ])
    .where('shops.shop_code', '=', code)
    .where('shops.on_sale', '=', 1)
    .executeTakeFirst();
}

/** The app opens a shop from its address: `/?shop_id=<id>` pushes the details page over the first page. */
export function appLinkOf(shopId: number): string {
  return `/?shop_id=${shopId}`;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f7;color:#222}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:20px 18px;box-shadow:0 2px 10px rgba(0,0,0,.05)}
.site{color:#d42a22;font-weight:700;font-size:15px;margin:0 0 14px}
h1{font-size:20px;line-height:1.4;margin:0 0 10px;word-break:break-all}
.price{color:#d42a22;font-size:26px;font-weight:700;margin:0 0 14px}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 10px;margin:0 0 20px;font-size:15px}dt{color:#6f6f6f}dd{margin:0}
.open{display:block;text-align:center;background:#d42a22;color:#fff;text-decoration:none;font-size:17px;padding:13px;border-radius:24px}
.note{color:#6f6f6f;font-size:13px;text-align:center;margin:14px 0 0}.lead{text-align:left;margin:0 0 20px}`;

// The page's one style sheet and our own pictures, nothing else: it runs no script at all.
const PAGE_HEADERS = {
  'content-security-policy': `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'cache-control': 'public, max-age=60',
};

function page(title: string, head: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="icon" href="/favicon.svg" type="image/svg+xml">${head}<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * Addresses of the page and its links. Without the operator's public address (development) the card names no
 * address of its own and the links stay relative: the request's Host is the sender's to choose and must never
 * reach a page that caches keep for everyone.
 */
export interface SharedAddress {
  page: string | null;
  base: string;
}

export function sharedAddress(publicUrl: string | null, code: string): SharedAddress {
  if (!publicUrl) return { page: null, base: '' };
  return { page: `${publicUrl}/s/${encodeURIComponent(code)}`, base: publicUrl };
}

/** The card picture's address, absolute as link cards need it; none without the operator's public address. */
export function cardImageOf(shop: ShopTeaser, address: SharedAddress): string | null {
  if (!address.page) return null;
  return `${address.page}/card.png?v=${cardVersion(cardFields(shop))}`;
}

export function teaserPage(shop: ShopTeaser, address: SharedAddress): string {
  const mail = tableLabel(MAIL_TYPE, shop.shop_mail_type);
  const brands = BRAND_TYPE.filter((b) => shop.shop_brand_type.split(',').map(Number).includes(b.id)).map((b) => b.name).join(' ');
  const area = tableLabel(SHOP_AREA, shop.shop_area);
  const price = yuan(Number(shop.shop_price));
  const image = cardImageOf(shop, address);
  const description = `￥${price} · ${mail} · ${shop.class_name} · ${area}`;
  const og = [
    ['og:type', 'website'],
    ['og:site_name', SITE_NAME],
    ['og:title', shop.shop_name],
    ['og:description', description],
    ...(address.page ? [['og:url', address.page]] : []),
    ...(image ? [['og:image', image], ['og:image:type', 'image/png'], ['og:image:width', String(CARD_WIDTH)], ['og:image:height', String(CARD_HEIGHT)]] : []),
  ]
    .map(([p, c]) => `<meta property="${p}" content="${escapeHtml(c)}">`)
    .join('');
  const card = image
    ? `<meta name="twitter:card" content="summary_large_image"><meta name="twitter:image" content="${escapeHtml(image)}">`
    : '<meta name="twitter:card" content="summary">';
  const twitter = `${card}<meta name="twitter:title" content="${escapeHtml(shop.shop_name)}"><meta name="twitter:description" content="${escapeHtml(description)}">`;
  const facts: [string, string][] = [
    ['店铺编号', shop.shop_code],
    ['商城类型', mail],
    ['主营类目', shop.class_name],
    ['商标类型', brands],
    ['所在地区', area],
  ];
  const rows = facts.map(([k, v]) => `<dt>${k}</dt><dd>${escapeHtml(v)}</dd>`).join('');
  return page(
    `${shop.shop_name} - ${SITE_NAME}`,
    `<meta name="description" content="${escapeHtml(description)}">${og}${twitter}`,
    `<article class="card"><p class="site">${SITE_NAME}</p><h1>${escapeHtml(shop.shop_name)}</h1>
<p class="price">￥${escapeHtml(price)}</p><dl>${rows}</dl>
<a class="open" href="${escapeHtml(address.base + appLinkOf(shop.shop_id))}">在 App 中查看详情</a>
<p class="note">验证手机号后可查看店铺截图、违规记录与顾问联系方式</p></article>`,
  );
}

export function missingPage(base: string): string {
  return page(
    `网店不存在 - ${SITE_NAME}`,
    '<meta name="robots" content="noindex">',
    `<article class="card"><p class="site">${SITE_NAME}</p><h1>该网店不存在或已下架</h1>
<p class="note lead">它可能已经售出，或者链接有误。平台上还有更多在售网店。</p>
<a class="open" href="${escapeHtml(base)}/">去看看其他网店</a></article>`,
  );
}

const SHOP_CODE = /^[A-Za-z0-9_-]{1,40}$/;
// Short enough that a price cut reaches a card asked for by its bare address within minutes.
const CARD_CACHE = 'public, max-age=300';

/** GET /s/<shop_code>: the page a shared link opens, rendered here so that chat apps can read its card. */
export async function sharePage(app: FastifyInstance, { ctx }: { ctx: Context }): Promise<void> {
  app.get('/s/:code', async (req: FastifyRequest<{ Params: { code: string } }>, reply: FastifyReply) => {
    reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
    const { code } = req.params;
    const shop = SHOP_CODE.test(code) ? await teaserOf(ctx, code) : undefined;
    if (!shop) return reply.code(404).send(missingPage(ctx.settings.publicUrl ?? ''));
    return teaserPage(shop, sharedAddress(ctx.settings.publicUrl, shop.shop_code));
  });

  const cards = new CardCache();
  // The card is the teaser drawn; its address stays put and the page names it with its version, so a changed price
  // is a new address to the chat apps that keep pictures for long.
  app.get('/s/:code/card.png', async (req: FastifyRequest<{ Params: { code: string } }>, reply: FastifyReply) => {
    const { code } = req.params;
    const shop = SHOP_CODE.test(code) ? await teaserOf(ctx, code) : undefined;
    if (!shop) {
      reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
      return reply.code(404).send(missingPage(ctx.settings.publicUrl ?? ''));
    }
    const fields = cardFields(shop);
    const etag = `"${cardVersion(fields)}"`;
    reply.header('cache-control', CARD_CACHE).header('etag', etag);
    if (req.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('image/png').send(await cards.png(fields));
  });
}
