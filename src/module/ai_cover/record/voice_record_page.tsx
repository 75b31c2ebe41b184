/**
 * The recording page ("/voice_record"): a title with a help icon, a line of tips, a lyrics box to sing from,
 * and the record area with its main button flanked by "重录" and "完成". All behaviour is the view model's.
 */
import type { ComponentChild } from 'preact';
import { useRef } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { RouteArgs } from '../../../base/route_args';
import type { HostBridge, ResultMap } from '../../../platform/bridge/host_bridge';
import type { PageContext } from '../../../platform/page_context';
import { useMaxHeight } from '../../../platform/ui/measure';
import { u } from '../../../platform/ui/scaled_layout';
import { Assets } from '../../../resource/assets.gen';
import { openVoiceRecord, RouteKeys } from '../../../routes';
import { DEFAULT_RECORD_TIP } from '../../dialog/voice_record_tips_dialog';
import { LyricsTextField } from './lyrics_text_field';
import { recordAreaState } from './record_area_state';
import { SwipeBackTracker } from './swipe_back';
import { VoiceRecordViewModel } from './voice_record_view_model';

export { formatDuration } from './voice_record_format';

const GOLD = '#f5c66b';
const LIGHT_GOLD = '#ffe2a6';

export interface VoiceRecordStartOptions {
  /** Materials the model already has (numbers the default material name). */
  currentRecordCount?: number;
  /** Open in a new host container. */
  isPush?: boolean;
}

export class VoiceRecordPage extends BasePage<VoiceRecordViewModel> {
  /** "model_id" of the route arguments; empty for a new singer. */
  readonly _modelId: string;
  /** "current_record_count" of the route arguments; absent unless it is an integer. */
  readonly _currentRecordCount: number | undefined;
  private _viewModel: VoiceRecordViewModel | undefined;

  constructor(settings: RouteSettings) {
    super(settings);
    const args = RouteArgs.of(settings.arguments);
    this._modelId = args.text(RouteKeys.voiceRecord.modelId);
    this._currentRecordCount = args.optionalInteger(RouteKeys.voiceRecord.currentRecordCount);
  }

  /**
   * Opens the recording page for `modelId` (empty text for a new singer); completes with the map it closes
   * with: {"isOk": true} after a material was saved for an existing model, nothing otherwise.
   */
  static start(
    bridge: HostBridge,
    modelId: string,
    options: VoiceRecordStartOptions = {},
  ): Promise<ResultMap | undefined> {
    return openVoiceRecord(bridge, modelId, options);
  }

  createViewModel(context: PageContext): VoiceRecordViewModel {
    this._viewModel = new VoiceRecordViewModel(context, this._modelId, this._currentRecordCount);
    return this._viewModel;
  }

  /** The system back action goes to the view model, which closes the page itself (never the default close). */
  override onBack(): boolean {
    return this._viewModel?.onBackClick() ?? false;
  }

  build(context: PageContext): ComponentChild {
    return <VoiceRecordScreen context={context} />;
  }
}

