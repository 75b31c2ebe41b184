/**
 * The singer creation page ("/singer_creation", titled "我的歌手"): the singer's avatar and name, the material
 * counter, the add button, the material list with play and delete buttons, and the train button. All behaviour
 * is the view model's.
 */
import type { ComponentChild } from 'preact';
import { useRef } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import type { HostBridge } from '../../../platform/bridge/host_bridge';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { TopBar } from '../../../platform/ui/top_bar';
import { Assets } from '../../../resource/assets.gen';
import { openSingerCreation, readSingerCreationArguments } from '../../../routes';
import { DurationFormatting } from '../../../utils/expand';
import { usePreloadedDialogs, withDialogs } from '../../dialog/lazy_dialogs';
import { SwipeBackTracker } from '../record/swipe_back';
import type { VoiceFile } from '../voice/voice_function';
import { MAX_SINGER_NAME_LENGTH, SingerCreationViewModel } from './singer_creation_view_model';
import './singer_creation_page.css';

/** The name shown for a singer without one. */
const DEFAULT_SINGER_NAME = '歌手达人';

/** The total length of the materials, "共 3:42" (minutes are not padded). */
export function formatTotalDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `共 ${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export class SingerCreationPage extends BasePage<SingerCreationViewModel> {
  /** "model_id" of the route arguments ("" unless text). */
  readonly modelId: string;
  /** "is_creation" of the route arguments (false unless a boolean). */
  readonly isCreation: boolean;
  private _viewModel: SingerCreationViewModel | undefined;

  constructor(settings: RouteSettings) {
    super(settings);
    const { modelId, isCreation } = readSingerCreationArguments(settings.arguments);
    this.modelId = modelId;
    this.isCreation = isCreation;
  }

  /**
   * Opens the singer creation page for `modelId`, in a new host container exactly when `isCreation` is set;
   * completes when it has closed (it returns no result).
   */
  static async start(bridge: HostBridge, modelId: string, options: { isCreation?: boolean } = {}): Promise<void> {
    await openSingerCreation(bridge, modelId, options);
  }

  createViewModel(context: PageContext): SingerCreationViewModel {
    this._viewModel = new SingerCreationViewModel(context, this.modelId, this.isCreation);
    return this._viewModel;
  }

  /** The platform never closes this page by itself: the view model decides. */
  override onBack(): boolean {
    this._viewModel?.onBack('system');
    return false;
  }

  build(context: PageContext): ComponentChild {
    return <SingerCreationScreen context={context} />;
  }
}

function SingerCreationScreen({ context }: { context: PageContext }) {
  const vm = useViewModel(SingerCreationViewModel);
  usePreloadedDialogs();
  const swipe = useRef(new SwipeBackTracker()).current;
  return (
    <div
      class="singer-creation"
      data-testid="singer-creation-page"
      style={{ backgroundImage: Assets.images.bgSingerCreation.provider() }}
      onPointerDown={(e) => swipe.down(e.pointerId, e.clientX)}
      onPointerMove={(e) => {
        if (swipe.move(e.pointerId, e.clientX)) vm.onBack('swipe');
      }}
      onPointerUp={(e) => swipe.up(e.pointerId)}
      onPointerCancel={(e) => swipe.up(e.pointerId)}
    >
      <TopBar
        label="返回"
        testId="creation-back"
        onClick={() => vm.onBack('topBar')}
        title="我的歌手"
        titleClass="sc-title"
      />
      <SingerHeader vm={vm} context={context} />
      <TrainProgress vm={vm} />
      <button type="button" class="sc-add" data-testid="material-add" onClick={() => vm.onAddMaterialClick()}>
        {Assets.images.iconAddMaterail.image({ width: 20, height: 20 })}
        <span>添加素材</span>
      </button>
      <MaterialList vm={vm} />
      <TrainButton vm={vm} />
    </div>
  );
}

/** Avatar (opens the image source sheet), name and edit icon (open the name dialog). */
function SingerHeader({ vm, context }: { vm: SingerCreationViewModel; context: PageContext }) {
  const nickname = vm.singerInfo.nickname;
  const name = nickname !== undefined && nickname !== '' ? nickname : DEFAULT_SINGER_NAME;
  const editName = () =>
    withDialogs(context, (dialogs) =>
      dialogs.showEditCommonDialog(context, (text) => vm.onSingerNameConfirmed(text), '编辑昵称', {
        contentHint: name,
        maxLength: MAX_SINGER_NAME_LENGTH,
      }),
    );
  const editAvatar = () =>
    withDialogs(context, (dialogs) =>
      dialogs.showImageDialog(context, (image) => void vm.updateSingerAvatar(image.path)),
    );
  return (
    <div class="sc-singer" data-testid="singer-header">
      <button type="button" class="sc-avatar" data-testid="singer-avatar" aria-label="更换头像" onClick={editAvatar}>
        {vm.isAvatarUploading ? (
          <span class="sc-avatar-uploading">上传中...</span>
        ) : (
          <Avatar url={vm.singerInfo.avatar} />
        )}
      </button>
      <button type="button" class="sc-name" data-testid="singer-name" onClick={editName}>
        {name}
      </button>
      <button type="button" class="sc-edit" data-testid="singer-name-edit" aria-label="编辑昵称" onClick={editName}>
        {Assets.images.iconEdit.image({ width: 16, height: 16 })}
      </button>
    </div>
  );
}

/** The avatar at `url` over the placeholder; the placeholder alone for no address, a non-http one or a failure. */
function Avatar({ url }: { url: string | undefined }) {
  return (
    <span class="sc-avatar-picture">
      {Assets.images.iconSingerAvatarUp.image({ width: 60, height: 60, class: 'sc-avatar-placeholder' })}
      <NetworkImage url={url} class="sc-avatar-image" testId="singer-avatar-image" />
    </span>
  );
}

/** "训练素材 (n/max)" with the total length, and the decoration on the right. */
function TrainProgress({ vm }: { vm: SingerCreationViewModel }) {
  return (
    <div class="sc-progress" data-testid="material-counter">
      <span class="sc-progress-title">训练素材</span>
      <span class="sc-progress-count">
        (
        <span
          class={vm.materialCount === 0 ? 'sc-count-zero' : 'sc-count'}
          data-testid="material-count"
          data-count={vm.materialCount}
        >
          {vm.materialCount}
        </span>
        /{vm.maxMaterialCount})
      </span>
      <span class="sc-progress-total" data-testid="material-total">
        {formatTotalDuration(vm.totalMaterialSeconds)}
      </span>
      <span class="sc-progress-spacer" />
      {Assets.images.bgSingerMaterial.image({ height: 24 })}
    </div>
  );
}

function MaterialList({ vm }: { vm: SingerCreationViewModel }) {
  return (
    <ul class="sc-list" data-testid="material-list" aria-label="训练素材">
      {vm.materialList.map((file, i) => (
        <MaterialRow key={file.path ?? `service-${file.coverMaterial?.id ?? i}-${i}`} vm={vm} file={file} />
      ))}
    </ul>
  );
}

function MaterialRow({ vm, file }: { vm: SingerCreationViewModel; file: VoiceFile }) {
  const name = file.name !== '' ? file.name : '--';
  return (
    <li class="sc-row" data-testid="material-row" data-playing={String(file.isPlaying)}>
      <button
        type="button"
        class="sc-play"
        data-testid="material-play"
        aria-label={file.isPlaying ? `暂停 ${name}` : `播放 ${name}`}
        onClick={() => vm.onPlayAudio(file)}
      >
        {(file.isPlaying ? Assets.images.iconVoicePause : Assets.images.iconVoiceStart).image({
          width: 28,
          height: 28,
        })}
      </button>
      <span class="sc-row-name" data-testid="material-name">
        {name}
      </span>
      <span class="sc-row-duration" data-testid="material-duration">
        {DurationFormatting.toFormattedString(file.duration * 1000)}
      </span>
      <button
        type="button"
        class="sc-delete"
        data-testid="material-delete"
        aria-label={`删除 ${name}`}
        onClick={() => vm.onDeleteMaterialClick(file)}
      >
        {Assets.images.iconClose.image({ width: 10, height: 10 })}
      </button>
    </li>
  );
}

function TrainButton({ vm }: { vm: SingerCreationViewModel }) {
  return (
    <div class="sc-train-area">
      <button
        type="button"
        class="sc-train"
        data-testid="train-button"
        data-uploading={String(vm.isUploading)}
        onClick={() => vm.onTrainClick()}
      >
        {vm.isUploading ? (
          <>
            <span class="sc-train-label">上传中，请稍等...</span>
            <span
              class="sc-train-progress"
              data-testid="upload-progress"
              role="progressbar"
              aria-label="上传进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(vm.uploadProgress * 100)}
              style={{ width: `${vm.uploadProgress * 100}%` }}
            />
          </>
        ) : (
          <>
            <span class="sc-train-label">{vm.hasTrainingCost ? '重新训练' : '开始训练'}</span>
            {vm.trainCostText !== '' && (
              <span class="sc-train-cost" data-testid="train-cost">
                {vm.trainCostText}
              </span>
            )}
          </>
        )}
      </button>
    </div>
  );
}
