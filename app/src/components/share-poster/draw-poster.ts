// Draws the share poster on a canvas: brand bar, name, price, storefront type, three facts and the link's QR code.
import QRCode from 'qrcode';
import type { Poster } from '../../records/shop-share';

export const POSTER_WIDTH = 640;
export const POSTER_HEIGHT = 860;
const RED = '#e8372f';
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';
const PAD = 48;
const QR_SIZE = 240;

/** Cuts text into lines that fit `width`, character by character (Chinese has no spaces to break at). */
export function wrapText(measure: (s: string) => number, text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    // The check for a non-empty line keeps a first character wider than `width` from pushing an
    // empty line ahead of it.
    if (line && measure(line + ch) > width) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  // Makes room for the ellipsis, dropping whole code points so that no surrogate pair is split.
  // With width 5 at one unit per character, 官方授权全 plus … measures 6, so 全 goes and 官方授权… fits
  // exactly.
  while (last && measure(`${last}…`) > width) last = [...last].slice(0, -1).join('');
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

function drawQr(g: CanvasRenderingContext2D, text: string, x: number, y: number, size: number): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const quiet = 2;
  // The blank border of two cells on each side is part of `size`: a code of 21 modules drawn at
  // 240 gives 240 / 25 = 9.6 pixels per cell.
  const cell = size / (n + quiet * 2);
  g.fillStyle = '#fff';
  g.fillRect(x, y, size, size);
  g.fillStyle = '#111';
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      // Cells overlap by a hair so that no seams show between them when scaled.
      if (qr.modules.get(r, c)) g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell + 0.5, cell + 0.5);
    }
  }
}

export function drawPoster(canvas: HTMLCanvasElement, poster: Poster): void {
  // Setting the size also clears the canvas and resets its drawing state, so it comes before any
  // style is set.
  canvas.width = POSTER_WIDTH;
  canvas.height = POSTER_HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) return;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  g.fillStyle = RED;
  g.fillRect(0, 0, POSTER_WIDTH, 96);
  g.fillStyle = '#fff';
  g.font = `bold 32px ${FONT}`;
  g.textBaseline = 'middle';
  g.fillText('Tendaro 网店交易平台', PAD, 48);

  g.textBaseline = 'alphabetic';
  g.fillStyle = '#222';
  g.font = `bold 38px ${FONT}`;
  // From here `y` is a running text baseline. A one-line name puts the price at 170 + 52 + 18 =
  // 240, a two-line name at 292.
  let y = 170;
  for (const line of wrapText((s) => g.measureText(s).width, poster.name, POSTER_WIDTH - PAD * 2, 2)) {
    g.fillText(line, PAD, y);
    y += 52;
  }

  y += 18;
  g.fillStyle = RED;
  g.font = `bold 56px ${FONT}`;
  g.fillText(poster.price, PAD, y);
  // Measured while the 56px price font is still set; after the font change below, the width would
  // come out too small and the chip would overlap the price.
  const priceWidth = g.measureText(poster.price).width;
  if (poster.mailType) {
    g.font = `26px ${FONT}`;
    // The 28 is 14 pixels of padding on each side of the text.
    const chipWidth = g.measureText(poster.mailType).width + 28;
    const chipX = PAD + priceWidth + 20;
    g.strokeStyle = RED;
    g.lineWidth = 2;
    g.strokeRect(chipX, y - 36, chipWidth, 42);
    g.fillText(poster.mailType, chipX + 14, y - 6);
  }

  y += 40;
  g.fillStyle = '#eee';
  g.fillRect(PAD, y, POSTER_WIDTH - PAD * 2, 2);
  y += 56;
  for (const fact of poster.facts) {
    g.font = `28px ${FONT}`;
    g.fillStyle = '#888';
    g.fillText(`${fact.label}：`, PAD, y);
    const labelWidth = g.measureText(`${fact.label}：`).width;
    g.fillStyle = '#222';
    // An empty value wraps to no lines at all, hence the default; a long one is cut to a single
    // line with an ellipsis.
    const [value = ''] = wrapText((s) => g.measureText(s).width, fact.value, POSTER_WIDTH - PAD * 2 - labelWidth, 1);
    g.fillText(value, PAD + labelWidth, y);
    y += 48;
  }

  // Fixed from the bottom edge at 860 - 240 - 110 = 510, whatever was drawn above. With a two-line
  // name, three facts have baselines 388, 436 and 484; a fourth would land at 532, inside the QR
  // code.
  const qrY = POSTER_HEIGHT - QR_SIZE - 110;
  const qrX = (POSTER_WIDTH - QR_SIZE) / 2;
  drawQr(g, poster.link, qrX, qrY, QR_SIZE);
  // From here the x given to fillText is the middle of the text, not its left edge.
  g.textAlign = 'center';
  g.fillStyle = '#666';
  g.font = `26px ${FONT}`;
  g.fillText('扫码查看网店详情', POSTER_WIDTH / 2, qrY + QR_SIZE + 40);
  g.fillStyle = '#aaa';
  g.font = `20px ${FONT}`;
  g.fillText(poster.link, POSTER_WIDTH / 2, qrY + QR_SIZE + 76);
  g.textAlign = 'start';
}
