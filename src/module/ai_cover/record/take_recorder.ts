/**
 * The takes of the recording page: the recorder captures raw 16-bit PCM into a new take file of the model's
 * training directory; the take's whole seconds, its progress and the near-limit window follow the bytes in that
 * file; the take stops by itself at 120 s (or when its file cannot be written); a silent take is warned about
 * once; the live level (the meter's position and a hint when the voice is too quiet, too loud or clips) follows
 * the recorder's readings, and the take's report is computed as it is captured. The recording status changes
 * only through the owner's `dispatch`.
 */
import { Command } from '../../../base/command';
import type { LevelHint } from '../../../platform/audio/live_level';
import type { TakeReport } from '../../../platform/audio/take_report';
import type { AudioRecorder } from '../../../platform/audio_recorder';
import { baseName, type FileEntry } from '../../../platform/file_system';
import { OnFirstUse } from '../../../platform/on_first_use';
import type { Facilities } from '../../../platform/page_context';
import { EventReport, ReportId } from '../../../utils/event_report';
import { isPartialMaterial, PCM_BYTES_PER_SECOND, PcmWavConverter } from '../../../utils/pcm_wav_converter';
import { getTrainingDir } from '../voice/training_dir';
import { TAKE_RECORDER_OPTIONS } from '../voice/voice_record_format';
import type { RecordEvent } from './record_status';
import { LEVEL_INTERVAL_MS, SilenceCheck } from './silence_check';
import type { TakeLevel } from './take_level';
import { TakeSink } from './take_sink';

/**
 * The live level's code: it loads with the first take (its first readings, while it loads, are not shown), so that
 * it is no part of what the page fetches before it is complete.
 */
export const takeLevelCode = new OnFirstUse(() => import('./take_level'));

/** A take stops by itself at this length. */
export const MAX_RECORD_SECONDS = 120;
const NEAR_LIMIT_FIRST_SECOND = 110;
const NEAR_LIMIT_LAST_SECOND = 112;

/** The texts of a take. */
export const TakeTexts = {
  limitReached: '达到时长上限，结束录制',
  noVoice: '当前未检测到声音录入，请大声演唱',
  recorderFailed: '录音启动失败',
  captureFailed: '录音写入失败',
} as const;

/** What a take recorder uses of the recording view model that owns it. */
export interface TakeRecorderOwner {
  readonly modelId: string;
  readonly isDisposed: boolean;
  /** Applies a status event (the one place the recording status changes). */
  dispatch(event: RecordEvent): boolean;
  /** Tells the owner's listeners (a new second, a new take). */
  onChange(): void;
}

export class TakeRecorder {
  /** Captures the takes; opened at the first start and kept open across takes. */
  readonly recorder: AudioRecorder;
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
  /** Base names of the entries found in the model's directory (kept across takes). */
  readonly existingNames: string[] = [];
  /** The running take's hint: too quiet, too loud, clipping or none; and its text ("" for none). */
  levelHint: LevelHint = 'none';
  levelHintText = '';

  /** The live level of the takes (the meter and the hints), once its code is in. */
  get level(): TakeLevel | undefined {
    return this._level;
  }

  /** The current take's report, once its recorder has stopped (computed while it was captured). */
  get takeReport(): TakeReport | undefined {
    return this._sink?.report;
  }

  private _sink: TakeSink | undefined;
  private _silenceCheck: SilenceCheck | undefined;
  private _level: TakeLevel | undefined;
  /** Opening and starting a take: a second tap meanwhile would start a second take. */
  private readonly _starting = new Command<void>(() => {});

  constructor(
    private readonly _platform: Facilities,
    private readonly _owner: TakeRecorderOwner,
  ) {
    this.recorder = _platform.createAudioRecorder();
  }

  /** Opens the recorder (once) and starts a take into a new file; status `recording` before capture starts. */
  start(): Promise<void> {
    return this._starting.run(() => this._start()).then(() => {});
  }

