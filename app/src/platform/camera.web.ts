import type { Camera } from './camera';

export const NO_PICTURE = 'No se seleccionó ninguna foto';

/**
 * A browser has no camera plugin: a file input asks for a picture, which phones' browsers take with the
 * camera (`capture`) and desktop browsers choose from the disk. Quality and editing are the browser's.
 */
export function createWebCamera(): Camera {
  let previous: string | undefined;
  return {
    takePicture() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', '');
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) return reject(new Error(NO_PICTURE));
          if (!file.type.startsWith('image/'))
            return reject(new Error('El archivo elegido no es una imagen'));
          // Only the latest picture is kept in memory.
          if (previous) URL.revokeObjectURL(previous);
          previous = URL.createObjectURL(file);
          resolve({ path: previous });
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error(NO_PICTURE));
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
