import { isNativeApp } from './device';

/**
 * Reads one QR code with the camera. Resolves with the text read (possibly empty); rejects with an Error
 * whose message says why when nothing was read: no camera, no permission, or the user closed the scanner.
 */
export interface BarcodeScanner {
  scanOnce(): Promise<string>;
}

let chosen: Promise<BarcodeScanner> | undefined;

async function choose(): Promise<BarcodeScanner> {
  if (isNativeApp()) {
    const { createNativeScanner } = await import('./scanner.native');
    return createNativeScanner();
  }
  const { createWebScanner } = await import('./scanner.web');
  return createWebScanner();
}

export const barcodeScanner: BarcodeScanner = {
  scanOnce: async () => (await (chosen ??= choose())).scanOnce(),
};
