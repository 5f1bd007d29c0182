// Draws the service and presentation posters (clean SVG, Chinese text) into src/assets.
// The texts live here; rerun after editing them: `npx tsx app/scripts/posters.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Each drawing is laid out in units of this width, and heights are worked out from the content.
 * Inside the side margins 750 - 2 * 48 = 654 units remain for cards and text.
 */
const WIDTH = 750;
/**
 * The limits passed to `wrap` depend on this margin and on the font sizes. The hero paragraph, for
 * example, takes 26 widths of 24 units, 624 in all, which fits the 654 available. Check those
 * limits again when the margin or a font size changes.
 */
const PAD = 48;
/**
 * The family names are in single quotes because `svg` puts this string, unescaped, inside a
 * double-quoted attribute. A double quote here would end the attribute early.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei',sans-serif";
/**
 * Resolved from the script's own location, so the output folder does not depend on the directory
 * the command is started in.
 */
const assets = join(dirname(fileURLToPath(import.meta.url)), '../src/assets');

/**
 * Both colours are written as `#rrggbb`. `main` has to keep that form because `mix` parses its six
 * digits, while `dark` goes into the markup as it is.
 */
interface Theme {
  main: string;
  dark: string;
}

/**
 * The badge character is read by `items` alone. `steps` numbers its badges and `promises` draws a
 * tick, so a `mark` given there would not show.
 */
interface Entry {
  title: string;
  text: string;
  /** One character shown in the entry's badge. */
  mark?: string;
}

/**
 * `kind` decides which fields exist and which function draws the poster. The layout functions take
 * their own variant through `Extract`, so a field added to one variant does not reach the others.
 */
type Poster =
  | { kind: 'hero'; label: string; title: string; english: string; lines: string[]; stats: Array<[string, string]>; watermark: string; paragraph?: string }
  | { kind: 'items'; title: string; english: string; items: Entry[] }
  | { kind: 'steps'; title: string; english: string; steps: Entry[] }
  | { kind: 'promises'; title: string; english: string; promises: Entry[]; call: string };

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just written,
 * turning `&lt;` into `&amp;lt;`. Single quotes are left alone, so an escaped value must sit
 * between double quotes.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Estimates a character's width as a share of the font size, since no font is measured here. Code
 * points below 0x100 count 0.55 and the rest 1, so `500+` is 4 * 0.55 = 2.2 wide.
 */
function units(ch: string): number {
  return (ch.codePointAt(0) ?? 0) < 0x100 ? 0.55 : 1;
}

/** Breaks a text into lines of at most `max` character widths, keeping Latin words and numbers whole. */
function wrap(text: string, max: number): string[] {
  // A run of Latin letters, digits and the listed signs is one token, and any other character is a
  // token of its own. The `u` flag keeps characters outside the basic plane in one piece. Line
  // breaks in the text match neither branch and drop out, and an empty text gives no tokens and so
  // no lines.
  const tokens = text.match(/[A-Za-z0-9.%+\-–—/]+|./gu) ?? [];
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const token of tokens) {
    const w = [...token].reduce((sum, ch) => sum + units(ch), 0);
    // Closing punctuation may not begin a line, so it stays on the current one even when that
    // passes `max`. The about paragraph shows it: with a limit of 26 its first line reaches 25.4,
    // and the following `、` takes it to 26.4.
    const leading = /^[，。、；：！？）》”]/.test(token);
    // The check on `line` lets a token wider than `max` stand alone on a line, instead of pushing
    // an empty line before it.
    if (width + w > max && line && !leading) {
      lines.push(line);
      line = '';
      width = 0;
    }
    line += token;
    width += w;
  }
  if (line) lines.push(line);
  // no orphan of one or two characters on the last line
  const last = lines.length - 1;
  // Two characters move down from the line above. With a limit of 20, `固定的运营、美工与客服人员，沟通顺畅不推诿` has
  // 21 characters and would leave `诿` alone; it ends as 18 characters and `不推诿`. The number of
  // lines stays the same, so card heights worked out from it still hold.
  if (last > 0 && [...lines[last]!].length <= 2) {
    const previous = [...lines[last - 1]!];
    lines[last] = previous.splice(-2).join('') + lines[last];
    lines[last - 1] = previous.join('');
  }
  return lines;
}

/**
 * Blends a `#rrggbb` colour with white, where 0 keeps the colour and 1 gives pure white. For
 * example, `#e8372f` at 0.93 becomes `#fdf1f0`: red is 232 * 0.07 + 255 * 0.93 = 253.39, rounded
 * to 253, which is `fd`.
 */
