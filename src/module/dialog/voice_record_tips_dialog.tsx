/**
 * The recording tips dialog: how to record good material, with the service's tip or a default one.
 */
import type { PageContext } from '../../platform/page_context';
import { u } from '../../platform/ui/scaled_layout';
import { closeDialog } from './close_dialog';

/** The tip shown when the service configuration has none (also the recording page's tips line). */
export const DEFAULT_RECORD_TIP = '请在安静环境下，使用耳机录制\n可以清唱任何你擅长的歌曲';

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
    <div
      data-testid="tips-dialog"
      style={{
        boxSizing: 'border-box',
        width: `calc(100vw - ${u(64)})`,
        padding: `${u(24)} ${u(20)}`,
        background: '#1d1d24',
        border: '1px solid #3a3a44',
        borderRadius: u(16),
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
      }}
    >
      <div style={{ alignSelf: 'stretch', textAlign: 'center', fontWeight: 700, fontSize: u(18) }}>
        录制声音素材训练歌手
      </div>
      <div style={{ marginTop: u(20), fontWeight: 700, fontSize: u(15) }}>录制技巧：</div>
      <div
        data-testid="tips-text"
        style={{ marginTop: u(8), color: '#9a9aa3', fontSize: u(14), lineHeight: 1.5, whiteSpace: 'pre-line' }}
      >
        {tip !== undefined && tip.trim() !== '' ? tip : DEFAULT_RECORD_TIP}
      </div>
      <button
        type="button"
        data-testid="tips-ok"
        onClick={onOk}
        style={{
          alignSelf: 'center',
          marginTop: u(24),
          minWidth: u(126),
          minHeight: u(44),
          padding: `0 ${u(12)}`,
          borderRadius: u(22),
          background: '#60e18e',
          color: '#111',
          fontSize: u(16),
          fontWeight: 600,
        }}
      >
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
    { barrierDismissible: true, kind: 'dialog' },
  );
}
