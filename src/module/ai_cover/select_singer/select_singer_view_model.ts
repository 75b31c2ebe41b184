/**
 * The singer selection's state and logic: the user's own singers (followed by slots to unlock, or one entry to
 * create a first singer) and the system singers with their voice samples, the current selection, one sample
 * sounding at a time, unlocking a further slot for credits, and a refresh whenever the training of the singer
 * the page was opened with changes state.
 */
import { INSUFFICIENT_CREDITS_CODE, ServerException } from '../../../base/base_response';
import { BaseViewModel } from '../../../base/base_view_model';
import { openStoreForCredits } from '../../../base/credits_retry';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import { SingerInfoBean, TrainStatus } from '../../../data/bean/singer_info_bean';
import { type AICoverRepository, TrainingTaskUpdateListener } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { isHttpUrl } from '../../../platform/http_url';
import type { PageContext } from '../../../platform/page_context';
import { openSingerCreation, openVoiceRecord } from '../../../route_openers';
import { StoreForms } from '../../../routes';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { VoiceFile } from '../voice/voice_function';

/** `itemType` of the entries of the user's row. */
export const SingerItemType = {
  /** A singer from the service. */
  singer: 0,
  /** The placeholder that creates a first singer. */
  create: 1,
  /** The placeholder that unlocks a further slot. */
  unlock: 2,
} as const;

/** The texts of the singer selection. */
export const SelectSingerTexts = {
  unlockPlaceholder: '解锁新歌手',
  createPlaceholder: '创建专属歌手',
  unlocked: '解锁成功',
  playFailed: '播放失败',
  extraCost: (credit: number) => `额外消耗${credit}积分`,
  unlockConfirm: (credit: number) => `本次解锁新歌手位置需要消耗${credit}积分，是否解锁？`,
} as const;

/** Re-fetches the singer list whenever the training state of the selected singer changes. */
class _TrainingTaskUpdateListener extends TrainingTaskUpdateListener {
  constructor(private readonly _viewModel: SelectSingerViewModel) {
    super();
  }

  onTrainingTaskUpdate(_singer: SingerInfoBean): void {
    this._viewModel._onStatusUpdated();
  }
}

export class SelectSingerViewModel extends BaseViewModel {
  /** Whether the user is logged in; replaced after a login from the page. */
  _isLogin: boolean;
  /** The screen shows its loading text instead of the lists. */
  isLoading = true;
  /** The singer to select whenever a list arrives; only the list loading changes it. */
  selectSingerId: string;
  /** The user's singers followed by placeholders; unset until the first list arrived. */
  private _userSingerList: SingerInfoBean[] | undefined;
  /** The system singers. */
  private _systemSingerList: SingerInfoBean[] = [];
  /** The line under the confirm label. */
  extraCostText = '';
  /** The entry the confirm button returns. */
  selectedSinger: SingerInfoBean | undefined;
  /** The sample played last. */
  currentVoiceFile: VoiceFile | undefined;
  /** Notifies this model's listeners; every sample's `onPlayComplete`. */
  readonly onVoicePlayComplete: () => void;
  /** A list request is in flight. */
  isFetching = false;
  /** The training listener registered under the constructor's `selectSingerId`. */
  private _trainingTaskUpdateListener!: _TrainingTaskUpdateListener;

  private readonly _repository: AICoverRepository;
  /** The singer id the training listener was registered under. */
  private readonly _listenedSingerId: string;
  /** The list load in flight (settled when none is). */
  private _listLoad: Promise<void> = Promise.resolve();
  /**
   * The sample work of the latest taps (pauses and plays, in order), done in one task right after the frame that
   * shows the tap: the player's calls cost more than the redraw, and the flags already show the new state.
   */
  private _sampleWork: Array<{ file: VoiceFile; play: boolean; work: () => void }> = [];
  private _sampleWorkScheduled = false;
  /** How many of `_sampleWork` were queued by earlier tasks (counted at the end of the task that queued them). */
  private _earlierSampleWork = 0;
  private _countScheduled = false;

  constructor(context: PageContext, selectSingerId: string, isLogin: boolean) {
    super(context);
    this._isLogin = isLogin;
    this.selectSingerId = selectSingerId;
    this._listenedSingerId = selectSingerId;
    this._repository = context.lookup.get(aiCoverRepositoryKey);
    this.onVoicePlayComplete = () => this.notifyListeners();
    void this.fetchSingerList();
    EventReport.report(this.context.platform.bridge, ReportId.singerSelectOpened);
    this._registerStatusUpdateListener();
  }

