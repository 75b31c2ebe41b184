/**
 * The recording feature's state and logic: the user sings along to lyrics while a take of raw 16-bit PCM is
 * captured into the model's training directory (`TakeRecorder`); the take can be paused, resumed and (once it
 * reached its maximum length) played back (`TakePlayback`), and a take of at least 30 seconds is saved as a named
 * WAV material (`saveTakeAsMaterial`). The recording status changes only in `_dispatch`, by `recordTransition`.
 */

import { BaseViewModel } from '../../../base/base_view_model';
import { shallowEqual } from '../../../base/use_notifier';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import type { LevelHint } from '../../../platform/audio/live_level';
import type { AudioPlayer } from '../../../platform/audio_player';
import type { AudioRecorder } from '../../../platform/audio_recorder';
import type { FileSystem } from '../../../platform/file_system';
import { OnFirstUse } from '../../../platform/on_first_use';
import type { PageContext } from '../../../platform/page_context';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { FocusHandle, TextEditingController } from '../../common/text_field_state';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { getTrainingDir } from '../voice/training_dir';
import type { LevelFeed } from './level_feed';
import { recordAreaState } from './record_area_state';
import { type RecordEvent, RecordStatus, recordTransition } from './record_status';
import { TakePlayback } from './take_playback';
import { TakeRecorder } from './take_recorder';
import { defaultMaterialName, MIN_RECORD_SECONDS, RecordTexts, type VoiceRecordSnapshot } from './voice_record_texts';

export { type RecordEvent, RecordStatus, recordTransition } from './record_status';
export { MAX_RECORD_SECONDS, takeLevelCode } from './take_recorder';
export { MIN_RECORD_SECONDS, RecordTexts, type VoiceRecordSnapshot } from './voice_record_texts';

/** The saving of a take: its code loads once the page has drawn (the page asks for it), or at the first save. */
export const takeSaving = new OnFirstUse(() => import('./take_saving'));

/** How often the take's playback position is reported. */
const PROGRESS_INTERVAL_MS = 200;

export class VoiceRecordViewModel extends BaseViewModel<VoiceRecordSnapshot> {
  /** Id of the voice model whose directory receives the take. */
  private _modelId = '';
  /** Number of materials the model already has, as the opener passed it. */
  private readonly _alreadyRecordCount: number | undefined;
  /** True when the page was opened without a model id (a new singer). */
  private _isCreate = false;
  /** The takes: capture, length, limits and the silence warning. */
  readonly takes: TakeRecorder;
  /** Plays the take back. */
  readonly player: AudioPlayer;
  private readonly _playback: TakePlayback;
  /** The lyrics shown in the page's lyrics field. */
  readonly lyricsController = new TextEditingController();
  /** Focus of the lyrics field. */
  readonly lyricsFocusNode = new FocusHandle();
  /** The largest body height the page has reported. */
  bodyMaxHeight: number | undefined;
  /** Recording tips from the service configuration. */
  transcribeTip: string | undefined;
  recordStatus: RecordStatus = RecordStatus.pending;
  /** Playback position of the take in whole seconds. */
  playSeconds: number | undefined;

  constructor(context: PageContext, modelId: string, alreadyRecordCount?: number) {
    super(context);
    const { platform } = context;
    const vm = this;
    this.takes = new TakeRecorder(platform, {
      get modelId() {
        return vm._modelId;
      },
      get isDisposed() {
        return vm.isDisposed;
      },
      dispatch: (event) => this._dispatch(event),
      onChange: () => this.notifyListeners(),
    });
    this.player = platform.createAudioPlayer();
    this._playback = new TakePlayback(this.player, {
      sampleRate: 44100,
      numChannels: 1,
      progressIntervalMs: PROGRESS_INTERVAL_MS,
      onPosition: (seconds) => {
        this.playSeconds = seconds;
        this.notifyListeners();
      },
      onEnded: () => this._dispatch('playEnded'),
      log: platform.log,
    });
    this._alreadyRecordCount = alreadyRecordCount;
    this._initModelId(modelId);
    this._fetchAICoverConfig();
    EventReport.report(platform.bridge, ReportId.recordPageOpened);
  }

  /** The model id the takes are filed under (a fresh UUID for a new singer). */
  get modelId(): string {
    return this._modelId;
  }

  /** True when the page records the first material of a new singer. */
  get isCreate(): boolean {
    return this._isCreate;
  }

  /** Captures the takes; opened at the first start and kept open across takes. */
  get recorder(): AudioRecorder {
    return this.takes.recorder;
  }

  /** Path of the current take's PCM file. */
  get recordFile(): string | undefined {
    return this.takes.recordFile;
  }

  /** Whole seconds in the current take. */
  get recordSeconds(): number | undefined {
    return this.takes.recordSeconds;
  }

  /** True while the take is 110, 111 or 112 seconds long. */
  get isNearLimit(): boolean {
    return this.takes.isNearLimit;
  }

  /** `recordSeconds` / 120, from 0 to 1. */
  get recordProgress(): number | undefined {
    return this.takes.recordProgress;
  }

