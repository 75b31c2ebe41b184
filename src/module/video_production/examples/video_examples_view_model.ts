/**
 * The video-effects feature's state and logic: the effects offered for one song, a looping preview of the
 * selected effect's sample video, and the confirm button, which shows a made video, hands an effect type to the
 * host, or submits the generation of a video (with the store page and one repeat when credits run short).
 */

import { BaseViewModel, keepUnchanged } from '../../../base/base_view_model';
import { Command } from '../../../base/command';
import { withCreditsRetry } from '../../../base/credits_retry';
import { showServiceError } from '../../../base/service_error';
import { shallowEqual } from '../../../base/use_notifier';
import type { TaskBean } from '../../../data/bean/task_bean';
import type { VideoBean } from '../../../data/bean/video_bean';
import { videoExamplesRepositoryKey } from '../../../data/repositories/repository_keys';
import type { VideoExamplesRepositoryApi } from '../../../data/repositories/video_examples_repository';
import { VideoExamplesRequest } from '../../../data/request/video_examples_request';
import type { ResultMap } from '../../../platform/bridge/host_bridge';
import type { TimerHandle } from '../../../platform/clock';
import { parseHttpUrl } from '../../../platform/http_url';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import type { VideoPlayer, VideoPlayerValue } from '../../../platform/video_player';
import { StoreForms } from '../../../routes';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { dismissLoadingDialog, showLoadingDialog } from '../../dialog/loading_dialog';

/** The texts the video-effects feature shows. */
export const VideoExamplesTexts = {
  title: '选择视频效果',
  header: '选择效果',
  making: '制作中，请稍等',
  made: '制作完成，点击查看',
  toMake: '去制作',
  submitting: '提交中...',
  submitted: '提交成功',
  videoFailed: '视频加载失败，点击重试',
} as const;

/** The `mvStatus` values the feature acts on. */
export const MvStatus = {
  /** 0 and 1: a video with this effect is being made. */
  queued: 0,
  making: 1,
  made: 2,
  /** No video with this effect yet: one may be made. */
  available: 4,
} as const;

/** The report parameter "id" of each effect type the reports know; other types send no report. */
export const EFFECT_CODES: ReadonlyMap<string, number> = new Map([
  ['video_base', 1001],
  ['video_lyric_roll', 1002],
  ['mv', 1003],
  ['mv_photo_raw', 1004],
  ['mv_template', 1005],
]);

/** Effect types the host makes itself: the page hands them back instead of submitting. */
const HOST_MADE_TYPES: ReadonlySet<string> = new Set(['mv', 'mv_photo_raw', 'mv_template']);

/** How long the "提交成功" toast shows before the page closes. */
export const CLOSE_AFTER_SUBMIT_MS = 1000;
/** How far one arrow key moves the preview. */
export const KEYBOARD_SEEK_MS = 5000;

/** The confirm button's label for the selected effect. */
export function confirmLabel(video: VideoBean | undefined): string {
  if (!video) return VideoExamplesTexts.toMake;
  if (video.mvStatus === MvStatus.queued || video.mvStatus === MvStatus.making) return VideoExamplesTexts.making;
  if (video.mvStatus === MvStatus.made) return VideoExamplesTexts.made;
  return VideoExamplesTexts.toMake;
}

/** The cost after the label: "(N积分)" for a cost of 1 or more, otherwise nothing. */
export function costSuffix(video: VideoBean | undefined): string {
  return video && video.costCredit >= 1 ? `(${video.costCredit}积分)` : '';
}

/** One effect of the list as the page draws it. */
export interface EffectItemView {
  readonly mvType: string;
  readonly effectName: string;
  readonly panel: string;
  readonly isSelected: boolean;
}

/** What the video-effects page shows. */
export interface VideoExamplesSnapshot {
  readonly effects: readonly EffectItemView[];
  /** The preview's player and what it shows; none without a selected effect (or for an address not http(s)). */
  readonly player: VideoPlayer | undefined;
  readonly playerValue: VideoPlayerValue | undefined;
  /** The cover picture of the selected effect ("" without one). */
  readonly panel: string;
  /** The confirm button's label and cost ("(N积分)" or ""). */
  readonly confirmLabel: string;
  readonly cost: string;
  readonly isSubmitting: boolean;
}

export class VideoExamplesViewModel extends BaseViewModel<VideoExamplesSnapshot> {
  /** The song the effects are for. */
  readonly songId: string;
  /** The page was opened from the user's own works; it only selects the report id. */
  readonly fromMine: boolean;
  /** The effects shown: the first group of the configuration. */
  videoList: VideoBean[] = [];
  /** The effect being previewed. */
  selectedVideo: VideoBean | undefined;
  /** The player of the selected effect's sample video; none for an address that is not http(s). */
  videoController: VideoPlayer | undefined;
  /** Reaches the video-effects repository (once its code has loaded, when it is still loading). */
  private readonly _videoExamplesRepository: Requester<VideoExamplesRepositoryApi>;
  /** The generation request: one at a time. */
  private readonly _submitting = new Command<TaskBean | undefined>(() => this.notifyListeners());
  /** The players this view model started (looping on, playing, relayed), so each is started once. */
  private readonly _started = new WeakSet<VideoPlayer>();
  private _removePlayerListener: (() => void) | undefined;
  private _closeTimer: TimerHandle | undefined;
  /** The player that hiding the page (or the app) paused; it plays again when the page is shown. */
  private _pausedWhileAway: VideoPlayer | undefined;
  /** Set once the page was asked to close: nothing more is submitted or closed. */
  private _closing = false;