  /** The user's singers followed by placeholders. Must not be read before the first list arrived. */
  get userSingerList(): readonly SingerInfoBean[] {
    if (!this._userSingerList) throw new Error('the singer list has not arrived yet');
    return this._userSingerList;
  }

  get systemSingerList(): readonly SingerInfoBean[] {
    return this._systemSingerList;
  }

  /**
   * Loads the lists. A load requested while one is in flight is dropped (with its `isCreated`). `isCreated`
   * opens the recording page at once when the user turns out to have no singer.
   */
  fetchSingerList(options: { isCreated?: boolean } = {}): Promise<void> {
    if (this.isFetching) return Promise.resolve();
    const load = this._loadSingerList(options);
    this._listLoad = load.catch(() => {});
    return load;
  }

  /**
   * Settles once the list load in flight, if any, has finished (either way). A caller whose own load must not be
   * dropped (the one after a login, which goes on to recording) waits for this first.
   */
  whenListLoaded(): Promise<void> {
    return this._listLoad;
  }

  private async _loadSingerList(options: { isCreated?: boolean }): Promise<void> {
    this.isFetching = true;
    this.isLoading = this._systemSingerList.length === 0;
    let response: Awaited<ReturnType<AICoverRepository['fetchSingerList']>>;
    try {
      response = await this._repository.fetchSingerList();
    } catch (error) {
      this._onFetchFailed(error);
      return;
    }
    if (this.isDisposed) return;
    if (!response) {
      // No load is in flight any more: with the flag left set, every later refresh would be dropped for good.
      this.isFetching = false;
      // Nothing to show on a first load: leave as a failed load does (the service said nothing to toast).
      if (!this._userSingerList) this.context.close();
      return;
    }
    const userSingers = response.userSingers;
    const systemSingers = response.systemSingers;
    if (userSingers && userSingers.length === 0 && options.isCreated === true) {
      openVoiceRecord(this.context.platform.bridge, '').then(
        () => void this.fetchSingerList(),
        (error: unknown) => this.context.platform.log('recording page not opened', error),
      );
    }
    this._keepOrDropSelection(userSingers);
    this._keepOrDropSelection(systemSingers);
    if (this.selectSingerId === '') {
      this.selectSingerId = firstTrainedId(userSingers) ?? firstTrainedId(systemSingers) ?? '';
    }
    this._userSingerList = userSingers ?? [];
    this._systemSingerList = systemSingers ?? [];
    for (const singer of this._systemSingerList) {
      const material = new CoverMaterials({ id: 0, name: '', materialUrl: singer.audioUrl ?? '', duration: 0 });
      singer.voiceFile = new VoiceFile(this.context.platform, this.onVoicePlayComplete, {
        coverMaterial: material,
        onPlayError: () => this.context.platform.toast.show(SelectSingerTexts.playFailed),
      });
    }
    this.extraCostText = SelectSingerTexts.extraCost(response.credit);
    if (this._userSingerList.length > 0) {
      while (this._userSingerList.length < response.mostSingerCount) {
        this._userSingerList.push(
          this.createSingerInfoBean(SelectSingerTexts.unlockPlaceholder, SingerItemType.unlock),
        );
      }
    } else {
      this._userSingerList.push(this.createSingerInfoBean(SelectSingerTexts.createPlaceholder, SingerItemType.create));
    }
    this.isLoading = false;
    this.isFetching = false;
    this.setSelectSinger(this.selectSingerId);
  }

  /** A placeholder entry of the user's row. */
  createSingerInfoBean(nickname: string, itemType: number): SingerInfoBean {
    const bean = new SingerInfoBean({
      id: '',
      nickname,
      avatar: '',
      materialCount: 0,
      duration: 0,
      sort: 0,
      trainStatus: TrainStatus.notTrained,
      status: 0,
      style: 0,
      audioUrl: '',
    });
    bean.itemType = itemType;
    return bean;
  }

  /**
   * Marks the entry with `singerId` as selected (and as `selectedSinger`), every other one as not; pauses the
   * sample of another system singer that is playing. An empty id only notifies; an id that names no entry keeps
   * the previous `selectedSinger`. `selectSingerId` is not changed.
   */
  setSelectSinger(singerId: string): void {
    // The decisions below read the players' states: the work of an earlier tap is done first.
    this._runEarlierSampleWork();
    if (singerId !== '') {
      for (const singer of this._userSingerList ?? []) this._mark(singer, singerId);
      for (const singer of this._systemSingerList) {
        this._mark(singer, singerId);
        const voiceFile = singer.voiceFile;
        if (
          singer.id !== singerId &&
          voiceFile instanceof VoiceFile &&
          voiceFile.isPlaying &&
          voiceFile.player.isOpen
        ) {
          this._pause(voiceFile);
        }
      }
    }
    this.notifyListeners();
  }

