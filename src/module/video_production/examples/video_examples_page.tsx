/**
 * The video-effects page ("/video_examples"), opened only by the host (the module has no opener) for one song:
 * a looping preview of the selected effect's sample video with its position row, and a panel with the effects
 * and the confirm button. All behaviour is the view model's.
 */
import type { ComponentChild } from 'preact';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { shallowEqual, useNotifier } from '../../../base/use_notifier';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { TopBar } from '../../../platform/ui/top_bar';
import { VideoView } from '../../../platform/ui/video_view';
import { Assets } from '../../../resource/assets.gen';
import { readVideoExamplesArguments } from '../../../routes';
import { DurationFormatting } from '../../../utils/expand';
import {
  type EffectItemView,
  KEYBOARD_SEEK_MS,
  VideoExamplesTexts,
  VideoExamplesViewModel,
} from './video_examples_view_model';
import './video_examples_page.css';

/**
 * Turns the route's arguments into a view model and hands the drawing to `VideoExamplesScreen`,
 * which fetches that view model with `useViewModel` instead of receiving it as a prop.
 */
export class VideoExamplesPage extends BasePage<VideoExamplesViewModel> {
  /** The page's frame is transparent: the preview and the panel are drawn over the host's screen. */
  override readonly opaque = false;
  /** "key_song_id" when it is a text; otherwise "". */
  readonly _songId: string;
  /** "key_from_mine" when it is a boolean; otherwise false. */
  readonly _fromMine: boolean;

  /**
   * Arguments of a wrong type or shape are already replaced by the defaults here, so nothing later
   * has to check them: a numeric song id of 7 becomes an empty text.
   */
  constructor(settings: RouteSettings) {
    super(settings);
    const { songId, fromMine } = readVideoExamplesArguments(settings.arguments);
    this._songId = songId;
    this._fromMine = fromMine;
  }

  /**
   * Constructing the view model already sends the configuration request, so every call of this
   * method loads once more.
   */
  createViewModel(context: PageContext): VideoExamplesViewModel {
    return new VideoExamplesViewModel(context, this._songId, this._fromMine);
  }

  build(): ComponentChild {
    return <VideoExamplesScreen />;
  }
}

/**
 * Selects the player alone, so the frame is drawn again when a player appears, is replaced or goes
 * away, not on each change of the playback position. The components below subscribe to the rest
 * themselves.
 */
function VideoExamplesScreen() {
  const vm = useViewModel(VideoExamplesViewModel);
  const player = useNotifier(vm, (m) => m.snapshot.player);
  return (
    <div class="vx-page" data-testid="video-examples-page">
      <TopBar
        label="关闭"
        testId="vx-close"
        onClick={() => vm.onCloseClick()}
        icon={<CloseIcon />}
        title={VideoExamplesTexts.title}
        titleClass="vx-title"
      />
      <div class="vx-preview-area">{player && <Preview vm={vm} />}</div>
      {/* The position row belongs to the preview: without a player the preview area is empty. */}
      {player && <PositionRow vm={vm} />}
      <EffectPanel vm={vm} />
    </div>
  );
}

function CloseIcon() {
  return (
    <svg class="vx-close-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 L18 18 M18 6 L6 18" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" fill="none" />
    </svg>
  );
}

/** The preview and what it draws of the player: its player, the player's state and the cover picture. */
const previewLook = (m: VideoExamplesViewModel) => {
  const { player, playerValue, panel } = m.snapshot;
  return { player, value: playerValue, panel };
};

function Preview({ vm }: { vm: VideoExamplesViewModel }) {
  // `previewLook` builds a new object on every call, so the fields are compared with
  // `shallowEqual`; compared by identity, each notification would count as a change.
  const { player, value, panel } = useNotifier(vm, previewLook, shallowEqual);
  // The parent checks for a player too, but this component has its own subscription and also needs
  // the player's value.
  if (!player || !value) return null;
  // Compared with undefined, so even an empty error text counts as a failure. A failure wins over
  // the other states: it brings the cover back, hides the play icon and the spinner, and changes
  // the label to the failure text.
  const failed = value.errorDescription !== undefined;
  const label = failed ? VideoExamplesTexts.videoFailed : value.isPlaying ? '暂停预览' : '播放预览';
  return (
    <button
      type="button"
      class="vx-preview"
      data-testid="vx-preview"
      data-playing={String(value.isPlaying)}
      aria-label={label}
      onClick={() => vm.onTogglePlay()}
    >
      <div class="vx-frame">
        <VideoView player={player} class="vx-video" />
        {(!value.isInitialized || failed) && panel !== '' && (
          <NetworkImage url={panel} class="vx-cover" testId="vx-cover" />
        )}
      </div>
      {value.isInitialized && !value.isPlaying && !failed && (
        <span class="vx-play-icon" data-testid="vx-play-icon">
          {Assets.images.iconVideoPlayStart.image({ width: 50 })}
        </span>
      )}
      {value.isInitialized && value.isBuffering && !failed && (
        <span class="vx-spinner" data-testid="vx-spinner" role="progressbar" aria-label="缓冲中" />
      )}
      {failed && (
        <span class="vx-retry" data-testid="vx-retry">
          {VideoExamplesTexts.videoFailed}
        </span>
      )}
    </button>
  );
}

