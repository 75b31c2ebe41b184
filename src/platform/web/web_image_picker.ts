import type { ImagePicker, ImageSource, PickedImage } from '../device';
import type { FileSystem } from '../file_system';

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
/** What the picker needs of the platform: where to copy the picture, fresh names and a debug log. */
export interface ImagePickerPlatform {
  readonly fileSystem: FileSystem;
  uuid(): string;
  log(...parts: unknown[]): void;
}

export const createWebImagePicker = (platform: ImagePickerPlatform): ImagePicker => ({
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
          platform.log('[image picker] not a supported picture:', file.type || '(no type)');
          return null;
        }
        const path = `${await platform.fileSystem.tempDir()}/picked_${platform.uuid()}${extension}`;
        await platform.fileSystem.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
        return { path };
      },
      () => {
        input.remove();
        return null;
      },
    );
  },
});