function mix(hex: string, white: number): string {
  const n = parseInt(hex.slice(1), 16);
  // The shifts 16, 8 and 0 pick red, green and blue out of the parsed number. The padding below
  // keeps two digits per channel when a value is under 16.
  const channel = (shift: number) => Math.round(((n >> shift) & 255) * (1 - white) + 255 * white);
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * `y` is the baseline of the text, not its top, which is why callers add an offset to a card's
 * edge. `content` is escaped here, but `attrs` is inserted as markup and must be well formed
 * already.
 */
function text(x: number, y: number, content: string, attrs: string): string {
  return `<text x="${x}" y="${y}" ${attrs}>${esc(content)}</text>`;
}

/**
 * Wraps finished markup in the root element. `title` is plain text and is escaped here for both
 * the label and the title element, whereas `body` must already be escaped by the helpers that
 * built it.
 */
function svg(height: number, body: string, title: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}" font-family="${FONT}" role="img" aria-label="${esc(title)}">\n<title>${esc(title)}</title>\n${body}\n</svg>\n`;
}

function header(y: number, title: string, english: string, theme: Theme, light = false): string {
  const color = light ? '#ffffff' : '#1f2329';
  const sub = light ? 'rgba(255,255,255,0.72)' : '#9aa0a8';
  return [
    `<rect x="${WIDTH / 2 - 28}" y="${y - 70}" width="56" height="6" rx="3" fill="${light ? '#ffffff' : theme.main}"/>`,
    text(WIDTH / 2, y, title, `font-size="42" font-weight="700" fill="${color}" text-anchor="middle"`),
    text(WIDTH / 2, y + 38, english, `font-size="18" fill="${sub}" text-anchor="middle" letter-spacing="4"`),
  ].join('\n');
}

/**
 * The text block grows downwards and pushes the row of figures with it, so the height has to be
 * known before the background is written. The title, label and watermark stay at fixed positions.
 */
function hero(p: Extract<Poster, { kind: 'hero' }>, theme: Theme): string {
  const paragraph = p.paragraph ? wrap(p.paragraph, 26) : [];
  // Two lines without a paragraph put the cards at 360 + 2 * 44 = 448 and make the poster 668
  // high. The about poster has one line and a paragraph of three, giving 360 + 44 + 120 = 524 and
  // a height of 744. The cards are 150 high, so 70 units stay free below them.
  const statsY = 360 + p.lines.length * 44 + paragraph.length * 40;
  const height = statsY + 220;
  // Later elements are painted over earlier ones, so the background and circles come before the
  // text. The label's pill is sized from estimated widths: 22 units per full character plus 1 of
  // letter spacing, and 30 for the ends. `·` is counted as a full character here, unlike in
  // `units`. `Tendaro · 自营服务` comes to about 263.
  const parts = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${theme.main}"/><stop offset="1" stop-color="${theme.dark}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${height}" fill="url(#bg)"/>`,
    `<circle cx="${WIDTH - 40}" cy="60" r="220" fill="#ffffff" opacity="0.07"/>`,
    `<circle cx="${WIDTH - 120}" cy="250" r="120" fill="#ffffff" opacity="0.06"/>`,
    `<circle cx="40" cy="${height - 30}" r="140" fill="#ffffff" opacity="0.05"/>`,
    text(WIDTH - PAD + 10, 372, p.watermark, `font-size="210" font-weight="800" fill="#ffffff" opacity="0.09" text-anchor="end"`),
    `<rect x="${PAD}" y="64" width="${30 + [...p.label].reduce((s, c) => s + (c === '·' ? 1 : units(c)) * 22 + 1, 0)}" height="44" rx="22" fill="#ffffff" opacity="0.18"/>`,
    text(PAD + 14, 94, p.label, `font-size="22" fill="#ffffff" letter-spacing="1"`),
    text(PAD, 206, p.title, `font-size="76" font-weight="800" fill="#ffffff" letter-spacing="4"`),
    text(PAD + 2, 252, p.english, `font-size="20" fill="#ffffff" opacity="0.7" letter-spacing="5"`),
    `<rect x="${PAD}" y="282" width="64" height="6" rx="3" fill="#ffd76a"/>`,
    ...p.lines.map((line, i) => text(PAD, 344 + i * 44, line, `font-size="30" fill="#ffffff"`)),
    ...paragraph.map((line, i) => text(PAD, 344 + p.lines.length * 44 + i * 40, line, `font-size="24" fill="#ffffff" opacity="0.88"`)),
  ];
  // Made for three figures with two gaps of 16: (750 - 96 - 32) / 3 is about 207. A fourth card
  // would start at 718 and run over the right edge.
  const cardW = (WIDTH - PAD * 2 - 32) / 3;
  p.stats.forEach(([value, label], i) => {
    const x = PAD + i * (cardW + 16);
    parts.push(`<rect x="${x}" y="${statsY}" width="${cardW}" height="150" rx="18" fill="#ffffff"/>`);
    // Values wider than four full characters get the smaller size to stay inside the card. Exactly
    // four still uses 42, and `15-30天` counts 5 * 0.55 + 1 = 3.75, so it does too.
    const size = [...value].reduce((s, c) => s + units(c), 0) > 4 ? 34 : 42;
    parts.push(text(x + cardW / 2, statsY + 72, value, `font-size="${size}" font-weight="800" fill="${theme.main}" text-anchor="middle"`));
    parts.push(text(x + cardW / 2, statsY + 118, label, `font-size="24" fill="#5c6470" text-anchor="middle"`));
  });
  return svg(height, parts.join('\n'), `${p.title}：${p.lines.join('，')}`);
}

