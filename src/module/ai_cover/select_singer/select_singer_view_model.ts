/**
 * The singer selection's state and logic: the user's own singers (followed by slots to unlock, or one entry to
 * create a first singer) and the system singers with their voice samples, the current selection, one sample
 * sounding at a time, unlocking a further slot for credits, a refresh whenever the training of the singer the
 * page was opened with changes state, and every tap of the sheet.
 */

import { BaseViewModel, keepUnchanged } from '../../../base/base_view_model';
import { Command } from '../../../base/command';
import { showServiceError } from '../../../base/service_error';
import { shallowEqual } from '../../../base/use_notifier';
import { CoverMaterials } from '../../../data/bean/cover_materials';
import { type SingerInfoBean, TrainStatus } from '../../../data/bean/singer_info_bean';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import { TrainingTaskUpdateListener } from '../../../data/repositories/training_task_update_listener';
import type { SingerListResponse } from '../../../data/response/singer_list_response';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { openCodeLogin } from '../../../route_openers/code_login';
import { openModelTraining } from '../../../route_openers/model_training';
import { openSingerCreation } from '../../../route_openers/singer_creation';
import { openVoiceRecord } from '../../../route_openers/voice_record';
import { EventReport, ReportId } from '../../../utils/event_report';
import { SamplePlayer } from '../voice/sample_player';
import { VoiceFile } from '../voice/voice_function';
import {
  arrivingSelection,
  createSingerInfoBean,
  type SelectSingerSnapshot,
  SelectSingerTapTexts,
  SelectSingerTexts,
  SingerItemType,
  singerCard,
  withPlaceholders,
} from './singer_lists';
import { SingerSlotUnlock } from './singer_slot_unlock';

export {
  type SelectSingerSnapshot,
  SelectSingerTapTexts,
  SelectSingerTexts,
  type SingerCardView,
  SingerItemType,
} from './singer_lists';

/** Re-fetches the singer list whenever the training state of the selected singer changes. */
class _TrainingTaskUpdateListener extends TrainingTaskUpdateListener {
  constructor(private readonly _viewModel: SelectSingerViewModel) {
    super();
  }

  onTrainingTaskUpdate(_singer: SingerInfoBean): void {
    this._viewModel._onStatusUpdated();
  }
}

export class SelectSingerViewModel extends BaseViewModel<SelectSingerSnapshot> {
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
  /** Notifies this model's listeners; every sample's `onPlayComplete`. */
  readonly onVoicePlayComplete: () => void;
  /** The training listener registered under the constructor's `selectSingerId`. */
  private _trainingTaskUpdateListener!: _TrainingTaskUpdateListener;

  /** Reaches the AI-cover repository (once its code has loaded, when it is still loading). */
  private readonly _repository: Requester<AICoverRepositoryApi>;
  /** The list request: one at a time (`isFetching`); a load asked for meanwhile is dropped. */
  private readonly _fetching = new Command<SingerListResponse | undefined>(() => this.notifyListeners());
  /** The singer id the training listener was registered under. */
  private readonly _listenedSingerId: string;
  /** The list load in flight (settled when none is). */
  private _listLoad: Promise<void> = Promise.resolve();
  /** The system singers' samples, one sounding at a time. */
  private readonly _samples: SamplePlayer;
  /** Unlocking a further slot; a success refreshes the lists. */
  private readonly _unlock = new SingerSlotUnlock(this.context, () => void this.fetchSingerList());

  constructor(context: PageContext, selectSingerId: string, isLogin: boolean) {
    super(context);
    this._repository = context.lookup.requester(aiCoverRepositoryKey);
    this._isLogin = isLogin;
    this.selectSingerId = selectSingerId;
    this._listenedSingerId = selectSingerId;
    this._samples = new SamplePlayer(context.platform, SelectSingerTexts.playFailed);
    this.onVoicePlayComplete = () => this.notifyListeners();
    void this.fetchSingerList();
    EventReport.report(this.context.platform.bridge, ReportId.singerSelectOpened);
    this._registerStatusUpdateListener();
  }

