/**
 * The singer creation page ("/singer_creation", titled "我的歌手"): the singer's avatar and name, the material
 * counter, the add button, the material list with play and delete buttons, and the train button. It draws the
 * view model's snapshot; every tap and back goes to the view model.
 */
import type { ComponentChild } from 'preact';
import { useRef } from 'preact/hooks';
import { BasePage, type RouteSettings, useViewModel } from '../../../base/base_page';
import { shallowEqual, useNotifier } from '../../../base/use_notifier';
import { OnFirstUse } from '../../../platform/on_first_use';
import type { PageContext } from '../../../platform/page_context';
import { NetworkImage } from '../../../platform/ui/network_image';
import { TopBar } from '../../../platform/ui/top_bar';
import { Assets } from '../../../resource/assets.gen';
import { openSingerCreation } from '../../../route_openers/singer_creation';
import { readSingerCreationArguments } from '../../../routes';
import { DurationFormatting } from '../../../utils/expand';
import { SwipeBackTracker } from '../../common/swipe_back';
import { useLoadedCode } from '../../common/use_loaded_code';
import { usePreloadedDialogs } from '../../dialog/lazy_dialogs';
import { type MaterialView, SingerCreationViewModel } from './singer_creation_view_model';
import './singer_creation_page.css';

/** A length of material as "3:42" (minutes are not padded). */
function minutesAndSeconds(seconds: number): string {
  // Fractions are cut off, not rounded, and a negative length counts as zero: 222.9 gives 222, and
  // -3 gives 0.
  const s = Math.max(0, Math.trunc(seconds));
  // 222 seconds give 3 minutes and 42 seconds, "3:42"; 65 give "1:05". There is no hours part, so
  // 3600 seconds show as "60:00".
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The total length of the materials, "共 3:42" (minutes are not padded). */
export function formatTotalDuration(seconds: number): string {
  return `共 ${minutesAndSeconds(seconds)}`;
}

/** The length of the materials without problems, "合格 2:10". */
export function formatGoodDuration(seconds: number): string {
  return `合格 ${minutesAndSeconds(seconds)}`;
}

/** The rows' waveform and marks: their code loads with the first report (after the list is on screen). */
const materialQualityViews = new OnFirstUse(() => import('./material_quality_view'));

/**
 * Connects the route to the screen: the constructor turns the route arguments into two fields,
 * `createViewModel` hands them to the view model, and `build` draws the screen, which gets that
 * view model through `useViewModel`. The page object keeps no other state of its own; what changes
 * while the page is open is read from the view model's snapshot.
 */
export class SingerCreationPage extends BasePage<SingerCreationViewModel> {
  /**
   * Opens this page for a model id; in a new host container exactly when `isCreation` is set.
   */
  static readonly start = openSingerCreation;

  /** "model_id" of the route arguments ("" unless text). */
  readonly modelId: string;
  /** "is_creation" of the route arguments (false unless a boolean). */
  readonly isCreation: boolean;

  constructor(settings: RouteSettings) {
    super(settings);
    // The arguments are read once, here, so the model id and the creation flag stay the same for
    // the life of the page object.
    const { modelId, isCreation } = readSingerCreationArguments(settings.arguments);
    this.modelId = modelId;
    this.isCreation = isCreation;
  }

  createViewModel(context: PageContext): SingerCreationViewModel {
    // Relies on both fields being set, so it must not be called before the constructor has
    // finished.
    return new SingerCreationViewModel(context, this.modelId, this.isCreation);
  }

  build(): ComponentChild {
    return <SingerCreationScreen />;
  }
}

/**
 * Lays out the page and passes the view model down. The header, the counter, the list and the
 * train button each pick their own part of the snapshot with `useNotifier`, so a change such as
 * upload progress concerns the train button and not the material rows.
 */
function SingerCreationScreen() {
  const vm = useViewModel(SingerCreationViewModel);
  usePreloadedDialogs();
  // The ref keeps the first tracker for the life of the component. A gesture's down, move and up
  // events must reach the same tracker, and a redraw between them would otherwise replace it and
  // lose the start of the swipe.
  const swipe = useRef(new SwipeBackTracker()).current;
  return (
    <div
      class="singer-creation"
      data-testid="singer-creation-page"
      style={{ backgroundImage: Assets.images.bgSingerCreation.provider() }}
      onPointerDown={(e) => swipe.down(e.pointerId, e.clientX)}
      onPointerMove={(e) => {
        // A move that the tracker reports as a completed swipe leaves by the same `onBack` as the
        // top bar; the argument tells the view model which gesture it was.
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
      <SingerHeader vm={vm} />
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

/**
 * Builds a new object on every call, so two results are never identical even when their values
 * are. That is why it is used together with `shallowEqual`, which compares field by field. The
 * same holds for `counterLook` and `trainLook`; a field that a component starts to draw must be
 * added to its function too.
 */
const headerLook = (m: SingerCreationViewModel) => {
  const { name, avatar, isAvatarUploading } = m.snapshot;
  return { name, avatar, isAvatarUploading };
};

/** Avatar (opens the image source sheet), name and edit icon (open the name dialog). */
function SingerHeader({ vm }: { vm: SingerCreationViewModel }) {
  const { name, avatar, isAvatarUploading } = useNotifier(vm, headerLook, shallowEqual);
  return (
    <div class="sc-singer" data-testid="singer-header">
      <button
        type="button"
        class="sc-avatar"
        data-testid="singer-avatar"
        aria-label="更换头像"
        onClick={() => vm.onAvatarClick()}
      >
        {isAvatarUploading ? <span class="sc-avatar-uploading">上传中...</span> : <Avatar url={avatar} />}
      </button>
      <button type="button" class="sc-name" data-testid="singer-name" onClick={() => vm.onEditNameClick()}>
        {name}
      </button>
      <button
        type="button"
        class="sc-edit"
        data-testid="singer-name-edit"
        aria-label="编辑昵称"
        onClick={() => vm.onEditNameClick()}
      >
        {Assets.images.iconEdit.image({ width: 16, height: 16 })}
      </button>
    </div>
  );
}

/** The avatar at `url` over the placeholder; the placeholder alone for no address, a non-http one or a failure. */
function Avatar({ url }: { url: string | undefined }) {
  // The placeholder is always drawn and the picture lies over it, so no state is needed here for a
  // picture that is missing or still loading.
  return (
    <span class="sc-avatar-picture">
      {Assets.images.iconSingerAvatarUp.image({ width: 60, height: 60, class: 'sc-avatar-placeholder' })}
      <NetworkImage url={url} class="sc-avatar-image" testId="singer-avatar-image" />
    </span>
  );
}

const counterLook = (m: SingerCreationViewModel) => {
  const { materialCount, maxMaterialCount, totalSeconds, goodSeconds } = m.snapshot;
  return { materialCount, maxMaterialCount, totalSeconds, goodSeconds };
};

/** "训练素材 (n/max)" with the total length, and the decoration on the right. */
function TrainProgress({ vm }: { vm: SingerCreationViewModel }) {
  // `goodSeconds` is tested against undefined and not for truth, because zero has a meaning of its
  // own: reports are in, but no material is without problems, and "合格 0:00" is shown. With
  // undefined the whole element is left out.
  const { materialCount, maxMaterialCount, totalSeconds, goodSeconds } = useNotifier(vm, counterLook, shallowEqual);
  return (
    <div class="sc-progress" data-testid="material-counter">
      <span class="sc-progress-title">训练素材</span>
      <span class="sc-progress-count">
        (
        <span
          class={materialCount === 0 ? 'sc-count-zero' : 'sc-count'}
          data-testid="material-count"
          data-count={materialCount}
        >
          {materialCount}
        </span>
        /{maxMaterialCount})
      </span>
      <span class="sc-progress-total" data-testid="material-total">
        {formatTotalDuration(totalSeconds)}
      </span>
      {goodSeconds !== undefined && (
        <span class="sc-progress-total" data-testid="material-good-total">
          {formatGoodDuration(goodSeconds)}
        </span>
      )}
      <span class="sc-progress-spacer" />
      {Assets.images.bgSingerMaterial.image({ height: 24 })}
    </div>
  );
}

/**
 * The type is taken from the loader's `module` field, so no static import of the view code is
 * needed, which would defeat loading it on first use. `NonNullable` removes the state before the
 * code is there.
 */
type QualityViews = NonNullable<(typeof materialQualityViews)['module']>;

function MaterialList({ vm }: { vm: SingerCreationViewModel }) {
  // Picks the array itself rather than wrapping it in a new object, so no `shallowEqual` is needed
  // here.
  const materials = useNotifier(vm, (m) => m.snapshot.materials);
  // The condition becomes true with the first row that has a report, even one without marks, since
  // `quality` is then an object. Until the code has arrived `views` is undefined, and the rows
  // show without waveform and marks.
  const views = useLoadedCode(
    materialQualityViews,
    materials.some((m) => m.quality),
  );
  // Rows are keyed by `material.key`, so a local material's row keeps its elements when one above
  // it is deleted. The index serves the taps: it is the position in this same array, so the rows
  // must not be sorted or filtered here without mapping it back.
  return (
    <ul class="sc-list" data-testid="material-list" aria-label="训练素材">
      {materials.map((material, index) => (
        <MaterialRow key={material.key} vm={vm} material={material} index={index} views={views} />
      ))}
    </ul>
  );
}

function MaterialRow({
  vm,
  material,
  index,
  views,
}: {
  vm: SingerCreationViewModel;
  material: MaterialView;
  index: number;
  views: QualityViews | undefined;
}) {
  // The waveform and marks need both the loaded code and this row's own report, which can come in
  // either order. A report without problems draws the waveform alone, as `MaterialMarks` returns
  // null for an empty list.
  const { name, isPlaying, quality } = material;
  // `duration` is in seconds and is multiplied by 1000 for the formatter, so a 31 second material
  // passes 31000.
  return (
    <li class="sc-row" data-testid="material-row" data-playing={String(isPlaying)}>
      <button
        type="button"
        class="sc-play"
        data-testid="material-play"
        aria-label={isPlaying ? `暂停 ${name}` : `播放 ${name}`}
        onClick={() => vm.onPlayClick(index)}
      >
        {(isPlaying ? Assets.images.iconVoicePause : Assets.images.iconVoiceStart).image({
          width: 28,
          height: 28,
        })}
      </button>
      <span class="sc-row-name" data-testid="material-name">
        {name}
      </span>
      <span class="sc-row-duration" data-testid="material-duration">
        {DurationFormatting.toFormattedString(material.duration * 1000)}
      </span>
      <button
        type="button"
        class="sc-delete"
        data-testid="material-delete"
        aria-label={`删除 ${name}`}
        onClick={() => vm.onDeleteClick(index)}
      >
        {Assets.images.iconClose.image({ width: 10, height: 10 })}
      </button>
      {views && quality && <views.MaterialWave envelope={quality.envelope} />}
      {views && quality && <views.MaterialMarks marks={quality.marks} />}
    </li>
  );
}

const trainLook = (m: SingerCreationViewModel) => {
  const { isUploading, uploadProgress, trainLabel, trainCostText } = m.snapshot;
  return { isUploading, uploadProgress, trainLabel, trainCostText };
};

function TrainButton({ vm }: { vm: SingerCreationViewModel }) {
  // `uploadProgress` is a fraction. At 0.456 the bar is 45.6% wide, while screen readers get the
  // rounded 46 on the 0 to 100 scale.
  const { isUploading, uploadProgress, trainLabel, trainCostText } = useNotifier(vm, trainLook, shallowEqual);
  // The button itself stays in place and only its content changes: label and progress bar during
  // an upload, otherwise the train label, with the cost below it in the markup only when its text
  // is not empty.
  return (
    <div class="sc-train-area">
      <button
        type="button"
        class="sc-train"
        data-testid="train-button"
        data-uploading={String(isUploading)}
        onClick={() => vm.onTrainClick()}
      >
        {isUploading ? (
          <>
            <span class="sc-train-label">上传中，请稍等...</span>
            <span
              class="sc-train-progress"
              data-testid="upload-progress"
              role="progressbar"
              aria-label="上传进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(uploadProgress * 100)}
              style={{ width: `${uploadProgress * 100}%` }}
            />
          </>
        ) : (
          <>
            <span class="sc-train-label">{trainLabel}</span>
            {trainCostText !== '' && (
              <span class="sc-train-cost" data-testid="train-cost">
                {trainCostText}
              </span>
            )}
          </>
        )}
      </button>
    </div>
  );
}