/**
 * `x` and `y` are the centre of the circle. Text is placed by its baseline, so the mark is lowered
 * by 0.36 of its size, 10.8 units at size 30, to look centred.
 */
function badge(x: number, y: number, r: number, mark: string, theme: Theme, size = 30): string {
  return [
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${theme.main}"/>`,
    `<circle cx="${x}" cy="${y}" r="${r - 6}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2"/>`,
    text(x, y + size * 0.36, mark, `font-size="${size}" font-weight="700" fill="#ffffff" text-anchor="middle"`),
  ].join('\n');
}

/**
 * Lays the entries out in two columns. The total height is known only after the last row, so the
 * background is written with a provisional height and corrected at the end.
 */
function items(p: Extract<Poster, { kind: 'items' }>, theme: Theme): string {
  const gap = 22;
  const cardW = (WIDTH - PAD * 2 - gap) / 2;
  const rows: Entry[][] = [];
  // Pairs the entries in reading order. With an odd number, the last row has a single card in the
  // left column.
  for (let i = 0; i < p.items.length; i += 2) rows.push(p.items.slice(i, i + 2));
  // The limit must be the same as in the `wrap` call that draws the text below, or the card
  // heights would not match the lines drawn. Ten characters of 25 units take 250 of the card's
  // 316.
  const lineCount = (e: Entry) => wrap(e.text, 10).length;
  let y = 210;
  const parts = [`<rect width="${WIDTH}" height="100%" fill="#ffffff"/>`, header(130, p.title, p.english, theme)];
  for (const row of rows) {
    // The longer text of the pair sets the height of both cards, so they line up. Two lines give
    // 172 + 72 = 244, with the last baseline at 222, which leaves 22 units under it.
    const cardH = 172 + Math.max(...row.map(lineCount)) * 36;
    row.forEach((entry, i) => {
      const x = PAD + i * (cardW + gap);
      parts.push(`<rect x="${x}" y="${y}" width="${cardW}" height="${cardH}" rx="20" fill="${mix(theme.main, 0.93)}"/>`);
      // Without a `mark` the badge shows the start of the title, so such an entry needs a title
      // that is not empty.
      parts.push(badge(x + 62, y + 64, 34, entry.mark ?? entry.title[0]!, theme));
      parts.push(text(x + 30, y + 140, entry.title, `font-size="30" font-weight="700" fill="#1f2329"`));
      wrap(entry.text, 10).forEach((line, j) => parts.push(text(x + 30, y + 186 + j * 36, line, `font-size="25" fill="#5c6470"`)));
    });
    y += cardH + gap;
  }
  // `y` already contains the gap after the last row, so 62 units stay free at the bottom. Three
  // rows of two-line cards give 210 + 3 * 266 = 1008 and a height of 1048.
  const height = y + 40;
  // `replace` with a string changes the first match only. That is the background, because it is
  // the first part; keep it there.
  return svg(height, parts.join('\n').replace('height="100%"', `height="${height}"`), `${p.title}：${p.items.map((e) => e.title).join('、')}`);
}

/**
 * Stacks numbered cards and joins their badges with a dotted line. The cards are collected in
 * `rows`, apart from `parts`, because the line must be painted before them but needs the centres
 * found while laying them out.
 */
