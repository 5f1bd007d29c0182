import sharp, { type Metadata, type SharpOptions } from 'sharp';

// Each upload is a different picture: libvips' operation cache would only hold memory.
sharp.cache(false);

/** Largest picture accepted, counted over every frame of an animation: a 40-megapixel photo still fits. */
export const MAX_PIXELS = 40_000_000;
/** Longest side accepted: a long phone screenshot fits, and WebP can still hold it. */
export const MAX_SIDE = 16_000;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif';

export interface EncodedPicture {
  bytes: Buffer;
  type: PictureType;
  ext: 'jpg' | 'png' | 'webp' | 'gif';
}

/** Why a picture was not taken; `status` is the HTTP status of the refusal. */
export class PictureRefused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const MSG_NOT_A_PICTURE = '只能上传 PNG、JPG、GIF 或 WebP 图片';
export const MSG_TOO_LARGE = '图片尺寸过大，请缩小后再上传';
export const MSG_BROKEN = '图片已损坏，无法读取';

/** Picture kinds we accept, told by their first bytes rather than by what the browser claims. */
const KINDS: { format: string; test: (b: Buffer) => boolean }[] = [
  { format: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { format: 'jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { format: 'gif', test: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { format: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

const OUTPUT = {
  jpeg: { type: 'image/jpeg', ext: 'jpg' },
  png: { type: 'image/png', ext: 'png' },
  webp: { type: 'image/webp', ext: 'webp' },
  gif: { type: 'image/gif', ext: 'gif' },
} as const;

type Format = keyof typeof OUTPUT;

/**
 * Decodes the picture and writes it anew in its own format, so that only pixels survive: no metadata (a photo's
 * location), nothing hidden in comments or after the end, no second file that another program would read. A header
 * that promises more pixels than we accept is refused before anything is decoded.
 */
export async function encodePicture(input: Buffer): Promise<EncodedPicture> {
  const sniffed = KINDS.find((k) => k.test(input))?.format;
  if (!sniffed) throw new PictureRefused(MSG_NOT_A_PICTURE, 415);
  // Animations stay animated; every frame counts towards the pixel limit.
  const options = { animated: true, limitInputPixels: MAX_PIXELS, failOn: 'error' } as const;
  let meta: Metadata;
  try {
    // The header alone, so that a picture too large gets its own answer below.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new PictureRefused(MSG_BROKEN, 400);
  }
  const format = meta.format as string;
  if (format !== sniffed || !(format in OUTPUT)) throw new PictureRefused(MSG_NOT_A_PICTURE, 415);
  const frames = meta.pages ?? 1;
  const frameHeight = meta.pageHeight ?? meta.height ?? 0;
  const width = meta.width ?? 0;
  if (!width || !frameHeight) throw new PictureRefused(MSG_BROKEN, 400);
  if (width > MAX_SIDE || frameHeight > MAX_SIDE || width * frameHeight * frames > MAX_PIXELS) {
    throw new PictureRefused(MSG_TOO_LARGE, 413);
  }
  return oneAtATime(() => reencode(input, format as Format, frames, options));
}

// A picture at the limit holds some 160 MB of pixels while it is re-encoded: a burst of uploads takes turns.
let turn: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(run: () => Promise<T>): Promise<T> {
  const mine = turn.then(run);
  turn = mine.catch(() => undefined);
  return mine;
}

async function reencode(input: Buffer, out: Format, frames: number, options: SharpOptions): Promise<EncodedPicture> {
  let image = sharp(input, options);
  // A phone photo stands upright by its orientation tag, which goes with the rest of the metadata.
  if (frames === 1) image = image.rotate();
  if (out === 'jpeg') image = image.jpeg({ quality: 88 });
  else if (out === 'png') image = image.png();
  else if (out === 'webp') image = image.webp({ quality: 88 });
  else image = image.gif();
  try {
    return { bytes: await image.toBuffer(), ...OUTPUT[out] };
  } catch (err) {
    if (/pixel limit/i.test((err as Error).message)) throw new PictureRefused(MSG_TOO_LARGE, 413);
    throw new PictureRefused(MSG_BROKEN, 400);
  }
}
