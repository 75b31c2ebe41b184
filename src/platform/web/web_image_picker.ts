import type { ImagePicker, ImageSource, PickedImage } from '../device';
import { facilities } from '../facilities';

const EXTENSIONS: { [mime: string]: string } = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'image/avif': '.avif',
  'image/bmp': '.bmp',
};

/**
 * Picks a picture with the browser's file chooser ("album": any image; "camera": the capture hint, which phones
 * answer with the camera). The picked file is copied into the temporary directory under a fresh name (the
 * user's file name never becomes a path) and that path is returned; cancel gives null.
 *
 * `pick` opens the chooser synchronously, so call it straight from a tap handler.
 */
export const webImagePicker: ImagePicker = {
  pick(source: ImageSource): Promise<PickedImage | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.testid = `image-picker-${source}`;
    document.body.appendChild(input);
    const chosen = new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
    });
    input.click();
    return chosen.then(
      async (file) => {
        input.remove();
        if (!file) return null;
        const extension = EXTENSIONS[file.type];
        if (!extension) {
          facilities.log('[image picker] not a supported picture:', file.type || '(no type)');
          return null;
        }
        const path = `${await facilities.fileSystem.tempDir()}/picked_${facilities.uuid()}${extension}`;
        await facilities.fileSystem.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
        return { path };
      },
      () => {
        input.remove();
        return null;
      },
    );
  },
};
