/**
 * The recording page ("/voice_record"): a title with a help icon, a line of tips, a lyrics box to sing from,
 * and the record area with its main button flanked by "重录" and "完成". All behaviour is the view model's.
 */
import type { ComponentChild } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { shallowEqual, useNotifier } from '../../../base/use_notifier';
import { OnFirstUse, usePreloadAfterFirstPaint } from '../../../platform/on_first_use';
import type { PageContext } from '../../../platform/page_context';
import { useMaxHeight } from '../../../platform/ui/measure';
import { Assets } from '../../../resource/assets.gen';
import { openVoiceRecord } from '../../../route_openers/voice_record';
import { readVoiceRecordArguments } from '../../../routes';
import { SwipeBackTracker } from '../../common/swipe_back';
import { useLoadedCode } from '../../common/use_loaded_code';
import { commonDialogs } from '../../dialog/lazy_dialogs';
import { DEFAULT_RECORD_TIP } from '../../dialog/voice_record_tip';
import { LyricsTextField, lyricsMenu } from './lyrics_text_field';
import type { RecordStatusIcon } from './record_area_state';
import { takeSaving, VoiceRecordViewModel } from './voice_record_view_model';
import './voice_record_page.css';

export { formatDuration } from '../voice/voice_record_format';

/** The live level's drawing (the ring's glow, the hint): its code loads with the first take. */
const liveLevel = new OnFirstUse(() => import('./live_level_view'));

export class VoiceRecordPage extends BasePage<VoiceRecordViewModel> {
  /**
   * Opens this page for a model id ("" for a new singer), in a new host container with `isPush`; completes with the
   * map it closes with ({"isOk": true} after a material was saved for an existing model, nothing otherwise).
   */
  static readonly start = openVoiceRecord;

  /** "model_id" of the route arguments; empty for a new singer. */
  readonly _modelId: string;
  /** "current_record_count" of the route arguments; absent unless it is an integer. */
  readonly _currentRecordCount: number | undefined;

  constructor(settings: RouteSettings) {
    super(settings);
    const { modelId, currentRecordCount } = readVoiceRecordArguments(settings.arguments);
    this._modelId = modelId;
    this._currentRecordCount = currentRecordCount;
  }

  createViewModel(context: PageContext): VoiceRecordViewModel {
    return new VoiceRecordViewModel(context, this._modelId, this._currentRecordCount);
  }

  build(context: PageContext): ComponentChild {
    return <VoiceRecordScreen context={context} />;
  }
}

function VoiceRecordScreen({ context }: { context: PageContext }) {
  const vm = useViewModel(VoiceRecordViewModel);
  const bodyMaxHeight = useNotifier(vm, (m) => m.snapshot.bodyMaxHeight);
  const bodyRef = useRef<HTMLDivElement>(null);
  const swipe = useRef(new SwipeBackTracker()).current;
  useMaxHeight(bodyRef, (height) => vm.onBodyLayout(height));
  // What later taps need (the dialogs, the lyrics menu, the saving) loads once the module's first paint is on
  // screen; the live level's code loads with the first take.
  usePreloadAfterFirstPaint(commonDialogs, lyricsMenu, takeSaving);
  // What no state of the view model changes is built once, so the redraws of a take (a new second, the ring)
  // leave it alone; the lyrics field follows its controller by itself.
  const fixed = useMemo(
    () => ({
      back: <BackButton onBack={() => vm.onBackClick(context)} />,
      title: <TitleRow onHelp={() => vm.onHelpClick(context)} />,
      tips: <RecordTips />,
      lyrics: <LyricsBox vm={vm} />,
    }),
    [vm, context],
  );

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap on empty space only closes the keyboard; every control is a button
    <div
      data-testid="voice-record-page"
      class="vr-page"
      // The picture's address comes from the asset table.
      style={{ backgroundImage: Assets.images.bgVoiceRecord.provider() }}
      onPointerDown={(e) => swipe.down(e.pointerId, e.clientX)}
      onPointerMove={(e) => {
        if (swipe.move(e.pointerId, e.clientX)) vm.onBackClick(context);
      }}
      onPointerUp={(e) => swipe.up(e.pointerId)}
      onPointerCancel={(e) => swipe.up(e.pointerId)}
      onClick={() => vm.onBlankClick()}
    >
      <div class="vr-top-bar">{fixed.back}</div>
      <div ref={bodyRef} class="vr-body">
        {/* The largest body height seen, so the keyboard never squeezes the content; the body's own height until
            the first layout reports it (read after that layout, never forced by the script). */}
        <div class="vr-column" style={{ height: heightOr100(bodyMaxHeight) }}>
          {fixed.title}
          {fixed.tips}
          {fixed.lyrics}
          <RecordArea vm={vm} context={context} />
        </div>
      </div>
    </div>
  );
}

/** A measured height in pixels, or the whole of the parent's height while none has been measured. */
function heightOr100(height: number | undefined): string {
  return height === undefined ? '100%' : `${height}px`;
}

function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      data-testid="record-back"
      aria-label="返回"
      class="vr-back"
      onClick={(e) => {
        e.stopPropagation();
        onBack();
      }}
    >
      <BackArrow />
    </button>
  );
}

function RecordTips() {
  return (
    <div data-testid="record-tips" class="vr-tips">
      {DEFAULT_RECORD_TIP}
    </div>
  );
}