function VoiceRecordScreen({ context }: { context: PageContext }) {
  const vm = useViewModel(VoiceRecordViewModel);
  const bodyRef = useRef<HTMLDivElement>(null);
  const swipe = useRef(new SwipeBackTracker()).current;
  useMaxHeight(bodyRef, (height) => vm.onBodyLayout(height));

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on empty space only closes the keyboard; every control is a button
    <div
      data-testid="voice-record-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#0b0b0f',
        backgroundImage: Assets.images.bgVoiceRecord.provider(),
        backgroundSize: '100% auto',
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'top center',
        color: '#fff',
        touchAction: 'pan-y',
      }}
      onPointerDown={(e) => swipe.down(e.pointerId, e.clientX)}
      onPointerMove={(e) => {
        if (swipe.move(e.pointerId, e.clientX)) vm.onBackClick(context);
      }}
      onPointerUp={(e) => swipe.up(e.pointerId)}
      onPointerCancel={(e) => swipe.up(e.pointerId)}
      onClick={() => vm.lyricsFocusNode.unfocus()}
    >
      <div style={{ height: u(44), flex: 'none', display: 'flex', alignItems: 'center', paddingLeft: u(12) }}>
        <button
          type="button"
          data-testid="record-back"
          aria-label="返回"
          style={{ width: u(32), height: u(32), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          onClick={(e) => {
            e.stopPropagation();
            vm.onBackClick(context);
          }}
        >
          <BackArrow />
        </button>
      </div>
      <div ref={bodyRef} style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div
          style={{
            height: `${vm.bodyMaxHeight ?? 0}px`,
            margin: `0 ${u(12)}`,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <TitleRow onHelp={() => vm.onHelpClick(context)} />
          <div
            data-testid="record-tips"
            style={{
              marginTop: u(8),
              fontSize: u(12),
              lineHeight: 1.5,
              color: 'rgba(255,255,255,0.6)',
              whiteSpace: 'pre-line',
            }}
          >
            {DEFAULT_RECORD_TIP}
          </div>
          <LyricsBox vm={vm} />
          <RecordArea vm={vm} context={context} />
        </div>
      </div>
    </div>
  );
}

function BackArrow() {
  return (
    <svg width={u(20)} height={u(20)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4 7.5 12l8 8"
        fill="none"
        stroke="#fff"
        stroke-width="2.4"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

function TitleRow({ onHelp }: { onHelp: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(4), marginTop: u(8) }}>
      {Assets.images.iconVoiceRecordTitle.image({ width: 103 })}
      <button
        type="button"
        data-testid="record-help"
        aria-label="录制技巧"
        style={{ display: 'flex' }}
        onClick={(e) => {
          e.stopPropagation();
          onHelp();
        }}
      >
        {Assets.images.iconVoiceRecordHelp.image({ width: 16 })}
      </button>
    </div>
  );
}

function LyricsBox({ vm }: { vm: VoiceRecordViewModel }) {
  const action = { fontSize: u(12), color: 'rgba(255,255,255,0.85)', padding: `${u(4)} ${u(8)}` };
  return (
    <div
      style={{
        marginTop: u(12),
        flex: 'none',
        background: 'rgba(20,20,26,0.85)',
        border: '1px solid rgba(255,255,255,0.18)',
        borderRadius: u(12),
        padding: u(10),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span
          style={{
            flex: 'none',
            fontSize: u(10),
            padding: `${u(2)} ${u(6)}`,
            borderRadius: u(4),
            background: 'rgba(96,225,142,0.18)',
            color: '#60e18e',
          }}
        >
          歌曲示例
        </span>
        <span style={{ flex: 1, textAlign: 'center', fontSize: u(11), color: 'rgba(255,255,255,0.6)' }}>
          参考下方歌词或粘贴你喜爱的歌词进行清唱录制
        </span>
      </div>
      <LyricsTextField
        controller={vm.lyricsController}
        focusNode={vm.lyricsFocusNode}
        hint="请输入歌词"
        platform={vm.context.platform}
        testId="lyrics-field"
        style={{
          height: u(320),
          marginTop: u(8),
          color: '#fff',
          fontSize: u(15),
          lineHeight: 1.6,
          userSelect: 'text',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: u(8), marginTop: u(4) }}>
        <button type="button" data-testid="lyrics-clear" style={action} onClick={() => vm.onClearLyricsClick()}>
          清空
        </button>
        <button type="button" data-testid="lyrics-paste" style={action} onClick={() => void vm.onPasteLyricsClick()}>
          一键粘贴
        </button>
      </div>
    </div>
  );
}

function RecordArea({ vm, context }: { vm: VoiceRecordViewModel; context: PageContext }) {
  const state = recordAreaState(vm);
  const centred = { position: 'absolute', left: '50%', top: '50%' } as const;
  const label = { fontWeight: 700, color: GOLD, fontSize: u(14), whiteSpace: 'nowrap' } as const;
  const sideButton = (
    side: 'left' | 'right',
    testId: string,
    text: string,
    icon: ComponentChild,
    onTap: () => void,
  ) => (
    <button
      type="button"
      data-testid={testId}
      style={{
        position: 'absolute',
        [side]: u(40),
        top: '50%',
        transform: 'translateY(-50%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(4),
        fontSize: u(12),
        color: '#fff',
      }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {icon}
      <span>{text}</span>
    </button>
  );
  return (
    <div data-testid="record-area" style={{ position: 'relative', flex: '1 1 auto', minHeight: u(260) }}>
      <div style={{ position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)' }}>
        {Assets.images.bgVoiceRecordBottom.image({ width: 326.33 })}
      </div>
      {state.showSideButtons &&
        sideButton(
          'left',
          'record-retry',
          '重录',
          Assets.images.iconVoiceRecordRetry.image({ width: 24, height: 24 }),
          () => vm.onRetryActionClick(context),
        )}
      <div
        data-testid="record-status-icon"
        data-icon={state.icon}
        style={{ ...centred, transform: 'translate(-50%, -50%)' }}
      >
        {state.icon === 'playing_animation' ? (
          <div style={{ transform: `translateY(${u(-3.5)})` }}>
            {Assets.anim.animVoiceRecordPlaying.view({ width: 80, height: 80 })}
          </div>
        ) : state.icon === 'pause' ? (
          Assets.images.iconVoiceRecordPause.image({ width: 210, height: 210 })
        ) : (
          Assets.images.iconVoiceRecordStart.image({ width: 210, height: 210 })
        )}
      </div>
      {state.ringProgress !== undefined && <ProgressRing value={state.ringProgress} />}
      <button
        type="button"
        data-testid="record-main"
        data-status={vm.recordStatus}
        aria-label="录制"
        style={{
          ...centred,
          width: u(88),
          height: u(88),
          borderRadius: '50%',
          transform: 'translate(-50%, -50%)',
          background: 'transparent',
        }}
        onClick={(e) => {
          e.stopPropagation();
          void vm.onRecordActionClick();
        }}
      />
      {state.showStartLabel && (
        <div
          data-testid="record-start-label"
          style={{ ...centred, ...label, transform: `translate(-50%, calc(-50% + ${u(60)}))` }}
        >
          开始录制
        </div>
      )}
      {state.time !== undefined && (
        <div
          data-testid="record-time"
          style={{ ...centred, ...label, transform: `translate(-50%, calc(-50% + ${u(60)}))` }}
        >
          {state.time}
        </div>
      )}
      {state.showNearLimit && (
        <div
          data-testid="record-near-limit"
          style={{ ...centred, ...label, transform: `translate(-50%, calc(-50% - ${u(60)}))` }}
        >
          10 s后结束录制
        </div>
      )}
      {state.showSideButtons &&
        sideButton(
          'right',
          'record-complete',
          '完成',
          Assets.images.iconVoiceRecordComplete.image({ width: 24, height: 24 }),
          () => void vm.onCompleteActionClick(context),
        )}
    </div>
  );
}

/** A determinate ring of 75 x 75 units, stroke 4, light gold on a transparent track, raised 3.5 units. */
function ProgressRing({ value }: { value: number }) {
  const size = 75;
  const stroke = 4;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const clamped = Math.max(0, Math.min(1, value));
  return (
    <svg
      data-testid="record-ring"
      data-value={String(clamped)}
      viewBox={`0 0 ${size} ${size}`}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: u(size),
        height: u(size),
        transform: `translate(-50%, calc(-50% - ${u(3.5)})) rotate(-90deg)`,
        pointerEvents: 'none',
      }}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={LIGHT_GOLD}
        stroke-width={stroke}
        stroke-dasharray={`${circumference * clamped} ${circumference}`}
      />
    </svg>
  );
}