  /** The sample played last. */
  get currentVoiceFile(): VoiceFile | undefined {
    return this._samples.current;
  }

  /** A list request is in flight. */
  get isFetching(): boolean {
    return this._fetching.running;
  }

  /** The user's singers followed by placeholders. Must not be read before the first list arrived. */
  get userSingerList(): readonly SingerInfoBean[] {
    if (!this._userSingerList) throw new Error('the singer list has not arrived yet');
    return this._userSingerList;
  }

  get systemSingerList(): readonly SingerInfoBean[] {
    return this._systemSingerList;
  }

  protected override buildSnapshot(previous: SelectSingerSnapshot | undefined): SelectSingerSnapshot {
    const selected = this.selectedSinger && singerCard(this.selectedSinger);
    return {
      isLoading: this.isLoading,
      userSingers: keepUnchanged(previous?.userSingers, (this._userSingerList ?? []).map(singerCard), shallowEqual),
      systemSingers: keepUnchanged(previous?.systemSingers, this._systemSingerList.map(singerCard), shallowEqual),
      extraCostText: this.extraCostText,
      selected:
        selected && previous?.selected && shallowEqual(previous.selected, selected) ? previous.selected : selected,
    };
  }

  // ---- the lists ----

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

  /**
   * One list load: `isFetching` while the request runs and the lists are composed, then `setSelectSinger`, which
   * tells the listeners.
   */
  private async _loadSingerList(options: { isCreated?: boolean }): Promise<void> {
    this.isLoading = this._systemSingerList.length === 0;
    let response: SingerListResponse | undefined;
    try {
      response = await this._fetching.run(async () => {
        const reply = await this._repository((repository) => repository.fetchSingerList());
        if (reply && !this.isDisposed) this._applySingerList(reply, options);
        return reply;
      });
    } catch (error) {
      // Any list load that fails (the first one or a refresh) leaves the page: no retry, no error view.
      if (this.isDisposed) return;
      showServiceError(this.context.platform, 'loading the singer list', error);
      if (this.context.isMounted) this.context.close();
      return;
    }
    if (this.isDisposed) return;
    if (!response) {
      // Nothing to show on a first load: leave as a failed load does (the service said nothing to toast).
      if (!this._userSingerList) this.context.close();
      return;
    }
    this.setSelectSinger(this.selectSingerId);
  }

  private _applySingerList(response: SingerListResponse, options: { isCreated?: boolean }): void {
    const { userSingers, systemSingers } = response;
    if (userSingers && userSingers.length === 0 && options.isCreated === true) {
      openVoiceRecord(this.context.platform.bridge, '').then(
        () => void this.fetchSingerList(),
        (error: unknown) => this.context.platform.log('recording page not opened', error),
      );
    }
    this.selectSingerId = arrivingSelection(this.selectSingerId, userSingers, systemSingers);
    // A refresh keeps the sample of a singer whose sample is unchanged (one that plays goes on, on its cell);
    // the players of the samples that went are closed, so none sounds with no cell to stop it.
    const previous = new Map(this._systemSingerList.map((singer) => [singer.id, singer.voiceFile]));
    this._systemSingerList = systemSingers ?? [];
    for (const singer of this._systemSingerList) {
      const url = singer.audioUrl ?? '';
      const kept = previous.get(singer.id);
      if (kept instanceof VoiceFile && kept.coverMaterial?.materialUrl === url) {
        singer.voiceFile = kept;
        previous.delete(singer.id);
        continue;
      }
      const material = new CoverMaterials({ id: 0, name: '', materialUrl: url, duration: 0 });
      singer.voiceFile = new VoiceFile(this.context.platform, this.onVoicePlayComplete, {
        coverMaterial: material,
        onPlayError: () => this.context.platform.toast.show(SelectSingerTexts.playFailed),
      });
    }
    for (const gone of previous.values()) {
      if (!(gone instanceof VoiceFile) || !gone.player.isOpen) continue;
      gone.isPlaying = false;
      gone.player.close().catch((error: unknown) => this.context.platform.log('sample close failed', error));
    }
    this.extraCostText = SelectSingerTexts.extraCost(response.credit);
    this._userSingerList = withPlaceholders(userSingers ?? [], response.mostSingerCount);
    this.isLoading = false;
    // Marked already, so the end of the load draws the lists with their selection at once.
    this._markSelection(this.selectSingerId);
  }

