/**
 * The route table: each route's page code (loaded on the route's first opening), and the work the start-up does
 * for it while that code loads (opening the storage, asking for the page's first replies, fetching its
 * pictures). The routes' arguments are read with the routes' own readers, as the pages read them.
 */
import type { RouteSettings } from '../base/base_page';
import { aiCoverRepositoryKey, videoExamplesRepositoryKey } from '../data/repositories/repository_keys';
import { isUsableModelId, MATERIAL_HEAD_BYTES, trainingDirPath } from '../module/ai_cover/voice/training_dir';
import { facilities } from '../platform/facilities';
import type { SharedLookup } from '../platform/lookup';
import type { RouteBuilder } from '../platform/page_route';
import { type RouteName, Routes, readSingerCreationArguments, readVideoExamplesArguments } from '../routes';
import { lazyRoute } from './startup';

/**
 * Opens the storage while the creation page's code loads, so its scan does not wait for all of that after the
 * code. Opened to edit a singer (its directory named by the arguments), the directory's listing is made then,
 * for the scan to take; otherwise (a new singer) the storage is opened down to the training
 * directories.
 */
function warmSingerCreation(settings: RouteSettings): void {
  const fs = facilities.fileSystem;
  const { modelId, isCreation } = readSingerCreationArguments(settings.arguments);
  if (!isCreation && isUsableModelId(modelId)) {
    void fs.cacheDir().then(
      (cache) => fs.prefetchListWithHeads?.(trainingDirPath(cache, modelId), MATERIAL_HEAD_BYTES),
      () => {},
    );
    return;
  }
  fs.listWithHeads('/cache/ai_cover', 0).catch(() => {});
}

/** The creation page shows a singer's record merged with its files, and the configuration: both asked for early. */
function prefetchSingerCreation(lookup: SharedLookup, settings: RouteSettings): void {
  const { modelId, isCreation } = readSingerCreationArguments(settings.arguments);
  // A new singer is created first (the record comes from that), and an empty id stands for a new local one.
  if (isCreation) return;
  const repository = lookup.get(aiCoverRepositoryKey);
  repository.prefetchAICoverConfig();
  if (modelId !== '') repository.prefetchSingerTrainInfo(modelId);
}

/** The video-effects page shows the effects offered for its song: asked for early. */
function prefetchVideoExamples(lookup: SharedLookup, settings: RouteSettings): void {
  const { songId } = readVideoExamplesArguments(settings.arguments);
  lookup.get(videoExamplesRepositoryKey).prefetchVideoExamplesConfig(songId);
}

/** The route table: route name -> route builder, in table order. */
export function createRouteTable(): ReadonlyMap<string, RouteBuilder> {
  return new Map<string, RouteBuilder>([
    // The recording page is built before the repositories exist (its first paint does not wait for their code);
    // its view model's request for the configuration waits for them.
    [
      Routes.voiceRecord,
      lazyRoute(() => import('../module/ai_cover/record/voice_record_page'), 'VoiceRecordPage', {
        needsRepositories: false,
      }),
    ],
    [
      Routes.singerGuide,
      lazyRoute(() => import('../module/dialog/singer_guide_dialog'), 'SingerGuideDialog', {
        needsRepositories: false,
      }),
    ],
    [
      Routes.singerCreation,
      lazyRoute(() => import('../module/ai_cover/singer/singer_creation_page'), 'SingerCreationPage', {
        warmUp: warmSingerCreation,
        prefetch: prefetchSingerCreation,
      }),
    ],
    [
      Routes.singerSelect,
      lazyRoute(() => import('../module/ai_cover/select_singer/select_singer_page'), 'SelectSingerPage'),
    ],
    [
      Routes.modelTraining,
      lazyRoute(() => import('../module/ai_cover/training/model_training_page'), 'ModelTrainingPage'),
    ],
    [
      Routes.singerTrainingStatus,
      lazyRoute(() => import('../module/dialog/singer_training_status_dialog'), 'SingerStatusDialog', {
        needsRepositories: false,
      }),
    ],
    [
      Routes.videoExamples,
      lazyRoute(() => import('../module/video_production/examples/video_examples_page'), 'VideoExamplesPage', {
        prefetch: prefetchVideoExamples,
      }),
    ],
    [Routes.codeLogin, lazyRoute(() => import('../module/login/code_login/code_login_page'), 'CodeLoginPage')],
  ]);
}

/**
 * What each route's first complete frame loads besides its page's code, as source files under src/: the shared
 * repositories for its service data, the storage for its files, the common dialogs for a dialog it opens by
 * itself, the video player for its preview. The build preloads their chunks in the route's own page
 * (scripts/route_pages.ts), with the page's chunks, so that none of them waits for another to name it.
 */
export const FIRST_FRAME_MODULES: Readonly<Record<RouteName, readonly string[]>> = {
  [Routes.voiceRecord]: ['shared_repositories.ts', 'module/dialog/common_dialogs.ts'],
  [Routes.singerGuide]: [],
  [Routes.singerCreation]: ['shared_repositories.ts', 'platform/web/web_file_system.ts'],
  [Routes.singerSelect]: ['shared_repositories.ts'],
  [Routes.modelTraining]: ['shared_repositories.ts'],
  [Routes.singerTrainingStatus]: [],
  [Routes.videoExamples]: ['shared_repositories.ts', 'platform/web/web_video_player.ts'],
  [Routes.codeLogin]: ['module/dialog/common_dialogs.ts'],
};
