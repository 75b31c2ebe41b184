/**
 * The recording feature's state and logic: a take of raw 16-bit PCM is captured into the model's training
 * directory while the user sings along to lyrics, can be paused, resumed and (once it reached its maximum
 * length) played back, and a take of at least 30 seconds is saved as a named WAV material.
 */
import { BaseViewModel } from '../../../base/base_view_model';
import type { AICoverRepository } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import type { AudioPlayer } from '../../../platform/audio_player';
import type { AudioRecorder } from '../../../platform/audio_recorder';
import { baseName, type FileEntry, type FileSystem } from '../../../platform/file_system';
import type { PageContext } from '../../../platform/page_context';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { isPartialMaterial, PCM_BYTES_PER_SECOND, PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { cleanMaterialName, defaultMaterialName, pickFreeMaterialName } from './material_name';
import { openSingerCreationRoute } from './open_singer_creation';
import { type RecordEvent, RecordStatus, recordTransition } from './record_status';
import { TakePlayback } from './take_playback';
import { TakeSink } from './take_sink';
import { FocusHandle, TextEditingController } from './text_field_state';
import { assertUsableModelId, trainingDirPath } from './training_dir';
import { TAKE_RECORDER_OPTIONS } from './voice_record_format';

export { type RecordEvent, RecordStatus, recordTransition } from './record_status';

/** A take shorter than this cannot be saved. */
export const MIN_RECORD_SECONDS = 30;
/** A take stops by itself at this length. */
export const MAX_RECORD_SECONDS = 120;
const NEAR_LIMIT_FIRST_SECOND = 110;
const NEAR_LIMIT_LAST_SECOND = 112;
/** The silence check looks at this second of the take. */
const VOICE_CHECK_SECOND = 5;
/** A progress level above this (dB) counts as voice. */
const VOICE_LEVEL_THRESHOLD = 50;
const PROGRESS_INTERVAL_MS = 200;
const SAMPLE_RATE = 44100;
const NUM_CHANNELS = 1;

/** The texts the recording feature shows. */
export const RecordTexts = {
  permissionMissing: '请先授予录音权限',
  limitReached: '达到时长上限，结束录制',
  noVoice: '当前未检测到声音录入，请大声演唱',
  nothingCopied: '还没有复制任何内容',
  noTake: '请先录制素材',
  tooShort: '时长不足，请录制30s内容',
  confirmTitle: '温馨提示',
  confirmRetry: '放弃内容重新录制吗?',
  confirmLeave: '是否放弃录制内容?',
  nameDialogTitle: '素材名称',
  recorderFailed: '录音启动失败',
  captureFailed: '录音写入失败',
  playerFailed: '播放失败',
  saveFailed: '保存素材失败',
} as const;

export class VoiceRecordViewModel extends BaseViewModel {
  /** Id of the voice model whose directory receives the take. */
  private _modelId = '';
  /** Number of materials the model already has, as the opener passed it. */
  private readonly _alreadyRecordCount: number | undefined;
  /** True when the page was opened without a model id (a new singer). */
  private _isCreate = false;

  /** Captures the takes; opened at the first start and kept open across takes. */
  readonly recorder: AudioRecorder;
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
  /** Path of the current take's PCM file. */
  recordFile: string | undefined;
  /** Whole seconds in the current take. */
  recordSeconds: number | undefined;
  /** True while the take is 110, 111 or 112 seconds long. */
  isNearLimit = false;
  /** `recordSeconds` / 120, from 0 to 1. */
  recordProgress: number | undefined;
  /** Entries in the model's directory right after the take file was created. */
  dirEntryCount: number | undefined;
  /** Playback position of the take in whole seconds. */
  playSeconds: number | undefined;
  /** Base names of the entries found in the model's directory (kept across takes). */
  readonly existingNames: string[] = [];

  private _sink: TakeSink | undefined;
  private _removeVoiceChecker: (() => void) | undefined;
  private _isStarting = false;

  constructor(context: PageContext, modelId: string, alreadyRecordCount?: number) {
    super(context);
    this.recorder = this.context.platform.createAudioRecorder();
    this.player = this.context.platform.createAudioPlayer();
    this._playback = new TakePlayback(this.player, {
      sampleRate: SAMPLE_RATE,
      numChannels: NUM_CHANNELS,
      progressIntervalMs: PROGRESS_INTERVAL_MS,
      onPosition: (seconds) => {
        this.playSeconds = seconds;
        this.notifyListeners();
      },
      onEnded: () => this._dispatch('playEnded'),
      log: this.context.platform.log,
    });
    this._alreadyRecordCount = alreadyRecordCount;
    this._initModelId(modelId);
    this._fetchAICoverConfig();
    EventReport.report(this.context.platform.bridge, ReportId.recordPageOpened);
  }

  /** The model id the takes are filed under (a fresh UUID for a new singer). */
  get modelId(): string {
    return this._modelId;
  }

  /** True when the page records the first material of a new singer. */
  get isCreate(): boolean {
    return this._isCreate;
  }

  /**
   * The training directory of a model: {cache}/ai_cover/{model id}. It is not created here. A model id that
   * could leave the "ai_cover" directory (a path separator, a control character, only dots) is refused.
   */
  static async getTrainingDir(modelId: string, fileSystem: FileSystem): Promise<string> {
    // Refused before the storage is asked for anything.
    assertUsableModelId(modelId);
    return trainingDirPath(await fileSystem.cacheDir(), modelId);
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
    const lookup = this.context.lookup;
    if (lookup.isRegistered(aiCoverRepositoryKey)) {
      this._requestAICoverConfig(lookup.get(aiCoverRepositoryKey));
      return;
    }
    lookup.whenRegistered(aiCoverRepositoryKey).then(
      (repository) => {
        if (!this.isDisposed) this._requestAICoverConfig(repository);
      },
      (error) => this.context.platform.log('voice record: no repository for the configuration', error),
    );
  }

  private _requestAICoverConfig(repository: AICoverRepository): void {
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

  /** The main button: start, pause or resume the take, or play the finished take back. */
  async onRecordActionClick(): Promise<void> {
    if (!(await this._checkRecordPermission())) {
      this.context.platform.toast.show(RecordTexts.permissionMissing);
      return;
    }
    EventReport.mutual(this.context.platform.bridge, MutualEvent.pausePlayer);
    switch (this.recordStatus) {
      case RecordStatus.pending:
        await this._startRecord();
        break;
      case RecordStatus.recording:
        EventReport.report(this.context.platform.bridge, ReportId.recordPaused);
        await this._pauseRecord();
        break;
      case RecordStatus.pause:
        await this._resumeRecord();
        break;
      case RecordStatus.done:
      case RecordStatus.pause_playing:
        await this._playRecord();
        break;
      case RecordStatus.playing:
        await this._pausePlayRecord();
        break;
    }
  }

  /** "重录": asks, then discards the take. */
  onRetryActionClick(context: PageContext = this.context): void {
    this.lyricsFocusNode.unfocus();
    withDialogs(context, (dialogs) =>
      dialogs.showCommonConfirmDialog(context, RecordTexts.confirmTitle, RecordTexts.confirmRetry, () => {
        void this._stopAndDeleteRecord();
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
          void this._stopRecord().then(() => context.close());
        }),
      );
    } else {
      context.close();
    }
    return false;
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
    if (this.recordStatus === RecordStatus.recording) void this._pauseRecord();
    EventReport.report(this.context.platform.bridge, ReportId.recordNameDialogOpened);
    const n = this._alreadyRecordCount !== undefined ? this._alreadyRecordCount + 1 : (this.dirEntryCount ?? 1);
    this.lyricsFocusNode.unfocus();
    withDialogs(context, (dialogs) =>
      dialogs.showEditCommonDialog(
        context,
        (text) => void this._saveTake(context, takePath, text, n),
        RecordTexts.nameDialogTitle,
        {
          content: defaultMaterialName(n),
        },
      ),
    );
  }

  override dispose(): void {
    this._removeVoiceChecker?.();
    super.dispose();
    const sink = this._sink;
    // The recorder appends what it captured until its stop completes; the file closes after that.
    this.recorder
      .close()
      .catch((error) => this.context.platform.log('voice record: recorder close failed', error))
      .finally(() => void sink?.close());
    this._playback.close();
  }

  /** The one place the status changes: applies `event` by `recordTransition` and notifies once. */
  private _dispatch(event: RecordEvent): boolean {
    const next = recordTransition(this.recordStatus, event);
    if (next === undefined) return false;
    this.recordStatus = next;
    this.notifyListeners();
    return true;
  }

  // ---- recording ----

  private async _checkRecordPermission(): Promise<boolean> {
    try {
      return await this.context.platform.permissions.requestMicrophone();
    } catch (error) {
      this.context.platform.log('voice record: permission request failed', error);
      return false;
    }
  }

  private async _startRecord(): Promise<void> {
    // A second tap while the recorder opens would otherwise start a second take.
    if (this._isStarting) return;
    this._isStarting = true;
    try {
      try {
        if (!this.recorder.isOpen) await this.recorder.open();
      } catch (error) {
        this.context.platform.logError('voice record: recorder open failed', error);
        this.context.platform.toast.show(RecordTexts.recorderFailed);
        return;
      }
      this._dispatch('started');
      let sink: TakeSink | undefined;
      try {
        sink = await this._toRecordStream();
        await this.recorder.start({ ...TAKE_RECORDER_OPTIONS, toFile: sink.target });
      } catch (error) {
        this.context.platform.logError('voice record: recorder start failed', error);
        await this._abandonFailedStart(sink);
        this.context.platform.toast.show(RecordTexts.recorderFailed);
        return;
      }
      this._set5SecVoiceChecker();
      EventReport.report(this.context.platform.bridge, ReportId.recordStarted);
    } finally {
      this._isStarting = false;
    }
  }

  /** A take that never started: its empty file is removed and the page is back where it was. */
  private async _abandonFailedStart(sink: TakeSink | undefined): Promise<void> {
    const path = this.recordFile;
    if (sink) {
      if (this._sink === sink) this._sink = undefined;
      await sink.close();
    }
    this.recordFile = undefined;
    this._dispatch('startFailed');
    if (path !== undefined) {
      await this.context.platform.fileSystem
        .delete(path)
        .catch((error) => this.context.platform.log('voice record: delete failed', error));
    }
  }

  /** Creates the take file and returns the sink the recorder appends each captured chunk to. */
  private async _toRecordStream(): Promise<TakeSink> {
    const path = await this._getRecordFile();
    const appender = await this.context.platform.fileSystem.openAppender(path);
    const sink = new TakeSink(
      path,
      appender,
      { maxBytes: MAX_RECORD_SECONDS * PCM_BYTES_PER_SECOND, bytesPerSecond: PCM_BYTES_PER_SECOND },
      (s, length) => this._onTakeLength(s, length),
      (s, error) => this._onTakeWriteError(s, error),
      this.context.platform.log,
    );
    this._sink = sink;
    return sink;
  }

  /** A new take file {training dir}/{uuid}.pcm; lists the directory into `dirEntryCount` and `existingNames`. */
  private async _getRecordFile(): Promise<string> {
    const fs = this.context.platform.fileSystem;
    const dir = await VoiceRecordViewModel.getTrainingDir(this._modelId, this.context.platform.fileSystem);
    const path = `${dir}/${this.context.platform.uuid()}.pcm`;
    if (!(await fs.exists(path))) await fs.createFile(path, { recursive: true });
    this.recordFile = path;
    let entries: FileEntry[];
    try {
      // A half-written WAV left by a killed page is no material.
      entries = (await fs.list(dir)).filter((entry) => !isPartialMaterial(entry.name));
    } catch (error) {
      // The take can be recorded without the listing; only the default name and the name check lose it.
      this.context.platform.log('voice record: listing the training directory failed', error);
      return path;
    }
    this.dirEntryCount = entries.length;
    for (const entry of entries) {
      const name = baseName(entry.path).split('.')[0] ?? '';
      if (name !== '') this.existingNames.push(name);
    }
    return path;
  }

  private _onTakeLength(sink: TakeSink, length: number): void {
    if (sink !== this._sink || this.isDisposed) return;
    const seconds = PcmWavConverter.getPcmDuration(length);
    // The length comes once per new second of sound (not per chunk); what the page shows (time, ring, near-limit
    // note) changes with the whole seconds only, so listeners hear only of a new second.
    if (seconds !== this.recordSeconds) {
      this.recordSeconds = seconds;
      this.isNearLimit = seconds >= NEAR_LIMIT_FIRST_SECOND && seconds <= NEAR_LIMIT_LAST_SECOND;
      this.recordProgress = seconds / MAX_RECORD_SECONDS;
      this.notifyListeners();
    }
    if (seconds >= MAX_RECORD_SECONDS && !sink.limitReached) {
      sink.limitReached = true;
      // The take is complete: the recorder appends nothing beyond its maximum bytes.
      void this._finishTake(sink, RecordTexts.limitReached);
    }
  }

  private _onTakeWriteError(sink: TakeSink, error: unknown): void {
    this.context.platform.logError('voice record: append failed', error);
    if (sink !== this._sink || sink.failed || sink.limitReached || this.isDisposed) return;
    // The recorder appends nothing more after a failed append.
    sink.failed = true;
    void this._finishTake(sink, RecordTexts.captureFailed);
  }

  /** Ends the take early (its limit, or a write failure): recorder stopped, status `done`. */
  private async _finishTake(sink: TakeSink, message: string): Promise<void> {
    await this._stopRecorder();
    await sink.close();
    if (sink !== this._sink || this.isDisposed) return;
    this.context.platform.toast.show(message);
    this._dispatch('takeEnded');
  }

  /** Arms the silence warning for the take just started; a previous take's check ends here. */
  private _set5SecVoiceChecker(): void {
    this._removeVoiceChecker?.();
    let heardVoice = false;
    this.recorder.setProgressInterval(PROGRESS_INTERVAL_MS);
    const remove = this.recorder.onProgress((progress) => {
      if (!heardVoice) heardVoice = (progress.decibels ?? 0) > VOICE_LEVEL_THRESHOLD;
      const seconds = this.recordSeconds ?? 0;
      if (seconds === VOICE_CHECK_SECOND && !heardVoice) {
        this.context.platform.toast.show(RecordTexts.noVoice);
        EventReport.report(this.context.platform.bridge, ReportId.recordNoVoiceWarned);
      }
      // Once voice was heard, the warning given or its second passed, no level can change anything: the
      // recorder stops sending them.
      if (heardVoice || seconds >= VOICE_CHECK_SECOND) this._endVoiceCheck();
    });
    this._removeVoiceChecker = () => {
      remove();
      this._removeVoiceChecker = undefined;
    };
  }

  private _endVoiceCheck(): void {
    if (!this._removeVoiceChecker) return;
    this._removeVoiceChecker();
    this.recorder.setProgressInterval(0);
  }

  private async _pauseRecord(): Promise<void> {
    try {
      await this.recorder.pause();
    } catch (error) {
      this.context.platform.log('voice record: pause failed', error);
      return;
    }
    this._dispatch('paused');
  }

  private async _resumeRecord(): Promise<void> {
    try {
      await this.recorder.resume();
    } catch (error) {
      this.context.platform.log('voice record: resume failed', error);
      this.context.platform.toast.show(RecordTexts.recorderFailed);
      return;
    }
    this._dispatch('resumed');
  }

  private async _stopRecorder(): Promise<void> {
    if (this.recorder.state === 'stopped') return;
    try {
      await this.recorder.stop();
    } catch (error) {
      this.context.platform.log('voice record: stop failed', error);
    }
  }

  /** Stops the recorder and waits until every captured chunk is in the take file; status `pending`. */
  private async _stopRecord(): Promise<void> {
    await this._stopRecorder();
    await this._sink?.close();
    this._dispatch('stopped');
  }

  /** The confirmed retry: the take is forgotten at once, then the recorder stops and the file is deleted. */
  private async _stopAndDeleteRecord(): Promise<void> {
    const sink = this._sink;
    const path = this.recordFile;
    this._sink = undefined;
    this._removeVoiceChecker?.();
    this._removeVoiceChecker = undefined;
    this.recordFile = undefined;
    this.recordSeconds = undefined;
    this.recordProgress = undefined;
    this.isNearLimit = false;
    this.playSeconds = undefined;
    this._playback.stop();
    await this._stopRecorder();
    await sink?.close();
    this._dispatch('stopped');
    if (path !== undefined) {
      await this.context.platform.fileSystem
        .delete(path)
        .catch((error) => this.context.platform.log('voice record: delete failed', error));
    }
  }

  // ---- playback ----

  private async _playRecord(): Promise<void> {
    const path = this.recordFile;
    if (path === undefined) return;
    if (this._playback.isPlaying) return;
    const resume = this._playback.isPaused;
    this._dispatch('playing');
    try {
      if (resume) await this._playback.resume();
      else await this._playback.start(path);
    } catch (error) {
      this.context.platform.log('voice record: playback failed', error);
      this.context.platform.toast.show(RecordTexts.playerFailed);
      this._dispatch('playFailed');
    }
  }

  private async _pausePlayRecord(): Promise<void> {
    try {
      await this._playback.pause();
    } catch (error) {
      this.context.platform.log('voice record: player pause failed', error);
      return;
    }
    this._dispatch('playPaused');
  }

  // ---- saving ----

  /** The name dialog's confirmation: stop, write {dir}/{name}.wav, delete the take, leave the page. */
  private async _saveTake(context: PageContext, takePath: string, text: string, n: number): Promise<void> {
    const fs = this.context.platform.fileSystem;
    let wavPath: string | undefined;
    try {
      const dir = await VoiceRecordViewModel.getTrainingDir(this._modelId, this.context.platform.fileSystem);
      const cleaned = cleanMaterialName(text, n);
      const name = await pickFreeMaterialName(
        cleaned,
        n,
        async (candidate) => this.existingNames.includes(candidate) || (await fs.exists(`${dir}/${candidate}.wav`)),
      );
      await this._stopRecord();
      wavPath = await this._createWavFile(dir, name);
      await PcmWavConverter.convert(fs, takePath, wavPath, SAMPLE_RATE, NUM_CHANNELS);
    } catch (error) {
      this.context.platform.logError('voice record: saving the material failed', error);
      // A half-written WAV must not show up as a material; the take itself stays on disk.
      if (wavPath !== undefined) await fs.delete(wavPath).catch(() => {});
      this.context.platform.toast.show(RecordTexts.saveFailed);
      if (this.isDisposed) return;
      this._dispatch('saveFailed');
      return;
    }
    await fs.delete(takePath).catch((error) => this.context.platform.log('voice record: take delete failed', error));
    if (this._isCreate) {
      openSingerCreationRoute(this.context.platform, this._modelId);
      context.close();
    } else {
      context.close({ isOk: true });
    }
    EventReport.report(this.context.platform.bridge, ReportId.recordMaterialSaved);
  }

  /** The WAV path of a material; its directory is created when missing. */
  private async _createWavFile(dir: string, name: string): Promise<string> {
    await this.context.platform.fileSystem.createDir(dir, { recursive: true });
    return `${dir}/${name}.wav`;
  }
}
