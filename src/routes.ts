/**
 * The module's routes: every route name, its argument keys, the host pages the module opens, and one typed
 * opener per route. Pages' `start` operations delegate here. This file imports no page code, so every page stays
 * in its own chunk until its route first opens.
 */
import { RouteArgs } from './base/route_args';
import type { HostBridge, ResultMap } from './platform/bridge/host_bridge';
import type { JsonObject } from './platform/bridge/protocol';

/** The route table's names, in table order. */
export const Routes = {
  voiceRecord: '/voice_record',
  singerGuide: '/singer_guide',
  singerCreation: '/singer_creation',
  singerSelect: '/singer_select',
  modelTraining: '/model_training',
  singerTrainingStatus: '/singer_training_status',
  videoExamples: '/video_examples',
  codeLogin: '/code_login',
} as const;
export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * The document's title while each route's page is on top: the title its top bar shows, or the page's name where
 * it has none (what a screen reader announces for the page).
 */
export const RouteTitles: Readonly<Record<RouteName, string>> = {
  [Routes.voiceRecord]: '录制声音',
  [Routes.singerGuide]: '创建你的专属AI歌手',
  [Routes.singerCreation]: '我的歌手',
  [Routes.singerSelect]: '选择歌手',
  [Routes.modelTraining]: '歌手训练',
  [Routes.singerTrainingStatus]: '歌手训练结果',
  [Routes.videoExamples]: '选择视频效果',
  [Routes.codeLogin]: '登录',
};

/** The document title of a route name; undefined for a name outside the route table. */
export function routeTitle(name: string): string | undefined {
  return Object.hasOwn(RouteTitles, name) ? RouteTitles[name as RouteName] : undefined;
}

/** The argument keys each route reads. */
export const RouteKeys = {
  voiceRecord: { modelId: 'model_id', currentRecordCount: 'current_record_count' },
  singerGuide: { isLogin: 'key_is_login' },
  singerCreation: { modelId: 'model_id', isCreation: 'is_creation' },
  singerSelect: { singerId: 'key_singer_id', isLogin: 'key_is_login' },
  modelTraining: { modelId: 'model_id' },
  singerTrainingStatus: { singer: 'key_singer' },
  videoExamples: { songId: 'key_song_id', fromMine: 'key_from_mine' },
  codeLogin: { fromId: 'from_id' },
} as const;

/** The host's own pages that the module opens by name. */
export const HostPages = {
  store: 'storePage',
  creation: 'creationPage',
  privacyPolicy: 'privacyPolicyPage',
  userAgreement: 'userAgreementPage',
} as const;

/** The source id the module's own pages pass when they open the login page. */
export const LOGIN_FROM_ID = 1009;

/**
 * Opens the recording page for `modelId` ("" for a new singer); completes with the map it closes with
 * ({"isOk": true} after a material was saved for an existing model, nothing otherwise).
 */
export function openVoiceRecord(
  bridge: HostBridge,
  modelId: string,
  options: { currentRecordCount?: number; isPush?: boolean } = {},
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.voiceRecord;
  return bridge.open(
    Routes.voiceRecord,
    { [keys.modelId]: modelId, [keys.currentRecordCount]: options.currentRecordCount ?? null },
    { newContainer: options.isPush ?? false },
  );
}

/** Opens the guide to a first singer (the host's entry; also used by the dev host and tests). */
export function openSingerGuide(bridge: HostBridge, isLogin: boolean): Promise<ResultMap | undefined> {
  return bridge.open(Routes.singerGuide, { [RouteKeys.singerGuide.isLogin]: isLogin });
}

/** Opens the singer creation page; in a new host container exactly when `isCreation` is set. */
export function openSingerCreation(
  bridge: HostBridge,
  modelId: string,
  options: { isCreation?: boolean } = {},
): Promise<ResultMap | undefined> {
  const isCreation = options.isCreation ?? false;
  const keys = RouteKeys.singerCreation;
  return bridge.open(
    Routes.singerCreation,
    { [keys.modelId]: modelId, [keys.isCreation]: isCreation },
    { newContainer: isCreation },
  );
}