  /** A placeholder entry of the user's row. */
  createSingerInfoBean(nickname: string, itemType: number): SingerInfoBean {
    return createSingerInfoBean(nickname, itemType);
  }

  // ---- selection and samples ----

  /**
   * Marks the entry with `singerId` as selected (and as `selectedSinger`), every other one as not; pauses the
   * sample of another system singer that is playing. An empty id only notifies; an id that names no entry keeps
   * the previous `selectedSinger`. `selectSingerId` is not changed.
   */
  setSelectSinger(singerId: string): void {
    // The decisions below read the players' states: the work of an earlier tap is done first.
    this._samples.runEarlier();
    this._markSelection(singerId);
    this.notifyListeners();
  }

  /** The marks of `setSelectSinger`, without telling the listeners. */
  private _markSelection(singerId: string): void {
    if (singerId === '') return;
    for (const singer of this._userSingerList ?? []) this._mark(singer, singerId);
    for (const singer of this._systemSingerList) {
      this._mark(singer, singerId);
      const voiceFile = singer.voiceFile;
      if (singer.id !== singerId && voiceFile instanceof VoiceFile && voiceFile.isPlaying && voiceFile.player.isOpen) {
        this._samples.pauseAfterFrame(voiceFile);
      }
    }
  }

  /** Plays or pauses a system singer's sample; only one sample sounds at a time. */
  onPlayAudio(voiceFile: VoiceFile): void {
    this._samples.toggle(voiceFile);
    this.notifyListeners();
  }

  // ---- taps of the sheet ----

  /** A tap above the sheet: leaves without a result. */
  onFreeAreaClick(): void {
    if (this.context.isMounted) this.context.close();
  }

  /** A system singer cell: selects it, then plays or pauses its sample. */
  onSystemSingerClick(index: number): void {
    const entry = this._systemSingerList[index];
    if (!entry) return;
    this.setSelectSinger(entry.id);
    if (entry.voiceFile instanceof VoiceFile) this.onPlayAudio(entry.voiceFile);
  }

  /** A user singer card: a trained singer that was not selected when drawn is selected; others only toast. */
  onUserSingerClick(index: number, wasSelected: boolean): void {
    const entry = this._userSingerList?.[index];
    if (!entry) return;
    const toast = this.context.platform.toast;
    switch (entry.trainStatus) {
      case TrainStatus.training:
        toast.show(SelectSingerTapTexts.training);
        return;
      case TrainStatus.notTrained:
        toast.show(SelectSingerTapTexts.notTrained);
        return;
      case TrainStatus.failed:
        toast.show(SelectSingerTapTexts.trainingFailed);
        return;
      case TrainStatus.trained:
        if (!wasSelected) this.setSelectSinger(entry.id);
        return;
      default:
        return;
    }
  }

  /** The edit icon of a user singer: its training page while training or failed, else its creation page. */
  onEditSingerClick(index: number): void {
    const entry = this._userSingerList?.[index];
    if (!entry) return;
    if (entry.trainStatus === TrainStatus.training || entry.trainStatus === TrainStatus.failed) {
      openModelTraining(this.context.platform.bridge, entry.id).catch((error: unknown) =>
        this.context.platform.log('model training page not opened', error),
      );
      return;
    }
    this.onEditSinger(entry.id);
  }

