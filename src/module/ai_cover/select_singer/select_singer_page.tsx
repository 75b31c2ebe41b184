/**
 * The singer selection sheet ("/singer_select"), opened by the host to pick the voice of a cover: the user's own
 * singers in a scrolling row, the system singers in a grid (a tap selects one and plays its sample), and the
 * confirm button, which closes the page with the chosen singer. A tap above the sheet leaves without a result.
 */
import { Component, type ComponentChild } from 'preact';
import { useId, useLayoutEffect, useState } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { RouteArgs } from '../../../base/route_args';
import { type SingerInfoBean, TrainStatus } from '../../../data/bean/singer_info_bean';
import type { HostBridge, ResultMap } from '../../../platform/bridge/host_bridge';
import type { Clock } from '../../../platform/clock';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { u } from '../../../platform/ui/scaled_layout';
import { toastAvoid } from '../../../platform/ui/toast_avoid';
import { Assets } from '../../../resource/assets.gen';
import { openCodeLogin, openModelTraining, openSingerSelect, openVoiceRecord, RouteKeys } from '../../../routes';
import { EventReport, ReportId } from '../../../utils/event_report';
import { usePreloadedDialogs } from '../../dialog/lazy_dialogs';
import { VoiceFile } from '../voice/voice_function';
import { SelectSingerViewModel, SingerItemType } from './select_singer_view_model';
import './select_singer_page.css';

/** The texts of the selection screen. */
export const SelectSingerPageTexts = {
  loading: '加载中...',
  mySingers: '我的歌手',
  systemSingers: '系统歌手',
  confirm: '确认',
  chooseSinger: '请选择歌手',
  defaultNickname: '歌手达人',
  training: '训练中，请稍后',
  notTrained: '未训练，请先训练',
  trainingFailed: '训练失败，请重新训练',
} as const;

/** The status label of a user singer card by `trainStatus`; trained singers show none, unknown states an empty one. */
export function statusLabel(trainStatus: number): string | undefined {
  switch (trainStatus) {
    case TrainStatus.trained:
      return undefined;
    case TrainStatus.notTrained:
      return '未训练';
    case TrainStatus.training:
      return '正在训练';
    case TrainStatus.failed:
      return '训练失败';
    default:
      return '';
  }
}

/** A name of at most 5 characters (UTF-16 code units) unchanged; a longer one cut to 5 followed by "...". */
export function truncateString(text: string): string {
  return text.length <= 5 ? text : `${text.slice(0, 5)}...`;
}

/** The grid's height in design units: 108 up to 4 singers, else (count / 4 + 1) x 108 with real division. */
export function systemGridHeight(count: number): number {
  return count <= 4 ? 108 : (count / 4 + 1) * 108;
}

export class SelectSingerPage extends BasePage<SelectSingerViewModel> {
  /** Drawn over the host's screen. */
  override readonly opaque = false;
  /** "key_singer_id" when it is a text; otherwise "". */
  readonly selectSingerId: string;
  /** "key_is_login" when it is a boolean; otherwise false. */
  readonly isLogin: boolean;

  constructor(settings: RouteSettings) {
    super(settings);
    const args = RouteArgs.of(settings.arguments);
    this.selectSingerId = args.text(RouteKeys.singerSelect.singerId, '');
    this.isLogin = args.boolean(RouteKeys.singerSelect.isLogin, false);
  }

  /** Opens the selection sheet; completes with {"singerBean": JSON text} or nothing. */
  static start(bridge: HostBridge, singerId: string, isLogin: boolean): Promise<ResultMap | undefined> {
    return openSingerSelect(bridge, singerId, isLogin);
  }

  createViewModel(context: PageContext): SelectSingerViewModel {
    return new SelectSingerViewModel(context, this.selectSingerId, this.isLogin);
  }

  build(context: PageContext): ComponentChild {
    return <SelectSingerScreen context={context} />;
  }
}

// ---- taps (exported for the unit tests) ----

