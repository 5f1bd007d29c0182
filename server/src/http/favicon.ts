import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

// The sizes a browser tab, a bookmark and a chat app's link card pick from.
const SIZES = [16, 32, 48];

/** An ICO holding each size as a PNG (every browser since 2007 reads PNG entries), drawn from the app's own icon. */
export async function icoFromSvg(svg: Buffer): Promise<Buffer> {
  // Drawn large and scaled down, so that the small sizes keep their edges smooth.
  const pictures = await Promise.all(SIZES.map((size) => sharp(svg, { density: 288 }).resize(size, size).png().toBuffer()));
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach((png, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(SIZES[i], entry);
    header.writeUInt8(SIZES[i], entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures]);
}

/** The icon of an SVG file, made on first use and kept; undefined when the file is missing. */
export function keptIco(svgPath: string): () => Promise<Buffer | undefined> {
  let made: Promise<Buffer | undefined> | undefined;
  return () => {
    made ??= readFile(svgPath).then(icoFromSvg, () => undefined);
    return made;
  };
}
