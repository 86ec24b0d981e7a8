import { BarcodeFormat, BarcodeScanner as MlKit } from '@capacitor-mlkit/barcode-scanning';
import { platformName } from './device';
import { ScanClosed, type BarcodeScanner } from './scanner';

/** ML Kit's own scanning screen: Google's code scanner on Android, the plugin's camera view on iOS. */
export function createNativeScanner(): BarcodeScanner {
  return {
    async scanOnce() {
      const { supported } = await MlKit.isSupported();
      if (!supported) throw new Error('Este teléfono no puede leer códigos QR');
      if (platformName() === 'android') {
        const { available } = await MlKit.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          // Google Play installs the module in the background; the next scan can use it.
          void MlKit.installGoogleBarcodeScannerModule().catch(() => undefined);
          throw new Error('El lector de códigos se está instalando, intente nuevamente en un momento');
        }
      } else {
        const { camera } = await MlKit.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') throw new Error('No se permitió usar la cámara');
      }
      let barcodes;
      try {
        ({ barcodes } = await MlKit.scan({ formats: [BarcodeFormat.QrCode] }));
      } catch (error) {
        // The plugin's own texts are English; the user is told in Spanish.
        if (error instanceof Error && /cancel/i.test(error.message)) throw new ScanClosed();
        throw new Error('No se pudo usar la cámara para leer el código');
      }
      return barcodes[0]?.rawValue ?? '';
    },
  };
}