  /** The running take's hint: too quiet, too loud, clipping or none. */
  get levelHint(): LevelHint {
    return this.takes.levelHint;
  }

  /** The running take's hint as the page shows it ("" for none). */
  get levelHintText(): string {
    return this.takes.levelHintText;
  }

  /** The running take's level as a meter position, 0 to 1, once the live level's code is in (the ring's glow). */
  get meter(): LevelFeed | undefined {
    return this.takes.level?.meter;
  }

  /** Entries in the model's directory right after the take file was created. */
  get dirEntryCount(): number | undefined {
    return this.takes.dirEntryCount;
  }

  /** Base names of the entries found in the model's directory (kept across takes). */
  get existingNames(): readonly string[] {
    return this.takes.existingNames;
  }

  /**
   * The training directory of a model: {cache}/ai_cover/{model id}. It is not created here. A model id that
   * could leave the "ai_cover" directory (a path separator, a control character, only dots) is refused.
   */
  static getTrainingDir(modelId: string, fileSystem: FileSystem): Promise<string> {
    return getTrainingDir(modelId, fileSystem);
  }

  protected override buildSnapshot(previous: VoiceRecordSnapshot | undefined): VoiceRecordSnapshot {
    const area = recordAreaState(this);
    return {
      recordStatus: this.recordStatus,
      // The same object while the record area shows the same: a notification that changes nothing of it (the
      // lyrics, the body height) does not draw the record area again.
      area: previous && shallowEqual(previous.area, area) ? previous.area : area,
      bodyMaxHeight: this.bodyMaxHeight,
    };
  }

  private _initModelId(modelId: string): void {
    this._isCreate = modelId === '';
    this._modelId = modelId === '' ? this.context.platform.uuid() : modelId;
  }

  /**
   * The configuration request goes out at once when the repository exists; on the app's first page it is created
   * after the page's first paint (the page does not wait for its code), and the request goes out then.
   */
  private _fetchAICoverConfig(): void {
    this.context.lookup
      .request(aiCoverRepositoryKey, (repository) => {
        if (!this.isDisposed) this._requestAICoverConfig(repository);
      })
      .catch((error) => this.context.platform.log('voice record: no repository for the configuration', error));
  }

  private _requestAICoverConfig(repository: AICoverRepositoryApi): void {
    repository.fetchAICoverConfig().then(
      (config) => {
        if (this.isDisposed) return;
        this.transcribeTip = config?.transcribeTip;
        this.lyricsController.text = config?.lyrics ?? '';
        this.notifyListeners();
        this.context.platform.clock.afterFrame(() => {
          if (!this.context.isMounted || this.isDisposed) return;
          withDialogs(
            this.context,
            (dialogs) => {
              dialogs.showVoiceRecordTipsDialog(this.context, this);
              EventReport.report(this.context.platform.bridge, ReportId.recordTipsShownByItself);
            },
            { quiet: true },
          );
        });
      },
      // The gateway has already shown the service's message; lyrics stay empty and no dialog opens.
      (error) => this.context.platform.log('voice record: configuration failed', error),
    );
  }

  private readonly _dispatchTo = (event: RecordEvent) => void this._dispatch(event);

  private readonly _playFailed = (error: unknown) => {
    this.context.platform.log('voice record: playback failed', error);
    this.context.platform.toast.show(RecordTexts.playerFailed);
  };

  /** The one place the status changes: applies `event` by `recordTransition` and notifies once. */
  private _dispatch(event: RecordEvent): boolean {
    const next = recordTransition(this.recordStatus, event);
    if (next === undefined) return false;
    this.recordStatus = next;
    this.notifyListeners();
    return true;
  }

  // ---- taps ----

  /** The main button: start, pause or resume the take, or play the finished take back. */
  async onRecordActionClick(): Promise<void> {
    if (!(await this._checkRecordPermission())) {
      this.context.platform.toast.show(RecordTexts.permissionMissing);
      return;
    }
    EventReport.mutual(this.context.platform.bridge, MutualEvent.pausePlayer);
    switch (this.recordStatus) {
      case RecordStatus.pending:
        await this.takes.start();
        break;
      case RecordStatus.recording:
        EventReport.report(this.context.platform.bridge, ReportId.recordPaused);
        await this.takes.pause();
        break;
      case RecordStatus.pause:
        await this.takes.resume();
        break;
      case RecordStatus.done:
      case RecordStatus.pause_playing:
        if (this.recordFile !== undefined)
          await this._playback.play(this.recordFile, this._dispatchTo, this._playFailed);
        break;
      case RecordStatus.playing:
        await this._playback.pauseForTap(this._dispatchTo);
        break;
    }
  }

  /** "重录": asks, then discards the take. */
  onRetryActionClick(context: PageContext = this.context): void {
    this.lyricsFocusNode.unfocus();
    withDialogs(context, (dialogs) =>
      dialogs.showCommonConfirmDialog(context, RecordTexts.confirmTitle, RecordTexts.confirmRetry, () => {
        this.playSeconds = undefined;
        this._playback.stop();
        void this.takes.discard();
      }),
    );
    EventReport.report(this.context.platform.bridge, ReportId.recordRetryTapped);
  }

