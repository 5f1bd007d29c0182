// The picture of a shared shop's link card: its public teaser drawn on 1200×630, as chat apps and feeds show it.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { MAIL_TYPE, tableLabel } from '@tendaro/common';
import { escapeHtml, yuan, type ShopTeaser } from './share-page.ts';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 630;
const CACHED_CARDS = 500;
const FONT = `'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;
const NAME_SIZE = 60;
const NAME_LINE = 80;
const NAME_ROOM = CARD_WIDTH - 2 * 80;
const NAME_LINES = 2;

/** Everything the card shows, and nothing else: a gated fact cannot be drawn if the template never receives it. */
export interface CardFields {
  name: string;
  price: string;
  storefront: string;
  category: string;
}

export function cardFields(shop: ShopTeaser): CardFields {
  return {
    name: shop.shop_name,
    price: `￥${yuan(Number(shop.shop_price))}`,
    storefront: tableLabel(MAIL_TYPE, shop.shop_mail_type),
    category: shop.class_name,
  };
}

/** Names the card's content; the card changes exactly when this does. */
export function cardVersion(fields: CardFields): string {
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 16);
}

/** Rough advance of a character in ems: wide for CJK and full-width forms, narrower for Latin and digits. */
const advance = (c: string) => (/[\u2e80-\uffef]/.test(c) ? 1 : 0.58);

/** The name broken to fit, at most two lines, the second ending in "…" when there is more. */
export function nameLines(name: string, roomEms = NAME_ROOM / NAME_SIZE): string[] {
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const c of [...name.trim()]) {
    if (width + advance(c) > roomEms) {
      lines.push(line);
      if (lines.length === NAME_LINES) {
        let last = lines[NAME_LINES - 1];
        while ([...last].reduce((w, x) => w + advance(x), 0) + 1 > roomEms) last = [...last].slice(0, -1).join('');
        lines[NAME_LINES - 1] = `${last}…`;
        return lines;
      }
      line = '';
      width = 0;
    }
    line += c;
    width += advance(c);
  }
  if (line) lines.push(line);
  return lines;
}

export function cardSvg(f: CardFields): string {
  const lines = nameLines(f.name);
  const nameTop = lines.length > 1 ? 250 : 290;
  const name = lines.map((l, i) => `<tspan x="80" y="${nameTop + i * NAME_LINE}">${escapeHtml(l)}</tspan>`).join('');
  const chips = [f.storefront, f.category].filter(Boolean);
  let x = 80;
  const chipMarks = chips
    .map((text) => {
      const w = Math.round([...text].reduce((s, c) => s + advance(c), 0) * 30 + 48);
      const mark = `<rect x="${x}" y="${nameTop + (lines.length - 1) * NAME_LINE + 50}" width="${w}" height="52" rx="26" fill="#fdecea"/><text x="${x + w / 2}" y="${nameTop + (lines.length - 1) * NAME_LINE + 86}" text-anchor="middle" font-size="30" fill="#c5221f">${escapeHtml(text)}</text>`;
      x += w + 20;
      return mark;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" viewBox="0 0 ${CARD_WIDTH} ${CARD_HEIGHT}" font-family="${FONT}">
<rect width="${CARD_WIDTH}" height="${CARD_HEIGHT}" fill="#ffffff"/>
<rect width="${CARD_WIDTH}" height="14" fill="#d93025"/>
<rect x="80" y="64" width="72" height="72" rx="16" fill="#d93025"/><path d="M98 86h36v8h-14v26h-8V94H98z" fill="#ffffff"/>
<text x="172" y="114" font-size="36" font-weight="700" fill="#d93025">Tendaro 网店交易平台</text>
<text font-size="${NAME_SIZE}" font-weight="700" fill="#1f1f1f">${name}</text>
${chipMarks}
<text x="80" y="${CARD_HEIGHT - 80}" font-size="88" font-weight="700" fill="#c5221f">${escapeHtml(f.price)}</text>
<text x="${CARD_WIDTH - 80}" y="${CARD_HEIGHT - 88}" text-anchor="end" font-size="28" fill="#6b6b6b">验证手机号后查看完整信息</text>
</svg>`;
}

/**
 * Rendered cards by version, the newest last; a render under way is shared by whoever asks meanwhile. sharp draws on
 * its own threads, so a render never holds up the replies.
 */
export class CardCache {
  private readonly cards = new Map<string, Promise<Buffer>>();

  constructor(private readonly limit = CACHED_CARDS) {}

  png(fields: CardFields, version = cardVersion(fields)): Promise<Buffer> {
    const cached = this.cards.get(version);
    if (cached) {
      this.cards.delete(version);
      this.cards.set(version, cached);
      return cached;
    }
    const rendering = sharp(Buffer.from(cardSvg(fields))).png().toBuffer();
    this.cards.set(version, rendering);
    rendering.catch(() => this.cards.delete(version));
    while (this.cards.size > this.limit) this.cards.delete(this.cards.keys().next().value!);
    return rendering;
  }

  get size(): number {
    return this.cards.size;
  }
}
