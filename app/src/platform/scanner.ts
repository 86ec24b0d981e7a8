import { perPlatform } from './device';

/**
 * Reads one QR code with the camera. Resolves with the text read (possibly empty); rejects with an Error
 * whose message says why when nothing was read: no camera, no permission, or the user closed the scanner.
 */
export interface BarcodeScanner {
  scanOnce(): Promise<string>;
}

/** The user closed the scanner without reading a code: nothing went wrong, nothing needs saying. */
export class ScanClosed extends Error {
  constructor() {
    super('Se cerró el lector sin leer ningún código');
    this.name = 'ScanClosed';
  }
}

const chosen = perPlatform<BarcodeScanner>(
  () => import('./scanner.native').then((m) => m.createNativeScanner()),
  () => import('./scanner.web').then((m) => m.createWebScanner()),
);

export const barcodeScanner: BarcodeScanner = {
  scanOnce: async () => (await chosen()).scanOnce(),
};