  private async _start(): Promise<void> {
    const { logError, toast } = this._platform;
    try {
      if (!this.recorder.isOpen) await this.recorder.open();
    } catch (error) {
      // The cause goes to the log at error level: the toast alone does not say what failed (an engine's refusal).
      logError('voice record: recorder open failed', error);
      toast.show(TakeTexts.recorderFailed);
      return;
    }
    this._owner.dispatch('started');
    let sink: TakeSink | undefined;
    try {
      sink = await this._toRecordStream();
      await this.recorder.start({ ...TAKE_RECORDER_OPTIONS, toFile: sink.target });
    } catch (error) {
      logError('voice record: recorder start failed', error);
      await this._abandonFailedStart(sink);
      toast.show(TakeTexts.recorderFailed);
      return;
    }
    // The silence check and the live level follow the take's readings.
    this.recorder.setProgressInterval(LEVEL_INTERVAL_MS);
    this._checkSilence();
    this._followLevel(sink);
    EventReport.report(this._platform.bridge, ReportId.recordStarted);
  }

  /** The live level follows the take just started (once its code is in; a take without it records as well). */
  private _followLevel(sink: TakeSink): void {
    takeLevelCode.use(
      (code) => {
        if (this._sink !== sink || this._owner.isDisposed || sink.limitReached || sink.failed) return;
        const first = this._level === undefined;
        this._level ??= new code.TakeLevel(this.recorder, (hint, text) => {
          this.levelHint = hint;
          this.levelHintText = text;
          if (!this._owner.isDisposed) this._owner.onChange();
        });
        this._level.begin();
        // The page can draw the meter from now on.
        if (first) this._owner.onChange();
      },
      (error) => this._platform.log('voice record: the live level did not load', error),
    );
  }

  /** A take that never started: its empty file is removed and the page is back where it was. */
  private async _abandonFailedStart(sink: TakeSink | undefined): Promise<void> {
    const path = this.recordFile;
    if (sink) {
      if (this._sink === sink) this._sink = undefined;
      await sink.close();
    }
    this.recordFile = undefined;
    this._owner.dispatch('startFailed');
    if (path !== undefined) await this._delete(path);
  }

  /** Creates the take file and returns the sink the recorder appends each captured chunk to. */
  private async _toRecordStream(): Promise<TakeSink> {
    const path = await this._getRecordFile();
    const appender = await this._platform.fileSystem.openAppender(path);
    const sink = new TakeSink(
      path,
      appender,
      { maxBytes: MAX_RECORD_SECONDS * PCM_BYTES_PER_SECOND, bytesPerSecond: PCM_BYTES_PER_SECOND },
      (s, length) => this._onTakeLength(s, length),
      (s, error) => this._onTakeWriteError(s, error),
      this._platform.log,
    );
    this._sink = sink;
    return sink;
  }

