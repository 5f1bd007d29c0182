// Writes the demo pictures under server/uploads/demo: `node --import tsx scripts/demo-pictures.ts` in server/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the working directory doesn't matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'uploads', 'demo');
/**
 * Set once on the root element and inherited by the text inside. Family names are in single quotes
 * because the attribute itself uses double ones.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\"";
/**
 * Pairs of a strong colour and its pale tint. Pictures 1 to 6 use entries 0 to 5, so taking a pair
 * out makes the destructuring throw for the last picture.
 */
const PALETTES = [
  ['#d7263d', '#fbe3e6'],
  ['#1b6ca8', '#e1eef8'],
  ['#2e8b57', '#e3f3ea'],
  ['#c9731a', '#fbefdf'],
  ['#6a4c93', '#eee7f6'],
  ['#0f7c80', '#dff3f3'],
];

/**
 * The view box equals the size, so one unit in the drawings is one pixel. The body goes in as it
 * is and must already be valid XML: an ampersand in a label would have to be written as an entity.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" overflow="hidden" ${FONT}>\n${body}\n</svg>\n`;

function storefront(n: number) {
  const [main, light] = PALETTES[n - 1];
  const items = Array.from({ length: 6 }, (_, i) => {
    // Three cards to a row, 235 apart across and 170 down. Card i = 4 is in column 1 of row 1, so
    // x is 265 and y is 320, and its price is (4 + 2) * 39 = 234.
    const x = 30 + (i % 3) * 235;
    const y = 150 + Math.floor(i / 3) * 170;
    return `<rect x="${x}" y="${y}" width="215" height="150" rx="10" fill="#fff" stroke="#e5e5e5"/>
<rect x="${x + 15}" y="${y + 15}" width="185" height="80" rx="6" fill="${light}"/>
<text x="${x + 15}" y="${y + 120}" font-size="18" fill="#333">热销商品 ${i + 1}</text>
<text x="${x + 200}" y="${y + 120}" font-size="18" fill="${main}" text-anchor="end">￥${(i + 2) * 39}</text>`;
  }).join('\n');
  return svg(750, 500, `<rect width="750" height="500" fill="#f6f6f6"/>
<rect width="750" height="110" fill="${main}"/>
<text x="30" y="50" font-size="30" font-weight="bold" fill="#fff">店铺首页截图</text>
<text x="30" y="88" font-size="18" fill="#fff" opacity="0.85">全部宝贝 \u3000|\u3000 新品上架 \u3000|\u3000 店铺活动 \u3000|\u3000 会员专享</text>
${items}`);
}

function turnover(n: number) {
  const [main] = PALETTES[n - 1];
  // Computed rather than random, so a new run draws the same bars. For n = 1 the first two values
  // are 20 + 37 = 57 and 20 + (90 % 70) = 40; the remainder keeps each value between 20 and 89.
  const values = Array.from({ length: 6 }, (_, i) => 20 + ((n * 37 + i * 53) % 70));
  const bars = values
    .map((v, i) => {
      // Three pixels per unit make the tallest possible bar 267 high. As y grows downwards, its
      // top is at 420 - 267 = 153, still below the title, and its foot rests on the axis at 420.
      // Opacity climbs from 0.55 to 0.9 over the six months.
      const h = v * 3;
      const x = 90 + i * 105;
      return `<rect x="${x}" y="${420 - h}" width="60" height="${h}" rx="6" fill="${main}" opacity="${0.55 + i * 0.07}"/>
<text x="${x + 30}" y="${410 - h}" font-size="18" fill="#333" text-anchor="middle">${v}</text>
<text x="${x + 30}" y="455" font-size="18" fill="#666" text-anchor="middle">${i + 1}月</text>`;
    })
    .join('\n');
  return svg(750, 500, `<rect width="750" height="500" fill="#fff"/>
<text x="40" y="60" font-size="28" font-weight="bold" fill="#222">近六个月营业额（万元）</text>
<line x1="60" y1="420" x2="720" y2="420" stroke="#ccc" stroke-width="2"/>
${bars}`);
}

function subCategories(n: number) {
  const [main, light] = PALETTES[n - 1];
  // Rows are 56 high at steps of 72, which leaves gaps of 16. The fifth starts at 388 and ends at
  // 444, inside the 500 of the picture; a sixth would run past it.
  const rows = ['类目一：主营商品', '类目二：配件周边', '类目三：礼品套装', '类目四：季节新品', '类目五：清仓特惠']
    .map((label, i) => `<rect x="40" y="${100 + i * 72}" width="670" height="56" rx="8" fill="${i % 2 ? '#fff' : light}"/>
<text x="64" y="${136 + i * 72}" font-size="22" fill="#333">${label}</text>
<text x="686" y="${136 + i * 72}" font-size="22" fill="${main}" text-anchor="end">已开通 ✓</text>`)
    .join('\n');
  return svg(750, 500, `<rect width="750" height="500" fill="#fafafa"/>
<text x="40" y="64" font-size="28" font-weight="bold" fill="#222">二级类目开通情况</text>
${rows}`);
}

function violations(n: number) {
  const [main] = PALETTES[n - 1];
  // Only the first row depends on n: pictures 1 to 6 show 1, 2, 3, 0, 1 and 2 points. Its figure
  // is red when above zero, so picture 4 is green throughout.
  const rows: [string, string][] = [
    ['一般违规', `${n % 4} 分`],
    ['严重违规', '0 分'],
    ['售假违规', '0 分'],
    ['虚假交易', '0 分'],
  ];
  const body = rows
    .map(([k, v], i) => `<line x1="40" y1="${170 + i * 70}" x2="710" y2="${170 + i * 70}" stroke="#eee" stroke-width="2"/>
<text x="60" y="${215 + i * 70}" font-size="24" fill="#333">${k}</text>
<text x="690" y="${215 + i * 70}" font-size="24" fill="${i === 0 && n % 4 ? '#d7263d' : '#2e8b57'}" text-anchor="end">${v}</text>`)
    .join('\n');
  return svg(750, 500, `<rect width="750" height="500" fill="#fff"/>
<rect x="0" y="0" width="750" height="120" fill="${main}"/>
<text x="40" y="72" font-size="30" font-weight="bold" fill="#fff">违规情况（本年度）</text>
${body}`);
}

/**
 * Title, line below it, and the left and right colours of the gradient. The number of entries
 * decides how many banner files are written.
 */