function steps(p: Extract<Poster, { kind: 'steps' }>, theme: Theme): string {
  let y = 220;
  const parts: string[] = [header(130, p.title, p.english, theme)];
  const rows: string[] = [];
  const centers: number[] = [];
  p.steps.forEach((step, i) => {
    // The text starts at 174 and the card ends at 702, so 20 characters of 25 units, 500 in all,
    // leave 28 units on the right.
    const lines = wrap(step.text, 20);
    const cardH = 86 + lines.length * 36;
    const cx = PAD + 38;
    // The same offset as the badge drawn below. If one moves, the other has to move too, or the
    // dotted line misses the circles.
    centers.push(y + 52);
    rows.push(`<rect x="${PAD + 96}" y="${y}" width="${WIDTH - PAD * 2 - 96}" height="${cardH}" rx="18" fill="#ffffff"/>`);
    rows.push(badge(cx, y + 52, 36, String(i + 1), theme, 32));
    rows.push(text(PAD + 126, y + 52, step.title, `font-size="30" font-weight="700" fill="#1f2329"`));
    lines.forEach((line, j) => rows.push(text(PAD + 126, y + 96 + j * 36, line, `font-size="25" fill="#5c6470"`)));
    y += cardH + 22;
  });
  const height = y + 36;
  // The background needs the final height, yet has to be painted first, so it goes in at the front
  // afterwards. Six one-line steps take 144 each, giving 220 + 864 + 36 = 1120.
  parts.unshift(`<rect width="${WIDTH}" height="${height}" fill="${mix(theme.main, 0.94)}"/>`);
  // Runs from the first badge's centre to the last one's, and the circles pushed after it cover
  // the line where they meet. At least one step is needed, since the coordinates come from
  // `centers`. Short dashes with round caps look like dots.
  parts.push(`<line x1="${PAD + 38}" y1="${centers[0]}" x2="${PAD + 38}" y2="${centers[centers.length - 1]}" stroke="${theme.main}" stroke-width="4" stroke-dasharray="2 10" stroke-linecap="round"/>`);
  parts.push(...rows);
  return svg(height, parts.join('\n'), `${p.title}：${p.steps.map((s) => s.title).join('、')}`);
}

/**
 * `x` and `y` are the centre of the disc. The tick is drawn with relative moves from a point 12 to
 * the left, down 9 and then up 19, so it moves with the centre but does not scale with the radius.
 */