  /** A new take file {training dir}/{uuid}.pcm; lists the directory into `dirEntryCount` and `existingNames`. */
  private async _getRecordFile(): Promise<string> {
    const fs = this._platform.fileSystem;
    const dir = await getTrainingDir(this._owner.modelId, fs);
    const path = `${dir}/${this._platform.uuid()}.pcm`;
    if (!(await fs.exists(path))) await fs.createFile(path, { recursive: true });
    this.recordFile = path;
    let entries: FileEntry[];
    try {
      // A half-written WAV left by a killed page is no material.
      entries = (await fs.list(dir)).filter((entry) => !isPartialMaterial(entry.name));
    } catch (error) {
      // The take can be recorded without the listing; only the default name and the name check lose it.
      this._platform.log('voice record: listing the training directory failed', error);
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
    if (sink !== this._sink || this._owner.isDisposed) return;
    const seconds = PcmWavConverter.getPcmDuration(length);
    // The length comes once per new second of sound (not per chunk); what the page shows (time, ring, near-limit
    // note) changes with the whole seconds only, so listeners hear only of a new second.
    if (seconds !== this.recordSeconds) {
      this.recordSeconds = seconds;
      this.isNearLimit = seconds >= NEAR_LIMIT_FIRST_SECOND && seconds <= NEAR_LIMIT_LAST_SECOND;
      this.recordProgress = seconds / MAX_RECORD_SECONDS;
      this._owner.onChange();
    }
    if (seconds >= MAX_RECORD_SECONDS && !sink.limitReached) {
      sink.limitReached = true;
      // The take is complete: the recorder appends nothing beyond its maximum bytes.
      void this._finishTake(sink, TakeTexts.limitReached);
    }
  }

  private _onTakeWriteError(sink: TakeSink, error: unknown): void {
    this._platform.logError('voice record: append failed', error);
    if (sink !== this._sink || sink.failed || sink.limitReached || this._owner.isDisposed) return;
    // The recorder appends nothing more after a failed append.
    sink.failed = true;
    void this._finishTake(sink, TakeTexts.captureFailed);
  }

  /** Ends the take early (its limit, or a write failure): recorder stopped, status `done`. */
  private async _finishTake(sink: TakeSink, message: string): Promise<void> {
    this._level?.end();
    await this._stopRecorder();
    await sink.close();
    if (sink !== this._sink || this._owner.isDisposed) return;
    this._platform.toast.show(message);
    this._owner.dispatch('takeEnded');
  }

  /** Arms the silence warning for the take just started; a previous take's check ends here. */
  private _checkSilence(): void {
    this._silenceCheck?.end();
    this._silenceCheck = new SilenceCheck(
      this.recorder,
      () => this.recordSeconds ?? 0,
      () => {
        this._platform.toast.show(TakeTexts.noVoice);
        EventReport.report(this._platform.bridge, ReportId.recordNoVoiceWarned);
      },
    );
  }

  /** Pauses the take; status `pause` once the recorder has paused. */
  async pause(): Promise<void> {
    try {
      await this.recorder.pause();
    } catch (error) {
      this._platform.log('voice record: pause failed', error);
      return;
    }
    this._owner.dispatch('paused');
  }

  /** Resumes the take; status `recording` once the recorder has resumed. */
  async resume(): Promise<void> {
    try {
      await this.recorder.resume();
    } catch (error) {
      this._platform.log('voice record: resume failed', error);
      this._platform.toast.show(TakeTexts.recorderFailed);
      return;
    }
    this._owner.dispatch('resumed');
  }

  private async _stopRecorder(): Promise<void> {
    if (this.recorder.state === 'stopped') return;
    try {
      await this.recorder.stop();
    } catch (error) {
      this._platform.log('voice record: stop failed', error);
    }
  }

  /** Stops the recorder and waits until every captured chunk is in the take file; status `pending`. */
  async stop(): Promise<void> {
    this._level?.end();
    await this._stopRecorder();
    await this._sink?.close();
    this._owner.dispatch('stopped');
  }

  /** The confirmed retry: the take is forgotten at once, then the recorder stops and the file is deleted. */
  async discard(): Promise<void> {
    const sink = this._sink;
    const path = this.recordFile;
    this._sink = undefined;
    this._silenceCheck?.end();
    this._silenceCheck = undefined;
    this._level?.end();
    this.recordFile = undefined;
    this.recordSeconds = undefined;
    this.recordProgress = undefined;
    this.isNearLimit = false;
    await this._stopRecorder();
    await sink?.close();
    this._owner.dispatch('stopped');
    if (path !== undefined) await this._delete(path);
  }

  /** The page has gone: the recorder closes, and the take file once the recorder has appended its last bytes. */
  close(): void {
    this._silenceCheck?.end();
    this._level?.close();
    const sink = this._sink;
    this.recorder
      .close()
      .catch((error) => this._platform.log('voice record: recorder close failed', error))
      .finally(() => void sink?.close());
  }

  private _delete(path: string): Promise<void> {
    return this._platform.fileSystem
      .delete(path)
      .catch((error) => this._platform.log('voice record: delete failed', error));
  }
}