const BANNERS: [string, string, string, string][] = [
  ['安全交易 全程担保', '资金托管 · 过户无忧', '#d7263d', '#ff7a59'],
  ['天猫店铺转让', '真实店源 · 每日更新', '#1b6ca8', '#4fb3e8'],
  ['专业顾问 一对一服务', '从估值到过户全程陪同', '#2e8b57', '#7fd1a0'],
  ['商标转让 快速过户', 'R标 · TM标 多类目可选', '#6a4c93', '#b794e0'],
  ['网店代运营', '流量提升 · 评分飘红', '#c9731a', '#f5b461'],
];

// A banner only shows; it draws nothing that looks like a button, since nothing answers a tap.
function banner(i: number) {
  // The circles reach past the right edge on purpose of the layout, and the root's hidden overflow
  // cuts them there. The gradient id is the same in each banner, which works while each is a
  // document of its own.
  const [title, sub, a, b] = BANNERS[i];
  return svg(750, 300, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity="0.12"/>
<circle cx="700" cy="260" r="80" fill="#fff" opacity="0.1"/>
<text x="50" y="150" font-size="52" font-weight="bold" fill="#fff">${title}</text>
<text x="52" y="212" font-size="28" fill="#fff" opacity="0.9">${sub}</text>`);
}

/**
 * Shares its index with PALETTES, so the order here also picks the colours, and the loop below
 * needs six entries.
 */
const NOTICE_PICTURES = ['服务安排', '信息规范', '转让流程', '防骗提示', '商标业务', '资金托管'];

function noticePicture(i: number) {
  const [main, light] = PALETTES[i];
  return svg(640, 320, `<rect width="640" height="320" rx="16" fill="${light}"/>
<rect x="40" y="40" width="120" height="120" rx="24" fill="${main}"/>
<text x="100" y="118" font-size="56" fill="#fff" text-anchor="middle">告</text>
<text x="190" y="100" font-size="40" font-weight="bold" fill="${main}">${NOTICE_PICTURES[i]}</text>
<text x="190" y="148" font-size="22" fill="#555">Tendaro 平台公告配图</text>
<rect x="40" y="200" width="560" height="16" rx="8" fill="#fff"/>
<rect x="40" y="232" width="460" height="16" rx="8" fill="#fff"/>
<rect x="40" y="264" width="380" height="16" rx="8" fill="#fff"/>`);
}

// Recursive creation makes missing parents and accepts a directory that already exists; pictures
// of the same name are then overwritten.
mkdirSync(out, { recursive: true });
for (let n = 1; n <= 6; n++) {
  writeFileSync(join(out, `shop-logo-${n}.svg`), storefront(n));
  writeFileSync(join(out, `shop-turnover-${n}.svg`), turnover(n));
  writeFileSync(join(out, `shop-ejlm-${n}.svg`), subCategories(n));
  writeFileSync(join(out, `shop-weigui-${n}.svg`), violations(n));
  // File names count from 1, while noticePicture takes an index from 0.
  writeFileSync(join(out, `notice-${n}.svg`), noticePicture(n - 1));
}
BANNERS.forEach((_, i) => writeFileSync(join(out, `banner-${i + 1}.svg`), banner(i)));
console.log(`pictures written to ${out}`);