/** The add card: unlock a slot, or create a first singer (logging in first when needed). */
export async function onAddSingerTap(context: PageContext, vm: SelectSingerViewModel, entry: SingerInfoBean) {
  const { bridge, log } = context.platform;
  if (entry.itemType !== SingerItemType.create) {
    await vm.onUnLockSinger();
    return;
  }
  if (vm._isLogin) {
    EventReport.report(bridge, ReportId.createSingerTapped);
    try {
      await openVoiceRecord(bridge, '');
    } catch (error) {
      log('recording page not opened', error);
      return;
    }
    await vm.fetchSingerList();
    return;
  }
  let result: ResultMap | undefined;
  try {
    result = await openCodeLogin(bridge);
  } catch (error) {
    log('login page not opened', error);
    return;
  }
  if (!result || !('is_login' in result)) return;
  vm._isLogin = result.is_login === true;
  // The return to the sheet may already have started a refresh, which would drop this load and with it the step
  // on to recording: this one goes out once that refresh is in.
  await vm.whenListLoaded();
  await vm.fetchSingerList({ isCreated: true });
}

/** A user singer card: a trained singer that was not selected when drawn is selected; others only toast. */
export function onUserSingerTap(
  context: PageContext,
  vm: SelectSingerViewModel,
  entry: SingerInfoBean,
  wasSelected: boolean,
) {
  const toast = context.platform.toast;
  switch (entry.trainStatus) {
    case TrainStatus.training:
      toast.show(SelectSingerPageTexts.training);
      return;
    case TrainStatus.notTrained:
      toast.show(SelectSingerPageTexts.notTrained);
      return;
    case TrainStatus.failed:
      toast.show(SelectSingerPageTexts.trainingFailed);
      return;
    case TrainStatus.trained:
      if (!wasSelected) vm.setSelectSinger(entry.id);
      return;
    default:
      return;
  }
}

/** The edit icon: the training page while training or failed; the creation page in edit mode otherwise. */
export function onEditSingerTap(context: PageContext, vm: SelectSingerViewModel, entry: SingerInfoBean) {
  if (entry.trainStatus === TrainStatus.training || entry.trainStatus === TrainStatus.failed) {
    openModelTraining(context.platform.bridge, entry.id).catch((error: unknown) =>
      context.platform.log('model training page not opened', error),
    );
    return;
  }
  vm.onEditSinger(entry.id);
}

/** A system singer cell: selects it, then plays or pauses its sample. */
export function onSystemSingerTap(vm: SelectSingerViewModel, entry: SingerInfoBean) {
  vm.setSelectSinger(entry.id);
  if (entry.voiceFile instanceof VoiceFile) vm.onPlayAudio(entry.voiceFile);
}

/** The confirm button: closes with the selected singer, then reports; without a selection only a toast. */
export function onConfirmTap(context: PageContext, vm: SelectSingerViewModel) {
  const selected = vm.selectedSinger;
  if (!selected) {
    context.platform.toast.show(SelectSingerPageTexts.chooseSinger);
    return;
  }
  if (!context.isMounted) return;
  context.close({ singerBean: JSON.stringify(selected.toJson()) });
  EventReport.report(context.platform.bridge, ReportId.singerConfirmed);
}

// ---- drawing ----

const sameProps = <P extends object>(a: P, b: P): boolean => {
  const keys = Object.keys(b) as Array<keyof P>;
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k]);
};

/** A part of the sheet that draws again only when one of its props changed (compared one by one). */
function pureItem<P extends object>(draw: (props: P) => ComponentChild): (props: P) => ComponentChild {
  class PureItem extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !sameProps(this.props, next);
    }

    render(): ComponentChild {
      return draw(this.props);
    }
  }
  return PureItem as unknown as (props: P) => ComponentChild;
}

/**
 * A part of the sheet that hears the view model itself and draws again only when what `look` reads of the model
 * changed (compared with ===), or one of its props: a selection tap then redraws the two items whose look changed
 * and the confirm button, not the sheet.
 */