/**
 * The singer creation page's arguments as the page reads them: "model_id" ("" unless a text) and "is_creation"
 * (false unless a boolean). The start-up code reads them the same way to get the page's first reads going.
 */
export function readSingerCreationArguments(args: unknown): { modelId: string; isCreation: boolean } {
  const read = RouteArgs.of(args);
  return {
    modelId: read.text(RouteKeys.singerCreation.modelId),
    isCreation: read.boolean(RouteKeys.singerCreation.isCreation),
  };
}

/**
 * The video-effects page's arguments as the page reads them: "key_song_id" ("" unless a text) and
 * "key_from_mine" (false unless a boolean). The start-up code reads them the same way to ask for the effects early.
 */
export function readVideoExamplesArguments(args: unknown): { songId: string; fromMine: boolean } {
  const read = RouteArgs.of(args);
  return {
    songId: read.text(RouteKeys.videoExamples.songId),
    fromMine: read.boolean(RouteKeys.videoExamples.fromMine),
  };
}

/** Opens the singer selection sheet (the host's entry). */
export function openSingerSelect(
  bridge: HostBridge,
  singerId: string,
  isLogin: boolean,
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.singerSelect;
  return bridge.open(Routes.singerSelect, { [keys.singerId]: singerId, [keys.isLogin]: isLogin });
}

/** Opens the model training page of `modelId`; an empty id opens nothing and fails. */
export function openModelTraining(
  bridge: HostBridge,
  modelId: string,
  options: { isPush?: boolean } = {},
): Promise<ResultMap | undefined> {
  if (modelId === '') return Promise.reject(new Error('modelId can not be empty'));
  return bridge.open(
    Routes.modelTraining,
    { [RouteKeys.modelTraining.modelId]: modelId },
    { newContainer: options.isPush ?? false },
  );
}

/** Opens the training-status page of one singer (its `toJson` map) in a new host container. */
export function openSingerTrainingStatus(bridge: HostBridge, singerJson: JsonObject): Promise<ResultMap | undefined> {
  return bridge.open(
    Routes.singerTrainingStatus,
    { [RouteKeys.singerTrainingStatus.singer]: singerJson },
    { newContainer: true },
  );
}

/** Opens the video effects page for a song (the host's entry). */
export function openVideoExamples(
  bridge: HostBridge,
  songId: string,
  fromMine: boolean,
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.videoExamples;
  return bridge.open(Routes.videoExamples, { [keys.songId]: songId, [keys.fromMine]: fromMine });
}

/** Opens the login page in a new host container with source 1009; completes with the map it closes with. */
export function openCodeLogin(bridge: HostBridge): Promise<ResultMap | undefined> {
  return bridge.open(Routes.codeLogin, { [RouteKeys.codeLogin.fromId]: LOGIN_FROM_ID }, { newContainer: true });
}

/** Where the module opened the store page from (its "form" argument). */
export const StoreForms = {
  aiCover: 'store_from_ai_cover',
  videoExamples: 'store_from_video_examples',
} as const;

/**
 * Opens the host's store page for a top-up, from `form`; true when it closed with {"is_store": true}, that is when
 * the paid action may be repeated once. A store page that could not be opened counts as no top-up (logged).
 */
export async function openStoreForCredits(
  bridge: HostBridge,
  form: (typeof StoreForms)[keyof typeof StoreForms],
  log: (...parts: unknown[]) => void,
): Promise<boolean> {
  try {
    const result = await bridge.open(HostPages.store, { form });
    return result?.is_store === true;
  } catch (error) {
    log('the store page was not opened', error);
    return false;
  }
}

/** Opens one of the host's own pages by name. */
export function openHostPage(bridge: HostBridge, name: string, args?: JsonObject): Promise<ResultMap | undefined> {
  return bridge.open(name, args);
}