  /** An add card: unlock a slot, or create a first singer (logging in first when needed). */
  async onAddSingerClick(index: number): Promise<void> {
    const entry = this._userSingerList?.[index];
    if (!entry) return;
    if (entry.itemType !== SingerItemType.create) {
      await this.onUnLockSinger();
      return;
    }
    const { bridge, log } = this.context.platform;
    if (this._isLogin) {
      EventReport.report(bridge, ReportId.createSingerTapped);
      try {
        await openVoiceRecord(bridge, '');
      } catch (error) {
        log('recording page not opened', error);
        return;
      }
      await this.fetchSingerList();
      return;
    }
    let result: Awaited<ReturnType<typeof openCodeLogin>>;
    try {
      result = await openCodeLogin(bridge);
    } catch (error) {
      log('login page not opened', error);
      return;
    }
    if (!result || !('is_login' in result)) return;
    this._isLogin = result.is_login === true;
    // The return to the sheet may already have started a refresh, which would drop this load and with it the step
    // on to recording: this one goes out once that refresh is in.
    await this.whenListLoaded();
    await this.fetchSingerList({ isCreated: true });
  }

  /** The confirm button: closes with the selected singer, then reports; without a selection only a toast. */
  onConfirmClick(): void {
    const selected = this.selectedSinger;
    if (!selected) {
      this.context.platform.toast.show(SelectSingerTapTexts.chooseSinger);
      return;
    }
    if (!this.context.isMounted) return;
    this.context.close({ singerBean: JSON.stringify(selected.toJson()) });
    EventReport.report(this.context.platform.bridge, ReportId.singerConfirmed);
  }

  // ---- unlocking a slot and editing ----

  /** The entry that unlocks a further slot. */
  onUnLockSinger(): Promise<void> {
    return this._unlock.start();
  }

  /** Opens the creation page of one of the user's singers in edit mode; the list is re-fetched when it closes. */
  onEditSinger(singerId: string): void {
    openSingerCreation(this.context.platform.bridge, singerId, { isCreation: false }).then(
      () => void this.fetchSingerList(),
      (error: unknown) => this.context.platform.log('singer creation page not opened', error),
    );
  }

  // ---- training updates and the page's life ----

  /** The training listener heard a change. */
  _onStatusUpdated(): void {
    void this.fetchSingerList();
  }

  _registerStatusUpdateListener(): void {
    this._trainingTaskUpdateListener = new _TrainingTaskUpdateListener(this);
    this._repository((repository) => {
      if (this.isDisposed) return;
      repository.addTrainingTaskUpdateListener(this._listenedSingerId, this._trainingTaskUpdateListener);
    }).catch((error: unknown) => this.context.platform.log('no training updates', error));
  }

  _unregisterStatusUpdateListener(): void {
    // Registered only once the repository was there: without it, there is nothing to remove.
    if (!this.context.lookup.isRegistered(aiCoverRepositoryKey)) return;
    this.context.lookup
      .get(aiCoverRepositoryKey)
      .removeTrainingTaskUpdateListener(this._listenedSingerId, this._trainingTaskUpdateListener);
  }

  /** Every return to the page refreshes the lists (a show during the first load does nothing). */
  override onPageShow(): void {
    if (!this.isLoading) void this.fetchSingerList();
  }

  /** The sample stops when the page is hidden. */
  override onPageHide(): void {
    if (this._samples.close()) this.notifyListeners();
  }

  /** The sample pauses when the app goes to the background. */
  override onBackground(): void {
    if (this._samples.pause()) this.notifyListeners();
  }

  override dispose(): void {
    super.dispose();
    // After the disposal: the queued pauses are done, and no listener hears of the dropped plays.
    this._samples.dispose();
    this._unregisterStatusUpdateListener();
  }

  private _mark(singer: SingerInfoBean, singerId: string): void {
    singer.isSelected = singer.id === singerId;
    if (singer.isSelected) this.selectedSinger = singer;
  }
}