function watchedItem<P extends { vm: SelectSingerViewModel }>(
  look: (props: P) => unknown,
  draw: (props: P) => ComponentChild,
): (props: P) => ComponentChild {
  class WatchedItem extends Component<P> {
    /** What `look` read when this item was last drawn. */
    private _drawn: unknown;
    private _remove: (() => void) | undefined;

    private readonly _onChange = () => {
      if (look(this.props) !== this._drawn) this.forceUpdate();
    };

    override componentDidMount(): void {
      this._remove = this.props.vm.addListener(this._onChange);
      // A notification between the drawing and this subscription is not missed.
      this._onChange();
    }

    override componentWillUnmount(): void {
      this._remove?.();
    }

    override shouldComponentUpdate(next: P): boolean {
      return !sameProps(this.props, next) || look(next) !== this._drawn;
    }

    render(): ComponentChild {
      this._drawn = look(this.props);
      return draw(this.props);
    }
  }
  return WatchedItem as unknown as (props: P) => ComponentChild;
}

/** What the screen itself draws from the model: the loading text or the lists (new arrays on every arrival). */
const screenLook = (vm: SelectSingerViewModel) =>
  vm.isLoading ? [true] : [false, vm.userSingerList, vm.systemSingerList];

function SelectSingerScreen({ context }: { context: PageContext }) {
  const vm = useViewModel(SelectSingerViewModel, screenLook);
  usePreloadedDialogs();
  if (vm.isLoading) {
    return (
      <div class="select-singer" data-testid="select-singer">
        <div class="select-singer-loading" data-testid="select-loading">
          {SelectSingerPageTexts.loading}
        </div>
      </div>
    );
  }
  return (
    <div class="select-singer" data-testid="select-singer">
      <button
        type="button"
        class="select-singer-free"
        data-testid="select-free-area"
        aria-label="关闭"
        onClick={() => {
          if (context.isMounted) context.close();
        }}
      />
      <Sheet context={context} vm={vm} />
    </div>
  );
}

function Sheet({ context, vm }: { context: PageContext; vm: SelectSingerViewModel }) {
  // The cost line is read once, when the sheet is built.
  const [costLine] = useState(vm.extraCostText);
  return (
    <SheetBody
      context={context}
      vm={vm}
      userSingers={vm.userSingerList}
      systemSingers={vm.systemSingerList}
      costLine={costLine}
    />
  );
}

/**
 * The sheet's content draws again when a list arrives (the lists are new arrays then); the looks of a selection
 * and of a playing sample are drawn by the items themselves.
 */
const SheetBody = pureItem(SheetBodyView);

function SheetBodyView({
  context,
  vm,
  costLine,
}: {
  context: PageContext;
  vm: SelectSingerViewModel;
  userSingers: readonly SingerInfoBean[];
  systemSingers: readonly SingerInfoBean[];
  costLine: string;
}) {
  return (
    <div class="select-singer-sheet" data-testid="select-sheet" {...toastAvoid}>
      {buildItemText(SelectSingerPageTexts.mySingers)}
      {buildMySinger(context, vm)}
      {buildItemText(SelectSingerPageTexts.systemSingers)}
      {buildSystemSinger(vm)}
      <ConfirmButton context={context} vm={vm} costLine={costLine} />
    </div>
  );
}

/** The row of the user's singers and placeholders. */
function buildMySinger(context: PageContext, vm: SelectSingerViewModel): ComponentChild {
  return (
    <div class="select-singer-row" data-testid="user-singer-row">
      {vm.userSingerList.map((entry, index) => _buildMySingerItem(context, vm, entry, index))}
    </div>
  );
}

/** A placeholder becomes an add card, any other entry a singer card. */
function _buildMySingerItem(
  context: PageContext,
  vm: SelectSingerViewModel,
  entry: SingerInfoBean,
  index: number,
): ComponentChild {
  return entry.itemType !== SingerItemType.singer
    ? _buildAddSingerItem(context, vm, entry, index)
    : _buildUserSingerItem(context, vm, entry, index);
}

function _buildAddSingerItem(context: PageContext, vm: SelectSingerViewModel, entry: SingerInfoBean, index: number) {
  return <AddSingerItem key={`a${index}`} context={context} vm={vm} entry={entry} />;
}