  /**
   * Back (arrow, swipe or the system action). Always false: the page never closes by itself; with a take it
   * asks first and closes on confirmation, without one it closes at once (both without a result).
   */
  onBackClick(context: PageContext = this.context): boolean {
    if ((this.recordSeconds ?? 0) !== 0) {
      this.lyricsFocusNode.unfocus();
      withDialogs(context, (dialogs) =>
        dialogs.showCommonConfirmDialog(context, RecordTexts.confirmTitle, RecordTexts.confirmLeave, () => {
          void this.takes.stop().then(() => context.close());
        }),
      );
    } else {
      context.close();
    }
    return false;
  }

  /** The system back action: the same as the back arrow (the page never closes by itself). */
  override onBack(): boolean {
    return this.onBackClick();
  }

  /** A tap on empty space: the lyrics field loses the focus (the keyboard closes). */
  onBlankClick(): void {
    this.lyricsFocusNode.unfocus();
  }

  /** "一键粘贴": a non-empty clipboard text replaces the lyrics. */
  async onPasteLyricsClick(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.context.platform.clipboard.readText();
    } catch (error) {
      this.context.platform.log('voice record: clipboard read failed', error);
    }
    if (text) {
      this.lyricsController.text = text;
      this.notifyListeners();
    } else {
      this.context.platform.toast.show(RecordTexts.nothingCopied);
    }
  }

  /** "清空": empties the lyrics. */
  onClearLyricsClick(): void {
    this.lyricsController.clear();
    this.notifyListeners();
  }

  /** The help icon: shows the recording tips. */
  onHelpClick(context: PageContext = this.context): void {
    this.lyricsFocusNode.unfocus();
    withDialogs(context, (dialogs) => dialogs.showVoiceRecordTipsDialog(context, this));
    EventReport.report(this.context.platform.bridge, ReportId.recordHelpTapped);
  }

  /** The page reports its body's height; the largest one is kept so the keyboard never squeezes the content. */
  onBodyLayout(height: number): void {
    if (this.bodyMaxHeight === undefined || this.bodyMaxHeight < height) {
      this.bodyMaxHeight = height;
      this.notifyListeners();
    }
  }

  /**
   * "完成": saves a take of at least 30 s as a named WAV material. For a new singer the singer creation page
   * takes over; for an existing model the page closes with {"isOk": true}.
   */
  async onCompleteActionClick(context: PageContext = this.context): Promise<void> {
    EventReport.report(this.context.platform.bridge, ReportId.recordCompleteTapped);
    const takePath = this.recordFile;
    if (takePath === undefined) {
      this.context.platform.toast.show(RecordTexts.noTake);
      return;
    }
    if ((this.recordSeconds ?? 0) < MIN_RECORD_SECONDS) {
      this.context.platform.toast.show(RecordTexts.tooShort);
      return;
    }
    if (this.recordStatus === RecordStatus.recording) void this.takes.pause();
    EventReport.report(this.context.platform.bridge, ReportId.recordNameDialogOpened);
    const n = this._alreadyRecordCount !== undefined ? this._alreadyRecordCount + 1 : (this.dirEntryCount ?? 1);
    this.lyricsFocusNode.unfocus();
    withDialogs(context, (dialogs) =>
      dialogs.showEditCommonDialog(
        context,
        (text) => void this._saveTake(context, takePath, text, n),
        RecordTexts.nameDialogTitle,
        { content: defaultMaterialName(n) },
      ),
    );
  }

  override dispose(): void {
    super.dispose();
    this.takes.close();
    this._playback.close();
  }

  private async _checkRecordPermission(): Promise<boolean> {
    try {
      return await this.context.platform.permissions.requestMicrophone();
    } catch (error) {
      this.context.platform.log('voice record: permission request failed', error);
      return false;
    }
  }

  // ---- saving ----

  /** The name dialog's confirmation: stop, write {dir}/{name}.wav, delete the take, leave the page. */
  private async _saveTake(context: PageContext, takePath: string, text: string, n: number): Promise<void> {
    let saved = false;
    let saving: Awaited<ReturnType<typeof takeSaving.load>> | undefined;
    try {
      saving = await takeSaving.load();
      saved = await saving.saveTakeAsMaterial(this.context.platform, {
        modelId: this._modelId,
        takePath,
        text,
        n,
        defaultName: defaultMaterialName(n),
        existingNames: this.existingNames,
        stop: () => this.takes.stop(),
        report: () => this.takes.takeReport,
      });
    } catch (error) {
      this.context.platform.log('voice record: the saving code did not load', error);
    }
    if (!saving || !saved) {
      this.context.platform.toast.show(RecordTexts.saveFailed);
      if (!this.isDisposed) this._dispatch('saveFailed');
      return;
    }
    saving.leaveAfterSave(context, this._modelId, this._isCreate);
    EventReport.report(this.context.platform.bridge, ReportId.recordMaterialSaved);
  }
}