  /** Plays or pauses a system singer's sample; only one sample sounds at a time. */
  onPlayAudio(voiceFile: VoiceFile): void {
    this._runEarlierSampleWork();
    const current = this.currentVoiceFile;
    if (current) {
      if (current.player.isOpen) this._pause(current);
      current.isPlaying = false;
    }
    if (!isHttpUrl(voiceFile.coverMaterial?.materialUrl)) {
      // Only service addresses are played: anything else is never loaded.
      this.currentVoiceFile = voiceFile;
      this.context.platform.toast.show(SelectSingerTexts.playFailed);
      this.notifyListeners();
      return;
    }
    this.currentVoiceFile = voiceFile.clickPlayAudio((work) =>
      this._afterRepaint(voiceFile, voiceFile.player.state !== 'playing', work),
    );
    this.notifyListeners();
  }

  /** The entry that unlocks a further slot. */
  onUnLockSinger(): Promise<void> {
    EventReport.report(this.context.platform.bridge, ReportId.unlockSlotTapped);
    return this._getUnlockSingerCost();
  }

  /** Asks what an unlock costs and, once the user confirms that cost, unlocks. */
  async _getUnlockSingerCost(): Promise<void> {
    let cost: Awaited<ReturnType<AICoverRepository['getUnLockSingerCost']>>;
    try {
      cost = await this._repository.getUnLockSingerCost();
    } catch (error) {
      if (error instanceof ServerException) this.context.platform.toast.show(error.message);
      return;
    }
    if (!cost || !this.context.isMounted) return;
    withDialogs(this.context, (dialogs) =>
      dialogs.showCommonConfirmDialog(this.context, undefined, SelectSingerTexts.unlockConfirm(cost.credit), () => {
        void this._unlockSinger();
      }),
    );
  }

  /**
   * Unlocks a slot. Too few credits (10004) opens the host's store once; when the store closes with "is_store"
   * true the unlock is tried once more.
   */
  async _unlockSinger(options: { isRetry?: boolean } = {}): Promise<void> {
    const isRetry = options.isRetry ?? false;
    let singer: SingerInfoBean | undefined;
    try {
      singer = await this._repository.unLockSinger();
    } catch (error) {
      if (!(error instanceof ServerException)) return;
      this.context.platform.toast.show(error.message);
      if (error.code !== INSUFFICIENT_CREDITS_CODE || isRetry) return;
      const { bridge, log } = this.context.platform;
      if (await openStoreForCredits({ bridge, log }, StoreForms.aiCover)) await this._unlockSinger({ isRetry: true });
      return;
    }
    if (!singer) return;
    this.context.platform.toast.show(SelectSingerTexts.unlocked);
    void this.fetchSingerList();
    this._starVoiceRecord(singer);
    EventReport.mutual(this.context.platform.bridge, MutualEvent.getUserInfo);
  }

  /** Opens the recording page for the singer; a result holding "isOk" goes on to its creation page. */
  _starVoiceRecord(singer: SingerInfoBean): void {
    const bridge = this.context.platform.bridge;
    openVoiceRecord(bridge, singer.id, { currentRecordCount: singer.coverMaterials?.length }).then(
      (result) => {
        if (result && 'isOk' in result) {
          openSingerCreation(bridge, singer.id, { isCreation: false }).catch((error: unknown) =>
            this.context.platform.log('singer creation page not opened', error),
          );
        }
      },
      (error: unknown) => this.context.platform.log('recording page not opened', error),
    );
  }

  /** Opens the creation page of one of the user's singers in edit mode; the list is re-fetched when it closes. */
  onEditSinger(singerId: string): void {
    openSingerCreation(this.context.platform.bridge, singerId, { isCreation: false }).then(
      () => void this.fetchSingerList(),
      (error: unknown) => this.context.platform.log('singer creation page not opened', error),
    );
  }

  /** The training listener heard a change. */
  _onStatusUpdated(): void {
    void this.fetchSingerList();
  }

  _registerStatusUpdateListener(): void {
    this._trainingTaskUpdateListener = new _TrainingTaskUpdateListener(this);
    this._repository.addTrainingTaskUpdateListener(this._listenedSingerId, this._trainingTaskUpdateListener);
  }