function _buildUserSingerItem(context: PageContext, vm: SelectSingerViewModel, entry: SingerInfoBean, index: number) {
  return <UserSingerItem key={`u${index}`} context={context} vm={vm} entry={entry} />;
}

/** The 4-column grid of system singers, 108 units high up to 4 singers and (count / 4 + 1) x 108 above. */
function buildSystemSinger(vm: SelectSingerViewModel): ComponentChild {
  return (
    <div
      class="select-singer-grid"
      data-testid="system-singer-grid"
      style={{ height: u(systemGridHeight(vm.systemSingerList.length)) }}
    >
      {vm.systemSingerList.map((entry, index) => _buildSystemSingerItem(vm, entry, index))}
    </div>
  );
}

function _buildSystemSingerItem(vm: SelectSingerViewModel, entry: SingerInfoBean, index: number): ComponentChild {
  return <SystemSingerItem key={`s${index}`} vm={vm} entry={entry} />;
}

/** The confirm button with the cost line read when the sheet was built; it draws again when the selection does. */
const ConfirmButton = watchedItem(
  ({ vm }: { vm: SelectSingerViewModel }) => vm.selectedSinger,
  ({ context, vm, costLine }: { context: PageContext; vm: SelectSingerViewModel; costLine: string }) =>
    buildConfirm(context, vm, costLine),
);

/** The confirm button with the cost line read when the sheet was built. */
function buildConfirm(context: PageContext, vm: SelectSingerViewModel, costLine: string): ComponentChild {
  const selected = vm.selectedSinger;
  // The name starts with the button's visible text (the label and the cost line), then says whom it picks.
  const label = [
    `${SelectSingerPageTexts.confirm}${costLine}`,
    selected ? `选择${selected.nickname ?? SelectSingerPageTexts.defaultNickname}` : '尚未选择歌手',
  ].join('，');
  return (
    <button
      type="button"
      class="select-singer-confirm"
      data-testid="select-confirm"
      aria-label={label}
      onClick={() => onConfirmTap(context, vm)}
    >
      <span class="select-singer-confirm-label">{SelectSingerPageTexts.confirm}</span>
      <span class="select-singer-confirm-cost" data-testid="select-cost">
        {costLine}
      </span>
    </button>
  );
}

/** A section title. */
export function buildItemText(title: string): ComponentChild {
  return <div class="select-singer-title">{title}</div>;
}

function AddSingerItemView({
  context,
  vm,
  entry,
}: {
  context: PageContext;
  vm: SelectSingerViewModel;
  entry: SingerInfoBean;
}) {
  return (
    <button
      type="button"
      class="select-singer-card select-singer-add"
      data-testid="add-singer-card"
      data-item-type={entry.itemType}
      onClick={() => void onAddSingerTap(context, vm, entry)}
    >
      {Assets.images.iconAdd.image({ width: 20, height: 20 })}
      <span class="select-singer-add-text">{entry.nickname}</span>
    </button>
  );
}