function check(x: number, y: number, theme: Theme): string {
  return [
    `<circle cx="${x}" cy="${y}" r="26" fill="${mix(theme.main, 0.88)}"/>`,
    `<path d="M${x - 12} ${y + 1} l8 9 l17 -19" fill="none" stroke="${theme.main}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('\n');
}

/**
 * Works like `steps`, with the call to action and its arrows added under the last card. They also
 * decide the height, so the background is written last and placed first.
 */
function promises(p: Extract<Poster, { kind: 'promises' }>, theme: Theme): string {
  let y = 220;
  const rows: string[] = [];
  for (const promise of p.promises) {
    const lines = wrap(promise.text, 20);
    const cardH = 84 + lines.length * 36;
    rows.push(`<rect x="${PAD}" y="${y}" width="${WIDTH - PAD * 2}" height="${cardH}" rx="18" fill="#ffffff"/>`);
    rows.push(check(PAD + 52, y + 50, theme));
    rows.push(text(PAD + 100, y + 60, promise.title, `font-size="30" font-weight="700" fill="#1f2329"`));
    lines.forEach((line, j) => rows.push(text(PAD + 100, y + 102 + j * 36, line, `font-size="25" fill="#5c6470"`)));
    y += cardH + 20;
  }
  // Together with the 20 after the last card, this leaves 36 units above the button.
  y += 16;
  rows.push(`<rect x="${PAD + 40}" y="${y}" width="${WIDTH - PAD * 2 - 80}" height="72" rx="36" fill="#ffd76a"/>`);
  rows.push(text(WIDTH / 2, y + 46, p.call, `font-size="27" font-weight="700" fill="${theme.dark}" text-anchor="middle"`));
  // The button is 72 high, so the arrows begin 28 below it. Four promises of two lines each end at
  // 924, which puts the button at 940, the arrows at 1040 and the bottom edge at 1100.
  const arrowY = y + 100;
  // Two chevrons pointing down, the second 18 lower. The call text speaks of a form below, so the
  // arrows lead the eye from the button to what follows the picture.
  rows.push(`<path d="M${WIDTH / 2 - 18} ${arrowY} l18 16 l18 -16 M${WIDTH / 2 - 18} ${arrowY + 18} l18 16 l18 -16" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" opacity="0.85"/>`);
  const height = arrowY + 60;
  const body = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${theme.main}"/><stop offset="1" stop-color="${theme.dark}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${height}" fill="url(#bg)"/>`,
    `<circle cx="60" cy="70" r="160" fill="#ffffff" opacity="0.06"/>`,
    header(130, p.title, p.english, theme, true),
    ...rows,
  ];
  return svg(height, body.join('\n'), `${p.title}：${p.promises.map((e) => e.title).join('、')}`);
}

/**
 * Switching on `kind` narrows the poster to the variant its function expects. There is no default
 * case, so under strict null checks a new kind without a branch fails to compile.
 */
function draw(poster: Poster, theme: Theme): string {
  switch (poster.kind) {
    case 'hero':
      return hero(poster, theme);
    case 'items':
      return items(poster, theme);
    case 'steps':
      return steps(poster, theme);
    case 'promises':
      return promises(poster, theme);
  }
}

/**
 * Shared by the closing poster of each service. It is drawn on one line without wrapping, so a
 * longer text has to fit the 574-unit button at size 27.
 */
const CALL = '填写下方表单，顾问尽快与您联系';

/**
 * The key and a poster's position form its file name, such as `operate-1.svg`. Inserting or
 * reordering posters therefore renames the pictures after them. The same number may also mean
 * different kinds: the steps are third for `operate` but second for `trademarkcon`, which has no
 * items poster.
 */
const SERVICES: Record<string, { theme: Theme; posters: Poster[] }> = {
  operate: {
    theme: { main: '#e8372f', dark: '#b81f18' },
    posters: [
      { kind: 'hero', label: 'Tendaro · 自营服务', title: '网店代运营', english: 'STORE OPERATION', watermark: '运', lines: ['专业团队托管您的店铺', '让流量与销量稳步增长'], stats: [['8年', '电商运营经验'], ['500+', '在营托管店铺'], ['1对1', '专属运营小组']] },
      {
        kind: 'items', title: '我们为您做什么', english: 'WHAT WE DO',
        items: [
          { title: '店铺诊断', mark: '诊', text: '全面体检店铺数据，找出流量与转化的短板' },
          { title: '视觉装修', mark: '装', text: '首页、主图与详情页统一设计，提升点击率' },
          { title: '推广投放', mark: '推', text: '精细化付费推广，控制成本，提高投入产出' },
          { title: '活动策划', mark: '策', text: '大促报名与店内活动全程策划与执行' },
          { title: '客服托管', mark: '客', text: '售前售后专业客服，响应快、转化高' },
          { title: '数据复盘', mark: '数', text: '每周数据报告，每月复盘会议，方向清晰' },
        ],
      },
      {
        kind: 'steps', title: '服务流程', english: 'SERVICE PROCESS',
        steps: [
          { title: '需求沟通', text: '顾问了解店铺现状、类目与经营目标' },
          { title: '店铺诊断', text: '三个工作日内出具诊断报告与运营方案' },
          { title: '签订合同', text: '写明服务内容、考核指标、费用与周期' },
          { title: '团队进场', text: '运营、美工、客服小组到位，完成交接' },
          { title: '执行优化', text: '按周推进计划，推广与销售数据实时同步' },
          { title: '月度复盘', text: '对照指标总结得失，调整下月运营计划' },
        ],
      },
      {
        kind: 'promises', title: '服务承诺', english: 'OUR PROMISE', call: CALL,
        promises: [
          { title: '指标写进合同', text: '销售目标与考核方式写入合同，未达标按约定退还部分服务费' },
          { title: '账号安全可控', text: '分级授权操作店铺，关键操作全程留痕，随时可收回权限' },
          { title: '数据公开透明', text: '推广花费、访客与成交数据随时可查，不做虚假数据' },
          { title: '专属小组服务', text: '固定的运营、美工与客服人员，沟通顺畅不推诿' },
        ],
      },
    ],
  },
  substitution: {
    theme: { main: '#f0642a', dark: '#c7441a' },
    posters: [
      { kind: 'hero', label: 'Tendaro · 自营服务', title: '网店代入驻', english: 'MARKETPLACE ENTRY', watermark: '驻', lines: ['天猫等主流平台入驻全程代办', '资质不全也能先免费评估'], stats: [['15-30天', '平均办结周期'], ['免费', '入驻条件评估'], ['全程', '顾问跟进']] },
      {
        kind: 'items', title: '我们为您做什么', english: 'WHAT WE DO',
        items: [
          { title: '资质评估', mark: '评', text: '评估公司、品牌与类目是否满足入驻条件' },
          { title: '品牌梳理', mark: '品', text: '核查商标状态，理清品牌授权链路' },
          { title: '材料准备', mark: '材', text: '执照、授权书、质检报告按清单逐项准备' },
          { title: '规范提交', mark: '交', text: '按招商规则填写资料，减少退回与驳回' },
          { title: '审核跟进', mark: '审', text: '实时跟进审核进度，及时补充说明材料' },
          { title: '开店指导', mark: '店', text: '缴费、店铺基础设置与上线前指导' },
        ],
      },
      {
        kind: 'steps', title: '入驻流程', english: 'ENTRY PROCESS',
        steps: [
          { title: '免费评估', text: '提交公司与品牌信息，顾问评估入驻可行性' },
          { title: '签约委托', text: '确认入驻方案与服务费用，签订委托协议' },
          { title: '准备材料', text: '按清单准备资质文件，顾问逐项审核' },
          { title: '提交审核', text: '代为提交入驻申请，跟进平台审核' },
          { title: '缴纳费用', text: '审核通过后按平台规定缴纳保证金与年费' },
          { title: '店铺上线', text: '完成店铺设置，发布商品，正式开业' },
        ],
      },
      {
        kind: 'promises', title: '服务承诺', english: 'OUR PROMISE', call: CALL,
        promises: [
          { title: '先评估后收费', text: '评估不收费，条件不足如实告知，不盲目接单' },
          { title: '未通过可退费', text: '因我方原因未通过审核的，按合同约定退还服务费' },
          { title: '费用公开透明', text: '平台费用与服务费分项列明，没有隐形收费' },
          { title: '资料严格保密', text: '企业与品牌资料只用于本次入驻，用后归还或销毁' },
        ],
      },
    ],
  },
  booking: {
    theme: { main: '#1f7ae0', dark: '#1456a8' },
    posters: [
      { kind: 'hero', label: 'Tendaro · 企业服务', title: '代理记账', english: 'BOOKKEEPING', watermark: '账', lines: ['专业会计代账报税', '让老板专心做生意'], stats: [['持证', '会计团队'], ['按月', '记账报税'], ['1对1', '专属会计']] },
      {
        kind: 'items', title: '我们为您做什么', english: 'WHAT WE DO',
        items: [
          { title: '建账记账', mark: '记', text: '依据原始票据规范建账，逐笔登记入账' },
          { title: '纳税申报', mark: '税', text: '增值税、附加税、个税等按期申报' },
          { title: '财务报表', mark: '表', text: '每月出具资产负债表与利润表' },
          { title: '发票管理', mark: '票', text: '协助开票、勾选认证与发票整理归档' },
          { title: '工商年报', mark: '报', text: '每年按时完成企业年度报告公示' },
          { title: '财税咨询', mark: '询', text: '日常财税问题随时解答，提示政策变化' },
        ],
      },
      {
        kind: 'steps', title: '服务流程', english: 'SERVICE PROCESS',
        steps: [
          { title: '咨询报价', text: '了解企业规模与纳税人类型，给出报价' },
          { title: '签订协议', text: '约定服务内容、交接方式与保密责任' },
          { title: '交接票据', text: '每月按时交接票据，专人签收登记' },
          { title: '记账报税', text: '会计完成记账，按期申报各项税费' },
          { title: '报表反馈', text: '每月推送报表与纳税情况，账目一目了然' },
        ],
      },
      {
        kind: 'promises', title: '服务承诺', english: 'OUR PROMISE', call: CALL,
        promises: [
          { title: '按时申报', text: '因我方原因逾期申报产生的罚款与滞纳金由我方承担' },
          { title: '专人负责', text: '固定会计对接，中途不随意更换，交接有记录' },
          { title: '账目清晰', text: '凭证、账簿与报表按月归档，随时可以查阅' },
          { title: '资料保密', text: '签订保密协议，企业财务信息不外泄' },
        ],
      },
    ],
  },
  trademarkcon: {
    theme: { main: '#6a4de0', dark: '#4a32b0' },
    posters: [
      { kind: 'hero', label: 'Tendaro · 知识产权', title: '商标转让', english: 'TRADEMARK TRANSFER', watermark: '标', lines: ['海量已注册商标可选', '买标即用，开店更快一步'], stats: [['45类', '商标全类覆盖'], ['R标', '可直接入驻'], ['担保', '资金托管过户']] },
      {
        kind: 'steps', title: '转让流程', english: 'TRANSFER PROCESS',
        steps: [
          { title: '选标咨询', text: '告知类目与需求，顾问推荐合适的商标' },
          { title: '查询核验', text: '核查注册状态、权利人、有效期与质押情况' },
          { title: '签订协议', text: '买卖双方与平台签订三方转让协议' },
          { title: '资金托管', text: '转让款交由平台托管，过户完成前不放款' },
          { title: '递交申请', text: '代为向商标局递交转让申请，跟进审查' },
          { title: '核准过户', text: '转让核准公告后领取证明，平台放款' },
        ],
      },
      {
        kind: 'promises', title: '服务承诺', english: 'OUR PROMISE', call: CALL,
        promises: [
          { title: '商标真实有效', text: '每件商标均核验注册证与权利人，信息如实展示' },
          { title: '资金全程托管', text: '转让款由平台托管，核准过户后才支付给卖家' },
          { title: '不成功全额退', text: '因商标自身问题不能过户的，转让款全额退还' },
          { title: '专人代办跟进', text: '从递交到核准专人跟进，每个节点及时通知' },
        ],
      },
    ],
  },
  trademarkreg: {
    theme: { main: '#0f9d76', dark: '#0a7456' },
    posters: [
      { kind: 'hero', label: 'Tendaro · 知识产权', title: '商标注册', english: 'TRADEMARK REGISTRATION', watermark: '注', lines: ['专业代理提交申请', '尽早为品牌筑起保护'], stats: [['免费', '近似查询'], ['专业', '类别规划'], ['全程', '进度通知']] },
      {
        kind: 'steps', title: '注册流程', english: 'REGISTRATION PROCESS',
        steps: [
          { title: '商标查询', text: '免费检索近似商标，评估注册成功率' },
          { title: '确定类别', text: '按经营范围规划类别与商品项目' },
          { title: '准备材料', text: '营业执照或身份证明、商标图样即可' },
          { title: '提交申请', text: '确认方案后代为提交，取得申请号' },
          { title: '审查公告', text: '跟进形式审查与实质审查，关注初审公告' },
          { title: '核准注册', text: '公告期满无异议即核准注册，领取证书' },
        ],
      },
      {
        kind: 'promises', title: '服务承诺', english: 'OUR PROMISE', call: CALL,
        promises: [
          { title: '免费查询评估', text: '提交前检索近似商标，如实告知风险' },
          { title: '方案确认后提交', text: '类别与商品项目经您确认后才递交申请' },
          { title: '驳回协助复审', text: '遇到驳回及时分析原因，协助准备复审' },
          { title: '进度及时通知', text: '受理、初审、公告、注册各节点及时告知' },
        ],
      },
    ],
  },
  comreg: {
    theme: { main: '#d2452f', dark: '#a02d1c' },
    posters: [
      { kind: 'hero', label: 'Tendaro · 企业服务', title: '公司注册', english: 'COMPANY REGISTRATION', watermark: '企', lines: ['工商注册一站式代办', '为开店打好第一块基石'], stats: [['3-7天', '领取营业执照'], ['免费', '核名咨询'], ['一站式', '全程代办']] },
      {
        kind: 'steps', title: '注册流程', english: 'REGISTRATION PROCESS',
        steps: [
          { title: '免费核名', text: '准备几个备选名称，顾问先行查询' },
          { title: '准备资料', text: '股东身份证明、注册地址与经营范围' },
          { title: '提交申请', text: '代为网上提交设立登记，跟进审核' },
          { title: '领取执照', text: '审核通过后领取营业执照' },
          { title: '刻章备案', text: '刻制公章、财务章等印章并完成备案' },
          { title: '开户报到', text: '协助银行开户与税务报到，公司即可经营' },
        ],
      },
      {
        kind: 'promises', title: '服务承诺', english: 'OUR PROMISE', call: CALL,
        promises: [
          { title: '价格透明', text: '代办费用与官方费用分开列明，事前告知' },
          { title: '少跑腿', text: '能线上办理的全部线上办，节省您的时间' },
          { title: '资料保密', text: '身份证明等资料专人保管，只用于本次办理' },
          { title: '后续无缝衔接', text: '注册完成后可衔接代理记账与商标注册' },
        ],
      },
    ],
  },
};

/**
 * Holds the same colours as the `operate` theme, but as a separate object, so a change to one does
 * not carry over to the other.
 */
const ABOUT_THEME: Theme = { main: '#e8372f', dark: '#b81f18' };

/**
 * Numbered by position like the service posters. The hero here is the one that uses `paragraph`,
 * which is wrapped automatically, while its `lines` are drawn exactly as given.
 */
const ABOUT: Poster[] = [
  {
    kind: 'hero', label: 'Tendaro · 网店交易服务平台', title: '关于我们', english: 'ABOUT TENDARO', watermark: '店',
    lines: ['专注网店转让与电商企业服务'],
    paragraph: 'Tendaro 为天猫等电商平台的店铺买卖双方提供信息发布、店铺核验、交易撮合、资金托管与过户代办服务，同时提供代运营、代入驻、代理记账、商标与公司注册等配套服务。',
    stats: [['真实', '店源逐一核验'], ['托管', '交易资金安全'], ['陪同', '顾问全程跟进']],
  },
  {
    kind: 'items', title: '我们的优势', english: 'WHY TENDARO',
    items: [
      { title: '法律保障', mark: '法', text: '三方协议明确权责，交易有据可依' },
      { title: '真实店源', mark: '真', text: '店铺资质与经营数据人工核验后上架' },
      { title: '资金保障', mark: '资', text: '交易款项托管，过户完成后才放款' },
      { title: '全程陪同', mark: '陪', text: '专属顾问从选店到过户全程跟进' },
    ],
  },
  {
    kind: 'steps', title: '网店交易流程', english: 'HOW A DEAL WORKS',
    steps: [
      { title: '选店咨询', text: '浏览在售店铺，联系顾问了解详细情况' },
      { title: '核验店铺', text: '核对资质、评分、扣分与经营数据' },
      { title: '签订协议', text: '买家、卖家与平台签订三方转让协议' },
      { title: '资金托管', text: '买家将转让款付入平台托管账户' },
      { title: '店铺过户', text: '平台协助办理店铺与资质的变更手续' },
      { title: '确认放款', text: '买家确认接收无误后，平台向卖家放款' },
    ],
  },
];

/**
 * Unlike the posters, this picture has a fixed height, and its positions do not follow from the
 * text. A longer slogan would run into the storefront, which starts at about 560. The storefront's
 * group opens in one string and closes in a later one, so those strings must stay together and in
 * order; its 170-unit front is scaled to about 139.
 */
function banner(): string {
  const height = 300;
  return svg(
    height,
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f04a3a"/><stop offset="1" stop-color="#b81f18"/></linearGradient></defs>`,
      `<rect width="${WIDTH}" height="${height}" fill="url(#bg)"/>`,
      `<circle cx="640" cy="40" r="190" fill="#ffffff" opacity="0.08"/>`,
      `<circle cx="560" cy="250" r="90" fill="#ffffff" opacity="0.06"/>`,
      // a storefront with its awning
      `<g transform="translate(566 92) scale(0.82)"><rect x="0" y="56" width="170" height="112" rx="8" fill="#ffffff" opacity="0.95"/>`,
      `<path d="M-8 56 L14 8 H156 L178 56 Z" fill="#ffd76a"/>`,
      `<path d="M-8 56 q21 22 42 0 q21 22 42 0 q21 22 43 0 q21 22 42 0 q21 22 19 0" fill="#ffc23d"/>`,
      `<rect x="24" y="96" width="48" height="72" rx="4" fill="#e8372f" opacity="0.85"/>`,
      `<rect x="92" y="96" width="56" height="40" rx="4" fill="#f6c9c5"/></g>`,
      text(PAD, 120, 'Tendaro 网店交易服务平台', `font-size="38" font-weight="800" fill="#ffffff"`),
      text(PAD, 170, '真实店源 · 资金托管 · 全程陪同', `font-size="26" fill="#ffffff" opacity="0.9"`),
      `<rect x="${PAD}" y="206" width="188" height="48" rx="24" fill="#ffd76a"/>`,
      text(PAD + 94, 238, '买店卖店 找顾问', `font-size="22" font-weight="700" fill="#b81f18" text-anchor="middle"`),
    ].join('\n'),
    'Tendaro 网店交易服务平台：真实店源、资金托管、全程陪同',
  );
}

/**
 * Creates missing folders and replaces an existing file. The calls are synchronous, so a failure
 * stops the run and leaves the files written before it in place.
 */
function write(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

// File numbers start at 1. Old files are not removed, so after a poster is dropped or a key
// renamed, the earlier picture stays in the folder.
for (const [code, service] of Object.entries(SERVICES)) {
  service.posters.forEach((poster, i) => write(join(assets, 'service', `${code}-${i + 1}.svg`), draw(poster, service.theme)));
}
ABOUT.forEach((poster, i) => write(join(assets, 'about', `about-${i + 1}.svg`), draw(poster, ABOUT_THEME)));
write(join(assets, 'about', 'banner.svg'), banner());
