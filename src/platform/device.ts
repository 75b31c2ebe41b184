/** Small device facilities: microphone permission, clipboard text, image picking. */
export interface Permissions {
  /** Asks for the microphone; true only when granted. */
  requestMicrophone(): Promise<boolean>;
}

export interface Clipboard {
  /** The clipboard's plain text, or null when it holds none. */
  readText(): Promise<string | null>;
  /** Puts plain text on the clipboard (the lyrics field's cut and copy). */
  writeText(text: string): Promise<void>;
}

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** Path of the picked picture in the app's temporary directory. */
  path: string;
}

export interface ImagePicker {
  /** Completes with the picked image, or null when the user cancelled. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}
