import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { inlineThreads } from '../shared/threads.js';

/** What a phone camera makes, with room to spare; a larger picture is a decompression bomb, not a photo. */
export const MAX_INPUT_PIXELS = 50_000_000;
/** Longest side of a stored picture: enough to read a transfer receipt on any screen. */
export const MAX_SIDE = 2048;

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export type ReencodeFailure = 'too-many-pixels' | 'unreadable';

export class ReencodeError extends Error {
  constructor(readonly reason: ReencodeFailure) {
    super(reason);
  }
}

// Each decode holds about its pixels × 4 bytes: the pictures drawn at once are bounded by their pixels,
// as much as two of the largest take, so that many small ones (a phone's receipt) go side by side.
const PIXELS_AT_ONCE = 2 * MAX_INPUT_PIXELS;

/**
 * Drawings share libuv's pool with the rest of the file system's work (the disk's free space, stored
 * pictures read to be served), which queues behind whatever drawings were handed to the pool first.
 * Drawings past this many wait here instead, so a few of the pool's threads stay free for it.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const DRAWINGS_AT_ONCE = Math.max(1, POOL_SIZE - Math.max(2, Math.ceil(POOL_SIZE / 4)));

let drawing = 0;
let drawings = 0;
const waiting: { pixels: number; start: () => void }[] = [];

const fits = (pixels: number) =>
  drawing === 0 || (drawing + pixels <= PIXELS_AT_ONCE && drawings < DRAWINGS_AT_ONCE);

async function withinBudget<T>(pixels: number, work: () => Promise<T>): Promise<T> {
  if (waiting.length > 0 || !fits(pixels)) {
    await new Promise<void>((start) => waiting.push({ pixels, start }));
  } else {
    drawing += pixels;
    drawings++;
  }
  try {
    return await work();
  } finally {
    drawing -= pixels;
    drawings--;
    // First come, first drawn: a large picture is not overtaken for good by small ones.
    while (waiting.length > 0 && fits(waiting[0]!.pixels)) {
      const next = waiting.shift()!;
      drawing += next.pixels;
      drawings++;
      next.start();
    }
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isJpegFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Width × height as a JPEG's first frame header or a PNG's IHDR states them, read here because asking
 * libvips costs a trip through libuv's pool on every upload; null for any other or less plain file, which
 * libvips reads instead. The drawing itself still refuses more than MAX_INPUT_PIXELS, whatever is read here.
 */
export function headerPixels(bytes: Buffer): number | null {
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return bytes.readUInt32BE(16) * bytes.readUInt32BE(20) || null;
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return null;
    if (isJpegFrame(marker)) {
      if (length < 8) return null;
      return bytes.readUInt16BE(at + 5) * bytes.readUInt16BE(at + 7) || null;
    }
    at += 2 + length;
  }
  return null;
}

/** The pixels of a picture, refused before anything is decoded when its header is unreadable or holds too many. */
async function checkPixels(bytes: Buffer): Promise<number> {
  let pixels = headerPixels(bytes);
  if (pixels === null) {
    try {
      // The header alone: the pixel count is known before anything is decoded.
      const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
      pixels = (width ?? 0) * (height ?? 0);
    } catch {
      throw new ReencodeError('unreadable');
    }
  }
  if (pixels > MAX_INPUT_PIXELS) throw new ReencodeError('too-many-pixels');
  if (pixels === 0) throw new ReencodeError('unreadable');
  return pixels;
}

const failure = (err: unknown) =>
  new ReencodeError(/pixel limit/i.test((err as Error).message) ? 'too-many-pixels' : 'unreadable');

export interface DrawOptions {
  /**
   * mozjpeg with optimised Huffman tables: files a tenth or so smaller at about six times the time, for
   * pictures many people download; otherwise libjpeg-turbo's plain encoding.
   */
  smallest?: boolean;
}

/**
 * The picture drawn again (a JPEG unless told otherwise) of at most MAX_SIDE on its longest side,
 * upright, with no metadata (EXIF, GPS, XMP, IPTC, ICC): only the pixels of the upload are kept.
 */
export async function reencodePicture(
  bytes: Buffer,
  format: PictureFormat = 'jpeg',
  { smallest = true }: DrawOptions = {},
): Promise<Buffer> {
  const pixels = await checkPixels(bytes);
  return withinBudget(pixels, async () => {
    try {
      const drawn = await draw({ bytes, format, smallest, maxSide: MAX_SIDE, maxPixels: MAX_INPUT_PIXELS });
      return Buffer.from(drawn.buffer, drawn.byteOffset, drawn.byteLength);
    } catch (err) {
      throw failure(err);
    }
  });
}

/**
 * Handing a drawing to libvips costs its caller most of a millisecond (sharp reads its options and builds
 * the pipeline there): on the event loop that is a good part of what an order costs it, so the drawings
 * are handed over from threads of their own. The drawing itself runs on libuv's pool either way.
 */
const draw = inlineThreads<
  { bytes: Buffer; format: PictureFormat; smallest: boolean; maxSide: number; maxPixels: number },
  Uint8Array
>(
  {
    setup: 'const { default: sharp } = await import(workerData.sharp);',
    handle: `({ bytes, format, smallest, maxSide, maxPixels }) => {
      const drawn = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
        .rotate()
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
      return (
        format === 'jpeg'
          ? drawn.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: smallest, optimiseCoding: smallest })
          : drawn.toFormat(format)
      ).toBuffer();
    }`,
  },
  2,
  { sharp: pathToFileURL(createRequire(import.meta.url).resolve('sharp')).href },
);

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The picture drawn again as a WebP of each frame's exact size, upright, cropped to fill it from the
 * centre, with no metadata: the catalogue's cards and screens show them at these sizes.
 */
export async function drawWebpFrames(bytes: Buffer, frames: readonly FrameSize[]): Promise<Buffer[]> {
  const pixels = await checkPixels(bytes);
  return withinBudget(pixels, async () => {
    try {
      return await Promise.all(
        frames.map((frame) =>
          sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
            .rotate()
            .resize({ width: frame.width, height: frame.height, fit: 'cover', position: 'centre' })
            .webp({ quality: 80 })
            .toBuffer(),
        ),
      );
    } catch (err) {
      throw failure(err);
    }
  });
}
