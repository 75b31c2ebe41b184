/**
 * The singer selection sheet ("/singer_select"), opened by the host to pick the voice of a cover: the user's own
 * singers in a scrolling row, the system singers in a grid (a tap selects one and plays its sample), and the
 * confirm button, which closes the page with the chosen singer. A tap above the sheet leaves without a result.
 * The sheet draws the view model's snapshot and forwards every tap; each card draws again only when its own
 * entry changes.
 */
import type { ComponentChild } from 'preact';
import { useId, useLayoutEffect, useState } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { shallowEqual, useNotifier } from '../../../base/use_notifier';
import { TrainStatus } from '../../../data/bean/singer_info_bean';
import type { Clock } from '../../../platform/clock';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { u } from '../../../platform/ui/scaled_layout';
import { toastAvoid } from '../../../platform/ui/toast_avoid';
import { Assets } from '../../../resource/assets.gen';
import { readSingerSelectArguments } from '../../../routes';
import { usePreloadedDialogs } from '../../dialog/lazy_dialogs';
import { SelectSingerViewModel, type SingerCardView, SingerItemType } from './select_singer_view_model';
import './select_singer_page.css';

/** The texts of the selection screen. */
export const SelectSingerPageTexts = {
  loading: '加载中...',
  mySingers: '我的歌手',
  systemSingers: '系统歌手',
  confirm: '确认',
  defaultNickname: '歌手达人',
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
    const { singerId, isLogin } = readSingerSelectArguments(settings.arguments);
    this.selectSingerId = singerId;
    this.isLogin = isLogin;
  }

  createViewModel(context: PageContext): SelectSingerViewModel {
    return new SelectSingerViewModel(context, this.selectSingerId, this.isLogin);
  }

  build(): ComponentChild {
    return <SelectSingerScreen />;
  }
}

function SelectSingerScreen() {
  const vm = useViewModel(SelectSingerViewModel);
  const isLoading = useNotifier(vm, (m) => m.snapshot.isLoading);
  usePreloadedDialogs();
  if (isLoading) {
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
        onClick={() => vm.onFreeAreaClick()}
      />
      <Sheet vm={vm} />
    </div>
  );
}

/** How many entries each list has: the sheet draws again when a list grows or shrinks. */
const listSizes = (m: SelectSingerViewModel) =>
  [m.snapshot.userSingers.length, m.snapshot.systemSingers.length] as const;

/** The sheet; each card follows its own entry, so a selection tap draws the two cards whose look changed. */
function Sheet({ vm }: { vm: SelectSingerViewModel }) {
  const [userCount, systemCount] = useNotifier(vm, listSizes, shallowEqual);
  // The cost line is read once, when the sheet is built.
  const [costLine] = useState(() => vm.snapshot.extraCostText);
  return (
    <div class="select-singer-sheet" data-testid="select-sheet" {...toastAvoid}>
      {buildItemText(SelectSingerPageTexts.mySingers)}
      <div class="select-singer-row" data-testid="user-singer-row">
        {Array.from({ length: userCount }, (_, index) => (
          <MySingerItem key={index} vm={vm} index={index} />
        ))}
      </div>
      {buildItemText(SelectSingerPageTexts.systemSingers)}
      <div
        class="select-singer-grid"
        data-testid="system-singer-grid"
        style={{ height: u(systemGridHeight(systemCount)) }}
      >
        {Array.from({ length: systemCount }, (_, index) => (
          <SystemSingerItem key={`s${index}`} vm={vm} index={index} />
        ))}
      </div>
      <ConfirmButton vm={vm} costLine={costLine} />
    </div>
  );
}

/** The entry at `index` of the user's row: an add card for a placeholder, a singer card otherwise. */
function MySingerItem({ vm, index }: { vm: SelectSingerViewModel; index: number }) {
  const entry = useNotifier(vm, (m) => m.snapshot.userSingers[index]);
  if (!entry) return null;
  return entry.itemType !== SingerItemType.singer ? (
    <AddSingerItem vm={vm} index={index} entry={entry} />
  ) : (
    <UserSingerItem vm={vm} index={index} entry={entry} />
  );
}

/** The confirm button with the cost line read when the sheet was built; it draws again when the selection does. */
function ConfirmButton({ vm, costLine }: { vm: SelectSingerViewModel; costLine: string }) {
  const selected = useNotifier(vm, (m) => m.snapshot.selected);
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
      onClick={() => vm.onConfirmClick()}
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

interface ItemProps {
  vm: SelectSingerViewModel;
  index: number;
  entry: SingerCardView;
}

function AddSingerItem({ vm, index, entry }: ItemProps) {
  return (
    <button
      type="button"
      class="select-singer-card select-singer-add"
      data-testid="add-singer-card"
      data-item-type={entry.itemType}
      onClick={() => void vm.onAddSingerClick(index)}
    >
      {Assets.images.iconAdd.image({ width: 20, height: 20 })}
      <span class="select-singer-add-text">{entry.nickname}</span>
    </button>
  );
}

/** The card's tap acts on the entry's mark as it was when the card was drawn. */
function UserSingerItem({ vm, index, entry }: ItemProps) {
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
        onClick={() => vm.onUserSingerClick(index, wasSelected)}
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
        onClick={() => vm.onEditSingerClick(index)}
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

/** The system singer at `index` of the grid. */
function SystemSingerItem({ vm, index }: { vm: SelectSingerViewModel; index: number }) {
  const entry = useNotifier(vm, (m) => m.snapshot.systemSingers[index]);
  if (!entry) return null;
  const selected = entry.isSelected;
  const playing = entry.isPlaying;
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
      onClick={() => vm.onSystemSingerClick(index)}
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