  constructor(context: PageContext, songId: string, fromMine: boolean) {
    super(context);
    this._videoExamplesRepository = context.lookup.requester(videoExamplesRepositoryKey);
    this.songId = songId;
    this.fromMine = fromMine;
    this._fetchVideoConfig();
  }

  /** A generation request is in flight. */
  get isSubmitting(): boolean {
    return this._submitting.running;
  }

  protected override buildSnapshot(previous: VideoExamplesSnapshot | undefined): VideoExamplesSnapshot {
    const selected = this.selectedVideo;
    const effects = this.videoList.map((video) => ({
      mvType: video.mvType,
      effectName: video.effectName,
      panel: video.panel,
      isSelected: video.isSelected,
    }));
    return {
      effects: keepUnchanged(previous?.effects, effects, shallowEqual),
      player: this.videoController,
      playerValue: this.videoController?.value,
      panel: selected?.panel ?? '',
      confirmLabel: confirmLabel(selected),
      cost: costSuffix(selected),
      isSubmitting: this.isSubmitting,
    };
  }

  /** Loads the effects; the first effect of the first group is selected. A failure closes the page. */
  _fetchVideoConfig(): void {
    this._videoExamplesRepository((repository) => repository.fetchVideoExamplesConfig(this.songId))
      .then((response) => {
        if (this.isDisposed) return;
        const group = response?.list[0];
        if (!group) return;
        this.videoList = group.value;
        const first = this.videoList[0];
        if (first) this.onSelectVideo(first);
        else this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (this.isDisposed) return;
        showServiceError(this.context.platform, 'loading the video effects', error);
        this._close();
      });
  }

  /**
   * Previews `video`: the host pauses its music, the previous player is paused and disposed, and a new player
   * starts loading (the same effect again restarts its preview). It loops and plays once initialised.
   */
  onSelectVideo(video: VideoBean): void {
    if (this.isDisposed) return;
    EventReport.mutual(this.context.platform.bridge, MutualEvent.pausePlayer);
    if (this.selectedVideo) this.selectedVideo.isSelected = false;
    this._releasePlayer();
    video.isSelected = true;
    this.selectedVideo = video;
    const player = this._createPlayer(video);
    this.videoController = player;
    if (player) {
      player.initialize().then(
        () => this._startCurrentPlayer(),
        (error: unknown) => {
          // A player disposed while it loaded (another effect was chosen, the page closed) did not fail.
          if (player.isDisposed) return;
          this.context.platform.log('example video not loaded', video.videoResources, error);
          if (player === this.videoController) this.notifyListeners();
        },
      );
    }
    this.notifyListeners();
  }

  /**
   * A tap on the preview: pauses a playing video and starts a paused one; on a video that failed to load it
   * loads the effect's video again.
   */
  onTogglePlay(): void {
    const player = this.videoController;
    if (!player) return;
    if (player.value.errorDescription !== undefined) {
      if (this.selectedVideo) this.onSelectVideo(this.selectedVideo);
      return;
    }
    if (!player.value.isInitialized) return;
    if (player.value.isPlaying) player.pause();
    else this._play(player);
  }

  /** Seeks the preview to `positionMs` (whole milliseconds). */
  onSeek(positionMs: number): void {
    const player = this.videoController;
    if (!player?.value.isInitialized) return;
    player.seekTo(Math.round(positionMs));
  }

  /** Moves the preview by `deltaMs`, within the video (the slider's arrow keys). */
  onSeekBy(deltaMs: number): void {
    const value = this.videoController?.value;
    if (!value?.isInitialized) return;
    this.onSeek(Math.min(Math.max(0, value.positionMs + deltaMs), value.durationMs));
  }

  /** A tap on the effect at `index` of the list. */
  onEffectClick(index: number): void {
    const video = this.videoList[index];
    if (video) this.onSelectVideo(video);
  }

  /** The confirm button, by the selected effect's `mvStatus` and `mvType`. */
  onExamplesClick(): void {
    const video = this.selectedVideo;
    if (!video || this._closing) return;
    const bridge = this.context.platform.bridge;
    if (video.mvStatus === MvStatus.made) {
      EventReport.report(bridge, ReportId.videoEffectViewMade);
      this._close({ video_mv_id: video.mvId });
      return;
    }
    if (video.mvStatus !== MvStatus.available) return;
    if (HOST_MADE_TYPES.has(video.mvType)) {
      this._close({ native_examples: video.mvType, song_id: this.songId });
    } else {
      void this._submitExamples(video.mvType);
    }
    const code = EFFECT_CODES.get(video.mvType);
    if (code !== undefined) {
      const id = this.fromMine ? ReportId.videoEffectToMakeFromMine : ReportId.videoEffectToMake;
      EventReport.report(bridge, id, { id: code });
    }
  }

