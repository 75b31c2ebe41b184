/**
 * The one table of the module's assets (pictures, animations, the one-click login screen settings), by the
 * paths the screens name them with. Files live in src/assets/ (drawn by scripts/gen_assets.ts); the build emits
 * each as a file of its own (never inlined into the code).
 */
import { h, type JSX } from 'preact';
import { LazyLottieView } from '../platform/ui/lazy_lottie_view';
import { u } from '../platform/ui/scaled_layout';

const urls = import.meta.glob<string>('../assets/**/*.{webp,png,json}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

/** The address the build gave the asset at `path` (e.g. "assets/config_json/android-light-config.json"). */
export function assetUrl(path: string): string {
  return urlOf(path);
}

function urlOf(path: string): string {
  const url = urls[`../${path}`];
  if (url === undefined) throw new Error(`asset ${path} is missing from src/assets`);
  return url;
}

/** A length: a number counts in design units, a text is any CSS length. */
export type Length = number | string;

const css = (length: Length | undefined) => (typeof length === 'number' ? u(length) : length);

export interface ImageOptions {
  fit?: 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';
  width?: Length;
  height?: Length;
  class?: string;
  testId?: string;
}

/** One picture asset. */
export class AssetGenImage {
  constructor(readonly path: string) {}

  /** The picture's address for the document. */
  get url(): string {
    return urlOf(this.path);
  }

  /**
   * An image of the asset. Drawn again with another asset in the same place, the element stays and the
   * browser keeps the previous picture on screen until the new one has loaded.
   */
  image(options: ImageOptions = {}): JSX.Element {
    return h('img', {
      src: this.url,
      alt: '',
      draggable: false,
      decoding: 'async',
      class: options.class,
      'data-testid': options.testId,
      style: {
        display: 'block',
        width: css(options.width),
        height: css(options.height),
        objectFit: options.fit,
      },
    });
  }

  /** The asset as an image source for decorations: a CSS `url(...)` value for `background-image`. */
  provider(): string {
    return `url("${this.url}")`;
  }
}

/** One animated vector asset (Lottie). */
export class AssetGenAnim {
  constructor(readonly path: string) {}

  get url(): string {
    return urlOf(this.path);
  }

  /** The animation in a box of `width` x `height`, looping while `playing`. */
  view(options: { width: Length; height: Length; playing?: boolean; class?: string }): JSX.Element {
    return h(LazyLottieView, {
      src: this.url,
      width: css(options.width) ?? '0',
      height: css(options.height) ?? '0',
      playing: options.playing,
      class: options.class,
    });
  }
}

/** A data asset loaded as text by the code that needs it. */
export class AssetGenFile {
  constructor(readonly path: string) {}

  get url(): string {
    return urlOf(this.path);
  }
}

const image = (name: string) => new AssetGenImage(`assets/images/${name}`);

export const Assets = {
  images: {
    // Recording
    bgVoiceRecord: image('bg_voice_record.webp'),
    bgVoiceRecordBottom: image('bg_voice_record_bottom.webp'),
    iconVoiceRecordComplete: image('icon_voice_record_complete.webp'),
    iconVoiceRecordRetry: image('icon_voice_record_retry.webp'),
    iconVoiceRecordPause: image('icon_voice_record_pause.webp'),
    iconVoiceRecordStart: image('icon_voice_record_start.webp'),
    iconVoiceRecordHelp: image('icon_voice_record_help.webp'),
    iconVoiceRecordTitle: image('icon_voice_record_title.webp'),
    // Singer creation
    bgSingerCreation: image('bg_singer_creation.webp'),
    bgSingerMaterial: image('bg_singer_material.webp'),
    iconAddMaterail: image('icon_add_materail.png'),
    iconClose: image('icon_close.webp'),
    iconVoicePause: image('icon_voice_pause.webp'),
    iconVoiceStart: image('icon_voice_start.webp'),
    iconEdit: image('icon_edit.webp'),
    iconSingerAvatarUp: image('icon_singer_avatar_up.webp'),
    // Model training
    bgModelTrainingPage: image('bg_model_training_page.webp'),
    bgModelTrainingDataList: image('bg_model_training_data_list.webp'),
    iconModelTrainingComplete: image('icon_model_training_complete.webp'),
    iconModelTrainingFailed: image('icon_model_training_failed.webp'),
    // Singer selection
    iconAdd: image('icon_add.webp'),
    iconCheckDefaul: image('icon_check_defaul.webp'),
    iconCheckSelect: image('icon_check_select.webp'),
    // Guide and training-status pages
    bgCreationSingerGuide: image('bg_creation_singer_guide.webp'),
    bgCreationSingerInto: image('bg_creation_singer_into.webp'),
    bgTrainingSuccess: image('bg_training_success.webp'),
    bgTrainingFailed: image('bg_training_failed.webp'),
    bgToCreation: image('bg_to_creation.webp'),
    bgToDetail: image('bg_to_detail.webp'),
    iconCloseCircle: image('icon_close_circle.webp'),
    // Login
    bgLoginTop: image('bg_login_top.webp'),
    iconLogo: image('icon_logo.webp'),
    // Video effects
    iconVideoPlayStart: image('icon_video_play_start.webp'),
  },
  anim: {
    animVoiceRecordPlaying: new AssetGenAnim('assets/anim/anim_voice_record_playing.json'),
    animPlaying: new AssetGenAnim('assets/anim/anim_playing.json'),
  },
  configJson: {
    androidLightConfig: new AssetGenFile('assets/config_json/android-light-config.json'),
  },
} as const;
