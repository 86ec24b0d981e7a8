import sharp from 'sharp';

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

// Each decode may hold up to MAX_INPUT_PIXELS × 4 bytes: a few at a time bound the memory they take.
const PARALLEL = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Refuses, before anything is decoded, a picture whose header is unreadable or holds too many pixels. */
async function checkPixels(bytes: Buffer): Promise<void> {
  let pixels: number;
  try {
    // The header alone: the pixel count is known before anything is decoded.
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    pixels = (width ?? 0) * (height ?? 0);
  } catch {
    throw new ReencodeError('unreadable');
  }
  if (pixels > MAX_INPUT_PIXELS) throw new ReencodeError('too-many-pixels');
  if (pixels === 0) throw new ReencodeError('unreadable');
}

const failure = (err: unknown) =>
  new ReencodeError(/pixel limit/i.test((err as Error).message) ? 'too-many-pixels' : 'unreadable');

/**
 * The picture drawn again (a JPEG unless told otherwise) of at most MAX_SIDE on its longest side,
 * upright, with no metadata (EXIF, GPS, XMP, IPTC, ICC): only the pixels of the upload are kept.
 */
export async function reencodePicture(bytes: Buffer, format: PictureFormat = 'jpeg'): Promise<Buffer> {
  await checkPixels(bytes);
  return oneAtATime(async () => {
    try {
      const drawn = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
        .rotate()
        .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
      return await (
        format === 'jpeg'
          ? drawn.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true })
          : drawn.toFormat(format)
      ).toBuffer();
    } catch (err) {
      throw failure(err);
    }
  });
}

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * The picture drawn again as a WebP of each frame's exact size, upright, cropped to fill it from the
 * centre, with no metadata: the catalogue's cards and screens show them at these sizes.
 */
export async function drawWebpFrames(bytes: Buffer, frames: readonly FrameSize[]): Promise<Buffer[]> {
  await checkPixels(bytes);
  return oneAtATime(async () => {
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
