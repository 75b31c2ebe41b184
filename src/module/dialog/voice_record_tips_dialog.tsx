/**
 * The recording tips dialog: how to record good material, with the service's tip or a default one.
 */
import type { PageContext } from '../../platform/page_context';
import { closeDialog } from './close_dialog';
import { DEFAULT_RECORD_TIP } from './voice_record_tip';
import './dialogs.css';

/** What the dialog reads from the recording view model. */
export interface VoiceRecordTipsSource {
  readonly transcribeTip: string | undefined;
}

export interface VoiceRecordTipsDialogProps {
  /** The tip text; the default tip when absent. */
  tip: string | undefined;
  /** "知道了" was tapped. */
  onOk(): void;
}

/** The dialog's panel. */
export function VoiceRecordTipsDialog({ tip, onOk }: VoiceRecordTipsDialogProps) {
  return (
    <div data-testid="tips-dialog" class="dlg-tips">
      <div class="dlg-tips-title">录制声音素材训练歌手</div>
      <div class="dlg-tips-heading">录制技巧：</div>
      <div data-testid="tips-text" class="dlg-tips-text">
        {tip !== undefined && tip.trim() !== '' ? tip : DEFAULT_RECORD_TIP}
      </div>
      <button type="button" data-testid="tips-ok" class="dlg-tips-ok" onClick={onOk}>
        知道了
      </button>
    </div>
  );
}

/**
 * Shows the recording tips over the page: `transcribeTip` of the view model, or the default tip. A tap outside
 * or on "知道了" closes it.
 */
export function showVoiceRecordTipsDialog(context: PageContext, viewModel: VoiceRecordTipsSource): void {
  context.dialogs.show(
    (handle) => <VoiceRecordTipsDialog tip={viewModel.transcribeTip} onOk={() => closeDialog(context, handle)} />,
    { barrierDismissible: true, kind: 'dialog', label: '录制声音素材训练歌手' },
  );
}
