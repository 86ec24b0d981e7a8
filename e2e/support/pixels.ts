import type { Locator, Page } from '@playwright/test';

export interface Pixels {
  data: number[];
  width: number;
  height: number;
}

/** The element as it is on the screen, as RGBA pixels (the browser decodes its own screenshot). */
export async function pixelsOf(page: Page, element: Locator): Promise<Pixels> {
  const png = await element.screenshot();
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: Array.from(data), width, height };
  }, Array.from(png));
}
