import type { ImageSource, PickedImage } from '../../platform/device';
import type { PageContext } from '../../platform/page_context';
import { closeDialog } from './close_dialog';
import './dialogs.css';

export interface ImageDialogProps {
  onPick(source: ImageSource): void;
}

/** The image-source sheet: "相册" above "拍照". */
export function ImageDialog({ onPick }: ImageDialogProps) {
  return (
    <div class="dlg-sheet" data-testid="dialog-image">
      <button type="button" data-testid="dialog-image-album" onClick={() => onPick('gallery')}>
        相册
      </button>
      <button type="button" data-testid="dialog-image-camera" onClick={() => onPick('camera')}>
        拍照
      </button>
    </div>
  );
}

/**
 * Shows the image-source bottom sheet. A choice starts the image picker with that source (nothing else passed)
 * and closes the sheet right away; a picked image reaches `onImagePicked`, a cancel calls nothing.
 */
export function showImageDialog(context: PageContext, onImagePicked: (image: PickedImage) => void): void {
  context.dialogs.show(
    (handle) => (
      <ImageDialog
        onPick={(source) => {
          if (!handle.isOpen) return;
          // Started straight from the tap: a browser opens its file chooser only during a user gesture.
          const picking = context.platform.imagePicker.pick(source);
          closeDialog(context, handle);
          picking.then(
            (image) => {
              if (image) onImagePicked(image);
            },
            (e: unknown) => context.platform.log('[image dialog] picking failed:', e),
          );
        }}
      />
    ),
    { barrierDismissible: true, kind: 'sheet', label: '选择图片' },
  );
}