/** The card's tap acts on the entry's mark as it was when the card was drawn. */
function UserSingerItemView({
  context,
  vm,
  entry,
}: {
  context: PageContext;
  vm: SelectSingerViewModel;
  entry: SingerInfoBean;
}) {
  const wasSelected = entry.isSelected;
  const label = statusLabel(entry.trainStatus);
  const name = entry.nickname ?? SelectSingerPageTexts.defaultNickname;
  const state = label === undefined ? '已训练' : label;
  // The button's name is what it shows (its status and the name as cut); the whole name and the state are its
  // description, and aria-pressed says whether it is the one chosen.
  const descriptionId = useId();
  return (
    <div
      class={`select-singer-card select-singer-user${wasSelected ? ' is-selected' : ''}`}
      data-testid="user-singer-card"
      data-singer-id={entry.id}
      data-selected={String(wasSelected)}
    >
      <button
        type="button"
        class="select-singer-user-tap"
        data-testid="user-singer-tap"
        aria-describedby={descriptionId}
        aria-pressed={wasSelected}
        onClick={() => onUserSingerTap(context, vm, entry, wasSelected)}
      >
        {label !== undefined && (
          <span
            class={`select-singer-status${entry.trainStatus === TrainStatus.failed ? ' is-failed' : ''}`}
            data-testid="singer-status"
          >
            {label}
          </span>
        )}
        <span class="select-singer-user-content">
          {(wasSelected ? Assets.images.iconCheckSelect : Assets.images.iconCheckDefaul).image({
            width: 16,
            height: 16,
            class: 'select-singer-check',
          })}
          <Avatar url={entry.avatar} />
          <span class="select-singer-user-name">{truncateString(name)}</span>
        </span>
      </button>
      <span id={descriptionId} hidden>
        {name}，{state}
      </span>
      {/* The edit icon takes its own tap (a sibling of the card's button, drawn at the end of its row). */}
      <button
        type="button"
        class="select-singer-edit"
        data-testid="singer-edit"
        aria-label={`编辑${name}`}
        onClick={() => onEditSingerTap(context, vm, entry)}
      >
        {Assets.images.iconEdit.image({ width: 16, height: 16 })}
      </button>
    </div>
  );
}

/** A 30-unit round avatar: the network picture over the placeholder, or the placeholder alone. */
function Avatar({ url }: { url: string | undefined }) {
  return (
    <span class="select-singer-avatar" style={{ backgroundImage: Assets.images.iconSingerAvatarUp.provider() }}>
      <NetworkImage url={url} class="select-singer-avatar-image" />
    </span>
  );
}

function SystemSingerItemView({ vm, entry }: { vm: SelectSingerViewModel; entry: SingerInfoBean }) {
  const selected = entry.isSelected;
  const playing = isSamplePlaying(entry);
  const name = entry.nickname ?? '';
  const accessibleName = [name || '系统歌手', playing ? '正在播放' : '试听', selected ? '已选中' : '']
    .filter(Boolean)
    .join('，');
  const avatar = (
    <NetworkImage url={entry.avatar} class="select-system-image" fallback={<span class="select-system-image" />} />
  );
  return (
    <button
      type="button"
      class={`select-system-cell${selected ? ' is-selected' : ''}`}
      data-testid="system-singer-cell"
      data-singer-id={entry.id}
      data-selected={String(selected)}
      data-playing={String(playing)}
      aria-label={accessibleName}
      aria-pressed={selected}
      onClick={() => onSystemSingerTap(vm, entry)}
    >
      <span class="select-system-avatar">
        {avatar}
        {selected && playing && <PlayingMark clock={vm.context.platform.clock} />}
      </span>
      <span class="select-system-name">{name}</span>
    </button>
  );
}

/**
 * The playing animation's place on a selected cell whose sample plays. The animation itself joins it right after
 * the frame that shows the tap (until its file is drawn it is an empty box of the place's size anyway).
 */
function PlayingMark({ clock }: { clock: Clock }) {
  const [withAnimation, setWithAnimation] = useState(false);
  useLayoutEffect(() => {
    let mounted = true;
    clock.afterFrame(() => {
      if (mounted) setWithAnimation(true);
    });
    return () => {
      mounted = false;
    };
  }, [clock]);
  return (
    <span class="select-system-playing" data-testid="playing-anim">
      {withAnimation && Assets.anim.animPlaying.view({ width: 20, height: 20 })}
    </span>
  );
}

const isSamplePlaying = (entry: SingerInfoBean) => entry.voiceFile?.isPlaying === true;

const AddSingerItem = pureItem(AddSingerItemView);
const UserSingerItem = watchedItem(({ entry }: { entry: SingerInfoBean }) => entry.isSelected, UserSingerItemView);
const SystemSingerItem = watchedItem(
  // One number of the two marks: bit 1 selected, bit 2 playing.
  ({ entry }: { entry: SingerInfoBean }) => (entry.isSelected ? 1 : 0) | (isSamplePlaying(entry) ? 2 : 0),
  SystemSingerItemView,
);