function BackArrow() {
  return (
    <svg class="vr-back-arrow" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 4 7.5 12l8 8" />
    </svg>
  );
}

function TitleRow({ onHelp }: { onHelp: () => void }) {
  return (
    <div class="vr-title-row">
      {Assets.images.iconVoiceRecordTitle.image({ width: 103 })}
      <button
        type="button"
        data-testid="record-help"
        aria-label="录制技巧"
        class="vr-help"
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
  return (
    <div class="vr-lyrics-box">
      <div class="vr-lyrics-head">
        <span class="vr-lyrics-badge">歌曲示例</span>
        <span class="vr-lyrics-hint">参考下方歌词或粘贴你喜爱的歌词进行清唱录制</span>
      </div>
      <LyricsTextField
        controller={vm.lyricsController}
        focusNode={vm.lyricsFocusNode}
        hint="请输入歌词"
        platform={vm.context.platform}
        testId="lyrics-field"
        class="vr-lyrics-field"
      />
      <div class="vr-lyrics-actions">
        <button
          type="button"
          data-testid="lyrics-clear"
          class="vr-lyrics-action"
          onClick={() => vm.onClearLyricsClick()}
        >
          清空
        </button>
        <button
          type="button"
          data-testid="lyrics-paste"
          class="vr-lyrics-action"
          onClick={() => void vm.onPasteLyricsClick()}
        >
          一键粘贴
        </button>
      </div>
    </div>
  );
}

const recordAreaLook = (m: VoiceRecordViewModel) => [m.snapshot.area, m.snapshot.recordStatus] as const;

function RecordArea({ vm, context }: { vm: VoiceRecordViewModel; context: PageContext }) {
  const [state, recordStatus] = useNotifier(vm, recordAreaLook, shallowEqual);
  const live = useLoadedCode(liveLevel, state.showLevel);
  // Built once (the side buttons) or per picture (the centre), not with every new second of a take.
  const fixed = useMemo(
    () => ({
      bottom: <RecordBottom />,
      retry: (
        <SideButton
          side="left"
          testId="record-retry"
          text="重录"
          icon={Assets.images.iconVoiceRecordRetry.image({ width: 24, height: 24 })}
          onTap={() => vm.onRetryActionClick(context)}
        />
      ),
      complete: (
        <SideButton
          side="right"
          testId="record-complete"
          text="完成"
          icon={Assets.images.iconVoiceRecordComplete.image({ width: 24, height: 24 })}
          onTap={() => void vm.onCompleteActionClick(context)}
        />
      ),
    }),
    [vm, context],
  );
  const icon = useMemo(() => <StatusIcon icon={state.icon} />, [state.icon]);
  return (
    <div data-testid="record-area" class="vr-record-area">
      {fixed.bottom}
      {state.showSideButtons && fixed.retry}
      {state.showLevel && live && <live.LiveLevel meter={vm.meter} hint={state.levelHint} text={state.levelHintText} />}
      {icon}
      {state.ringProgress !== undefined && <ProgressRing value={state.ringProgress} />}
      <button
        type="button"
        data-testid="record-main"
        data-status={recordStatus}
        aria-label="录制"
        class="vr-centred vr-main-button"
        onClick={(e) => {
          e.stopPropagation();
          void vm.onRecordActionClick();
        }}
      />
      {state.showStartLabel && (
        <div data-testid="record-start-label" class="vr-centred vr-label vr-below">
          开始录制
        </div>
      )}
      {state.time !== undefined && (
        <div data-testid="record-time" class="vr-centred vr-label vr-below">
          {state.time}
        </div>
      )}
      {state.showNearLimit && (
        <div data-testid="record-near-limit" class="vr-centred vr-label vr-above">
          10 s后结束录制
        </div>
      )}
      {state.showSideButtons && fixed.complete}
    </div>
  );
}

function RecordBottom() {
  return <div class="vr-record-bottom">{Assets.images.bgVoiceRecordBottom.image({ width: 326.33 })}</div>;
}

function SideButton(props: {
  side: 'left' | 'right';
  testId: string;
  text: string;
  icon: ComponentChild;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      class={`vr-side-button vr-side-${props.side}`}
      onClick={(e) => {
        e.stopPropagation();
        props.onTap();
      }}
    >
      {props.icon}
      <span>{props.text}</span>
    </button>
  );
}

/** The picture in the centre of the record area. */
function StatusIcon({ icon }: { icon: RecordStatusIcon }) {
  return (
    <div data-testid="record-status-icon" data-icon={icon} class="vr-centred">
      {icon === 'playing_animation' ? (
        <div class="vr-playing-anim">{Assets.anim.animVoiceRecordPlaying.view({ width: 80, height: 80 })}</div>
      ) : icon === 'pause' ? (
        Assets.images.iconVoiceRecordPause.image({ width: 210, height: 210 })
      ) : (
        Assets.images.iconVoiceRecordStart.image({ width: 210, height: 210 })
      )}
    </div>
  );
}

/** The progress ring (see `.vr-ring`): its arc follows the take's progress (0 to 1). */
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
      class="vr-ring"
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        stroke-width={stroke}
        stroke-dasharray={`${circumference * clamped} ${circumference}`}
      />
    </svg>
  );
}