  _unregisterStatusUpdateListener(): void {
    this._repository.removeTrainingTaskUpdateListener(this._listenedSingerId, this._trainingTaskUpdateListener);
  }

  /** Every return to the page refreshes the lists (a show during the first load does nothing). */
  override onPageShow(): void {
    if (!this.isLoading) void this.fetchSingerList();
  }

  /** The sample stops when the page is hidden. */
  override onPageHide(): void {
    this._dropSamplePlays();
    const current = this.currentVoiceFile;
    if (!current) return;
    current.player.close().catch((error: unknown) => this.context.platform.log('sample player close failed', error));
    this._showStopped(current);
  }

  /** The sample pauses when the app goes to the background. */
  override onBackground(): void {
    this._dropSamplePlays();
    const current = this.currentVoiceFile;
    if (!current?.player.isOpen) return;
    this._pause(current, true);
    this._showStopped(current);
  }

  override dispose(): void {
    super.dispose();
    // After the disposal: the queued pauses are done, and no listener hears of the dropped plays.
    this._dropSamplePlays();
    this._unregisterStatusUpdateListener();
    this.currentVoiceFile?.player
      .close()
      .catch((error: unknown) => this.context.platform.log('sample player close failed', error));
  }

  /** Any list load that fails (the first one or a refresh) leaves the page: there is no retry and no error view. */
  private _onFetchFailed(error: unknown): void {
    this.isFetching = false;
    if (this.isDisposed) return;
    if (error instanceof ServerException) this.context.platform.toast.show(error.message);
    if (this.context.isMounted) this.context.close();
  }

  /** Drops `selectSingerId` when it names an entry of `singers` that is not trained. */
  private _keepOrDropSelection(singers: readonly SingerInfoBean[] | undefined): void {
    if (this.selectSingerId === '' || !singers) return;
    const id = this.selectSingerId;
    if (singers.some((s) => s.id === id && s.trainStatus !== TrainStatus.trained)) this.selectSingerId = '';
  }

  private _mark(singer: SingerInfoBean, singerId: string): void {
    singer.isSelected = singer.id === singerId;
    if (singer.isSelected) this.selectedSinger = singer;
  }

  /** Pauses the sample right after the next frame (at once with `now`). */
  private _pause(voiceFile: VoiceFile, now = false): void {
    const work = () =>
      void voiceFile.player.pause().catch((error: unknown) => this.context.platform.log('sample pause failed', error));
    if (now) work();
    else this._afterRepaint(voiceFile, false, work);
  }

  /** Queues sample work for the task right after the next frame. */
  private _afterRepaint(file: VoiceFile, play: boolean, work: () => void): void {
    this._sampleWork.push({ file, play, work });
    if (!this._countScheduled) {
      this._countScheduled = true;
      void Promise.resolve().then(() => {
        this._countScheduled = false;
        this._earlierSampleWork = this._sampleWork.length;
      });
    }
    if (this._sampleWorkScheduled) return;
    this._sampleWorkScheduled = true;
    this.context.platform.clock.afterFrame(() => {
      this._sampleWorkScheduled = false;
      this._runSampleWork();
    });
  }

  /** Does the queued sample work now, in order. */
  private _runSampleWork(): void {
    const pending = this._sampleWork;
    this._sampleWork = [];
    this._earlierSampleWork = 0;
    for (const { work } of pending) work();
  }

  /** Does the sample work that earlier tasks queued (a tap's own work waits for its frame). */
  private _runEarlierSampleWork(): void {
    if (this._earlierSampleWork === 0) return;
    const earlier = this._sampleWork.splice(0, this._earlierSampleWork);
    this._earlierSampleWork = 0;
    for (const { work } of earlier) work();
  }

  /**
   * Leaving the screen: the queued pauses are done now, the queued plays never start (their samples show as
   * stopped).
   */
  private _dropSamplePlays(): void {
    const pending = this._sampleWork;
    if (pending.length === 0) return;
    this._sampleWork = [];
    this._earlierSampleWork = 0;
    let stopped = false;
    for (const { file, play, work } of pending) {
      if (!play) {
        work();
      } else if (file.isPlaying) {
        file.isPlaying = false;
        stopped = true;
      }
    }
    if (stopped && !this.isDisposed) this.notifyListeners();
  }

  private _showStopped(voiceFile: VoiceFile): void {
    if (!voiceFile.isPlaying) return;
    voiceFile.isPlaying = false;
    this.notifyListeners();
  }
}

function firstTrainedId(singers: readonly SingerInfoBean[] | undefined): string | undefined {
  return singers?.find((s) => s.trainStatus === TrainStatus.trained)?.id;
}
