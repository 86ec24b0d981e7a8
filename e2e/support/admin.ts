import type { Browser, BrowserType, LaunchOptions, Locator, Page } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { pixelsOf, type Pixels } from './pixels.js';

// A phone's camera pointed at another phone's screen, for Chromium: a picture of an element as the page
// draws it, written as a Y4M video that Chromium's fake camera plays in a loop.

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;

/** One 4:2:0 frame: the picture centred on white, shrunk to fit with a margin, colour dropped. */
function frameOf({ data, width, height }: Pixels): Buffer {
  const scale = Math.min(1, (WIDTH - 40) / width, (HEIGHT - 40) / height);
  const w = Math.floor(width * scale);
  const h = Math.floor(height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (Math.floor(y / scale) * width + Math.floor(x / scale)) * 4;
      const value = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      luma[(top + y) * WIDTH + left + x] = Math.round(16 + (value * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
}

/** Writes a video of what `element` shows now, for `--use-file-for-fake-video-capture`. */
export async function recordCameraVideo(page: Page, element: Locator, file: string): Promise<void> {
  const frame = frameOf(await pixelsOf(page, element));
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** A second Chromium, like the tests' own, whose camera films the video instead of a lens. */
export function launchWithCamera(
  chromium: BrowserType,
  launchOptions: LaunchOptions,
  videoFile: string,
): Promise<Browser> {
  return chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
}
