/**
 * The module's routes: every route name, its argument keys, the host pages the module opens, and one typed
 * argument reader per route. A page decodes its arguments with its route's reader, and so does the start-up code
 * that gets a route's first work going before the page's code has loaded. Opening a route is `route_openers.ts`'s.
 * This file imports no page code, so every page stays in its own chunk until its route first opens.
 */
import { RouteArgs } from './base/route_args';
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

/** Where the module opened the store page from (its "form" argument). */
export const StoreForms = {
  aiCover: 'store_from_ai_cover',
  videoExamples: 'store_from_video_examples',
} as const;
export type StoreForm = (typeof StoreForms)[keyof typeof StoreForms];

// ---- the argument readers: arguments that are not a map, missing keys and values of another kind give the
// defaults; nothing here reports an error ----

/** "/voice_record": the model id ("" for a new singer) and the count of materials it has (none unless an integer). */
export interface VoiceRecordArguments {
  readonly modelId: string;
  readonly currentRecordCount: number | undefined;
}

export function readVoiceRecordArguments(args: unknown): VoiceRecordArguments {
  const read = RouteArgs.of(args);
  return {
    modelId: read.text(RouteKeys.voiceRecord.modelId),
    currentRecordCount: read.optionalInteger(RouteKeys.voiceRecord.currentRecordCount),
  };
}

/** "/singer_guide": whether the user is logged in (false unless a boolean). */
export interface SingerGuideArguments {
  readonly isLogin: boolean;
}

export function readSingerGuideArguments(args: unknown): SingerGuideArguments {
  return { isLogin: RouteArgs.of(args).boolean(RouteKeys.singerGuide.isLogin) };
}

/** "/singer_creation": the model id ("" unless a text) and the creation flag (false unless a boolean). */
export interface SingerCreationArguments {
  readonly modelId: string;
  readonly isCreation: boolean;
}

export function readSingerCreationArguments(args: unknown): SingerCreationArguments {
  const read = RouteArgs.of(args);
  return {
    modelId: read.text(RouteKeys.singerCreation.modelId),
    isCreation: read.boolean(RouteKeys.singerCreation.isCreation),
  };
}

/** "/singer_select": the singer to select ("" unless a text) and whether the user is logged in. */
export interface SingerSelectArguments {
  readonly singerId: string;
  readonly isLogin: boolean;
}

export function readSingerSelectArguments(args: unknown): SingerSelectArguments {
  const read = RouteArgs.of(args);
  return {
    singerId: read.text(RouteKeys.singerSelect.singerId),
    isLogin: read.boolean(RouteKeys.singerSelect.isLogin),
  };
}

/** "/model_training": the singer's model id ("" unless a text). */
export interface ModelTrainingArguments {
  readonly modelId: string;
}

export function readModelTrainingArguments(args: unknown): ModelTrainingArguments {
  return { modelId: RouteArgs.of(args).text(RouteKeys.modelTraining.modelId) };
}

/**
 * "/singer_training_status": the record of the singer whose training ended, "key_singer" copied into a new map
 * with text keys; none when the arguments are not a map or "key_singer" is missing or no map. The page decodes
 * the record (a map that does not decode counts as no singer): the record's code stays out of the start-up's.
 */
export interface SingerTrainingStatusArguments {
  readonly singerJson: JsonObject | undefined;
}

export function readSingerTrainingStatusArguments(args: unknown): SingerTrainingStatusArguments {
  return { singerJson: RouteArgs.of(args).map(RouteKeys.singerTrainingStatus.singer) };
}

/** "/video_examples": the song id ("" unless a text) and the from-mine flag (false unless a boolean). */
export interface VideoExamplesArguments {
  readonly songId: string;
  readonly fromMine: boolean;
}

export function readVideoExamplesArguments(args: unknown): VideoExamplesArguments {
  const read = RouteArgs.of(args);
  return {
    songId: read.text(RouteKeys.videoExamples.songId),
    fromMine: read.boolean(RouteKeys.videoExamples.fromMine),
  };
}

/** "/code_login": the source id (0 unless an integer; "1009" as a text does not count). */
export interface CodeLoginArguments {
  readonly fromId: number;
}

export function readCodeLoginArguments(args: unknown): CodeLoginArguments {
  return { fromId: RouteArgs.of(args).integer(RouteKeys.codeLogin.fromId, 0) };
}

/** Each route's argument reader by route name. */
export const RouteArgumentReaders = {
  [Routes.voiceRecord]: readVoiceRecordArguments,
  [Routes.singerGuide]: readSingerGuideArguments,
  [Routes.singerCreation]: readSingerCreationArguments,
  [Routes.singerSelect]: readSingerSelectArguments,
  [Routes.modelTraining]: readModelTrainingArguments,
  [Routes.singerTrainingStatus]: readSingerTrainingStatusArguments,
  [Routes.videoExamples]: readVideoExamplesArguments,
  [Routes.codeLogin]: readCodeLoginArguments,
} as const satisfies { readonly [name in RouteName]: (args: unknown) => object };

/** The decoded arguments of route `name`. */
export type RouteArgumentsOf<N extends RouteName> = ReturnType<(typeof RouteArgumentReaders)[N]>;
