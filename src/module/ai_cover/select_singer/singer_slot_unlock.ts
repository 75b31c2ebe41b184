/**
 * Unlocking a further singer slot of the selection for credits: the cost is asked for and confirmed in a
 * dialog, too few credits lead to the host's store page and one retry, and the unlocked slot's singer goes on
 * to recording (and to its creation page once a material was saved).
 */

import { withCreditsRetry } from '../../../base/credits_retry';
import { showServiceError } from '../../../base/service_error';
import type { SingerInfoBean } from '../../../data/bean/singer_info_bean';
import type { AICoverRepositoryApi } from '../../../data/repositories/ai_cover_repository';
import { aiCoverRepositoryKey } from '../../../data/repositories/repository_keys';
import type { Requester } from '../../../platform/lookup';
import type { PageContext } from '../../../platform/page_context';
import { openSingerCreation } from '../../../route_openers/singer_creation';
import { openVoiceRecord } from '../../../route_openers/voice_record';
import { StoreForms } from '../../../routes';
import { EventReport, MutualEvent, ReportId } from '../../../utils/event_report';
import { withDialogs } from '../../dialog/lazy_dialogs';
import { SelectSingerTexts } from './singer_lists';

export class SingerSlotUnlock {
  /** Reaches the AI-cover repository (once its code has loaded, when it is still loading). */
  private readonly _repository: Requester<AICoverRepositoryApi>;

  /** `onUnlocked` runs once a slot was unlocked (the selection refreshes its lists). */
  constructor(
    private readonly _context: PageContext,
    private readonly _onUnlocked: () => void,
  ) {
    this._repository = _context.lookup.requester(aiCoverRepositoryKey);
  }

  /** The unlock entry was tapped: reported, then the cost is asked for. */
  start(): Promise<void> {
    EventReport.report(this._context.platform.bridge, ReportId.unlockSlotTapped);
    return this._getUnlockSingerCost();
  }

  /** Asks what an unlock costs and, once the user confirms that cost, unlocks. */
  async _getUnlockSingerCost(): Promise<void> {
    let cost: Awaited<ReturnType<AICoverRepositoryApi['getUnLockSingerCost']>>;
    try {
      cost = await this._repository((repository) => repository.getUnLockSingerCost());
    } catch (error) {
      showServiceError(this._context.platform, 'asking for the unlock cost', error);
      return;
    }
    const context = this._context;
    if (!cost || !context.isMounted) return;
    withDialogs(context, (dialogs) =>
      dialogs.showCommonConfirmDialog(context, undefined, SelectSingerTexts.unlockConfirm(cost.credit), () => {
        void this._unlockSinger();
      }),
    );
  }

  /**
   * Unlocks a slot. Too few credits (10004) opens the host's store once; when the store closes with "is_store"
   * true the unlock is tried once more.
   */
  async _unlockSinger(): Promise<void> {
    const { platform } = this._context;
    const singer = await withCreditsRetry(() => this._repository((repository) => repository.unLockSinger()), {
      platform,
      form: StoreForms.aiCover,
      onFailure: (error) => showServiceError(platform, 'unlocking a slot', error),
    });
    if (!singer) return;
    platform.toast.show(SelectSingerTexts.unlocked);
    this._onUnlocked();
    this._starVoiceRecord(singer);
    EventReport.mutual(platform.bridge, MutualEvent.getUserInfo);
  }

  /** Opens the recording page for the singer; a result holding "isOk" goes on to its creation page. */
  _starVoiceRecord(singer: SingerInfoBean): void {
    const { bridge, log } = this._context.platform;
    openVoiceRecord(bridge, singer.id, { currentRecordCount: singer.coverMaterials?.length }).then(
      (result) => {
        if (result && 'isOk' in result) {
          openSingerCreation(bridge, singer.id, { isCreation: false }).catch((error: unknown) =>
            log('singer creation page not opened', error),
          );
        }
      },
      (error: unknown) => log('recording page not opened', error),
    );
  }
}