  /** The close icon: leaves without a result. */
  onCloseClick(): void {
    this._close();
  }

  /**
   * Submits the generation of a video of the song with effect `mvType`. A call while one is in flight does
   * nothing. Success: "提交成功", then the page closes a second later with the task id. Code 10004 on the first
   * attempt opens the store page, and a purchase there ("is_store" true) submits once more.
   */
  async _submitExamples(mvType: string): Promise<void> {
    if (this.isSubmitting || this._closing || this.isDisposed) return;
    const task = await withCreditsRetry((isRetry) => this._submitOnce(mvType, isRetry), {
      platform: this.context.platform,
      form: StoreForms.videoExamples,
      onFailure: (error) => showServiceError(this.context.platform, 'submitting the video', error),
      mayOpenStore: () => !this.isDisposed,
    });
    if (!task || task.taskId === '' || this.isDisposed) return;
    this.context.platform.toast.show(VideoExamplesTexts.submitted);
    // Nothing is submitted again while the toast shows.
    this._closing = true;
    const result = { task_id: task.taskId };
    this._closeTimer = this.context.platform.clock.setTimeout(() => this._closeNow(result), CLOSE_AFTER_SUBMIT_MS);
  }

  /** One generation request under the loading dialog "提交中..."; `isSubmitting` while it runs. */
  private async _submitOnce(mvType: string, isRetry: boolean): Promise<TaskBean | undefined> {
    // A retry comes after the store page: by then the page may have gone, or a submission begun.
    if (isRetry && (this.isSubmitting || this._closing || this.isDisposed)) return undefined;
    return this._submitting.run(async () => {
      showLoadingDialog(this.context, { content: VideoExamplesTexts.submitting });
      const request = new VideoExamplesRequest({ songId: this.songId, mvType });
      try {
        return await this._videoExamplesRepository((repository) => repository.submitVideoExamples(request));
      } finally {
        dismissLoadingDialog();
      }
    });
  }

  /** Covered by another page: the preview pauses (no sound behind it) and plays again when shown. */
  override onPageHide(): void {
    this._pauseWhileAway();
  }

  override onBackground(): void {
    this._pauseWhileAway();
  }

  /** Shown again: a preview that hiding paused goes on looping; one the user paused stays paused. */
  override onPageShow(): void {
    const player = this._pausedWhileAway;
    this._pausedWhileAway = undefined;
    if (player && player === this.videoController && !player.isDisposed && !player.value.isPlaying) this._play(player);
  }

  override dispose(): void {
    if (this._closeTimer !== undefined) this.context.platform.clock.clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    this._releasePlayer();
    super.dispose();
  }

  private _createPlayer(video: VideoBean): VideoPlayer | undefined {
    const url = parseHttpUrl(video.videoResources);
    if (url === undefined) {
      this.context.platform.log('example video address is not http(s):', video.videoResources);
      return undefined;
    }
    try {
      return this.context.platform.createVideoPlayer(url);
    } catch (error) {
      this.context.platform.log('no video player', error);
      return undefined;
    }
  }

  /**
   * Runs when any player finished initialising, and acts on the current one: once it is initialised it loops,
   * plays (unless the user asked for reduced motion) and relays its changes to this model's listeners.
   */
  private _startCurrentPlayer(): void {
    const player = this.videoController;
    if (!player || this.isDisposed || player.isDisposed || !player.value.isInitialized) return;
    if (this._started.has(player)) return;
    this._started.add(player);
    player.setLooping(true);
    if (!player.prefersReducedMotion) this._play(player);
    this.notifyListeners();
    this._removePlayerListener = player.addListener(() => this.notifyListeners());
  }

  private _play(player: VideoPlayer): void {
    player.play().catch((error: unknown) => {
      this.context.platform.log('example video does not play', error);
      if (player === this.videoController) this.notifyListeners();
    });
  }

  private _pauseWhileAway(): void {
    const player = this.videoController;
    if (!player?.value.isPlaying) return;
    player.pause();
    this._pausedWhileAway = player;
  }

  /** Pauses and disposes of the current player and stops relaying it. */
  private _releasePlayer(): void {
    this._removePlayerListener?.();
    this._removePlayerListener = undefined;
    const player = this.videoController;
    this.videoController = undefined;
    if (!player) return;
    player.pause();
    player.dispose();
  }

  private _close(result?: ResultMap): void {
    if (this._closing || this.isDisposed) return;
    this._closing = true;
    this._closeNow(result);
  }

  private _closeNow(result: ResultMap | undefined): void {
    this._closeTimer = undefined;
    if (this.isDisposed) return;
    if (result === undefined) this.context.close();
    else this.context.close(result);
  }
}