function PositionRow({ vm }: { vm: VideoExamplesViewModel }) {
  const value = useNotifier(vm, (m) => m.snapshot.playerValue);
  if (!value) return null;
  const ready = value.isInitialized;
  // Until the player is initialised both numbers are 0, which leaves a disabled slider with an
  // empty range.
  const position = ready ? value.positionMs : 0;
  const duration = ready ? value.durationMs : 0;
  const positionText = DurationFormatting.toFormattedString(position);
  const durationText = DurationFormatting.toFormattedString(duration);
  // The percentage feeds the `--played` style: 1200 ms of 3000 ms gives 40. The check on the
  // duration avoids dividing 0 by 0, and the cap keeps a position beyond the end at 100.
  const played = duration > 0 ? Math.min(100, (position / duration) * 100) : 0;
  return (
    <div class="vx-progress" data-testid="vx-progress">
      <span class="vx-time" data-testid="vx-position">
        {positionText}
      </span>
      <input
        type="range"
        class="vx-slider"
        data-testid="vx-slider"
        min={0}
        max={duration}
        step={1}
        value={position}
        disabled={!ready}
        aria-label="播放进度"
        aria-valuetext={`${positionText} / ${durationText}`}
        style={{ '--played': `${played}%` }}
        onInput={(e) => vm.onSeek(Number(e.currentTarget.value))}
        onKeyDown={(e) => {
          // Maps the arrow keys to a direction. Any other key gives undefined and keeps its normal
          // behaviour, so Tab still moves the focus.
          const step = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[e.key];
          if (step === undefined) return;
          // Without this the range input would also move by its own step of 1 ms and fire
          // `onInput`, adding a second seek to the one below.
          e.preventDefault();
          // Only the direction and distance are passed on; the view model keeps the target between
          // 0 and the video's length.
          vm.onSeekBy(step * KEYBOARD_SEEK_MS);
        }}
      />
      <span class="vx-time" data-testid="vx-duration">
        {durationText}
      </span>
    </div>
  );
}

/** What the panel draws: the effects and the confirm button. */
const panelLook = (m: VideoExamplesViewModel) => {
  const { effects, confirmLabel, cost, isSubmitting } = m.snapshot;
  return { effects, confirmLabel, cost, isSubmitting };
};

/**
 * An effect is identified by its position: the index is both the key and what `onEffectClick`
 * receives, so the order drawn must be the order of the snapshot. The confirm button is only
 * marked busy during a submission, not disabled, so turning away repeated taps is left to the view
 * model.
 */
function EffectPanel({ vm }: { vm: VideoExamplesViewModel }) {
  // The player's value is not part of this selection, so playback progress does not redraw the
  // list.
  const { effects, confirmLabel, cost, isSubmitting } = useNotifier(vm, panelLook, shallowEqual);
  return (
    <div class="vx-panel">
      <div class="vx-panel-header">{VideoExamplesTexts.header}</div>
      <div class="vx-list" data-testid="vx-list" role="listbox" aria-label={VideoExamplesTexts.header}>
        {effects.map((effect, index) => (
          <EffectItem key={index} effect={effect} onSelect={() => vm.onEffectClick(index)} />
        ))}
      </div>
      <button
        type="button"
        class="vx-confirm"
        data-testid="vx-confirm"
        aria-busy={isSubmitting}
        onClick={() => vm.onExamplesClick()}
      >
        <span data-testid="vx-confirm-label">{confirmLabel}</span>
        {cost !== '' && (
          <span class="vx-cost" data-testid="vx-cost">
            {cost}
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * Holds no selection of its own. A tap only calls `onSelect`, and the mark moves when a new
 * snapshot arrives with `isSelected` changed.
 */
function EffectItem({ effect, onSelect }: { effect: EffectItemView; onSelect: () => void }) {
  return (
    <button
      type="button"
      class={effect.isSelected ? 'vx-item vx-item-selected' : 'vx-item'}
      data-testid="vx-item"
      data-mv-type={effect.mvType}
      role="option"
      aria-selected={effect.isSelected}
      onClick={onSelect}
    >
      <span class="vx-item-cover">
        <NetworkImage url={effect.panel} class="vx-item-picture" />
      </span>
      <span class="vx-item-name">{effect.effectName}</span>
    </button>
  );
}
