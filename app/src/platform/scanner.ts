import { perPlatform } from './device';

/**
 * Reads one QR code with the camera. Resolves with the text read (possibly empty); rejects with an Error
 * whose message says why when nothing was read: no camera, no permission, or the user closed the scanner.
 */
export interface BarcodeScanner {
  scanOnce(): Promise<string>;
}

const chosen = perPlatform<BarcodeScanner>(
  () => import('./scanner.native').then((m) => m.createNativeScanner()),
  () => import('./scanner.web').then((m) => m.createWebScanner()),
);

export const barcodeScanner: BarcodeScanner = {
  scanOnce: async () => (await chosen()).scanOnce(),
};
