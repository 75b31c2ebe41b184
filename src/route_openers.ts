/**
 * One typed opener per module route, and the opener of the host's own pages: what view models (and the route
 * dialogs) call to open a page through the host bridge. Pages never import this file: a tap goes to the view
 * model, which decides where it leads. Like `routes.ts`, it imports no page code.
 */
import type { HostBridge, ResultMap } from './platform/bridge/host_bridge';
import type { JsonObject } from './platform/bridge/protocol';
import { LOGIN_FROM_ID, RouteKeys, Routes } from './routes';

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

/** Opens the singer selection sheet (the host's entry); completes with {"singerBean": JSON text} or nothing. */
export function openSingerSelect(
  bridge: HostBridge,
  singerId: string,
  isLogin: boolean,
): Promise<ResultMap | undefined> {
  const keys = RouteKeys.singerSelect;
  return bridge.open(Routes.singerSelect, { [keys.singerId]: singerId, [keys.isLogin]: isLogin });
}

/** Opens the model training page of `modelId`; an empty id opens nothing and fails ("modelId can not be empty"). */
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

/** Opens one of the host's own pages by name. */
export function openHostPage(bridge: HostBridge, name: string, args?: JsonObject): Promise<ResultMap | undefined> {
  return bridge.open(name, args);
}
