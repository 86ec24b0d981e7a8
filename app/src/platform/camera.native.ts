import { CameraResultType, Camera as CapacitorCamera } from '@capacitor/camera';
import type { Camera } from './camera';

export function createNativeCamera(): Camera {
  return {
    async takePicture({ quality, allowEditing }) {
      // No source is set: whether the gallery is offered beside the camera is the plugin's default.
      const photo = await CapacitorCamera.getPhoto({
        quality,
        allowEditing,
        resultType: CameraResultType.Uri,
      });
      if (!photo.webPath) throw new Error('La cámara no devolvió ninguna foto');
      return { path: photo.webPath };
    },
  };
}
