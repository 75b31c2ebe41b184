/**
 * The module's routes: every route name, its argument keys, the host pages the module opens, and one typed
 * argument reader per route. A page decodes its arguments with its route's reader, and so does the start-up code
 * that gets a route's first work going before the page's code has loaded; a route is opened by its opener in
 * `route_openers/`.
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

/** Where the module opened the store page from (its "form" argument). */
export const StoreForms = {
  aiCover: 'store_from_ai_cover',
  videoExamples: 'store_from_video_examples',
} as const;
export type StoreForm = (typeof StoreForms)[keyof typeof StoreForms];

// ---- the argument readers: arguments that are not a map, missing keys and values of another kind give the
// defaults; nothing here reports an error ----

/** How one field of a route's arguments is read. */
type Field<T> = (read: RouteArgs) => T;

/** A text ("" unless a text). */
function text(key: string): Field<string> {
  return (read) => read.text(key);
}
/** A boolean (false unless a boolean: 1 or "true" do not count). */
function flag(key: string): Field<boolean> {
  return (read) => read.boolean(key);
}
/** An integer (0 unless a whole number: "1009" as a text does not count). */
function integer(key: string): Field<number> {
  return (read) => read.integer(key, 0);
}
/** An integer, or none. */
function optionalInteger(key: string): Field<number | undefined> {
  return (read) => read.optionalInteger(key);
}
/** A map copied into a new map with text keys, or none. */
function map(key: string): Field<JsonObject | undefined> {
  return (read) => read.map(key);
}

/** The reader of one route's arguments: each of `fields` read from the arguments by its own rule. */
function argumentsReader<F extends Record<string, Field<unknown>>>(
  fields: F,
): (args: unknown) => { readonly [K in keyof F]: ReturnType<F[K]> } {
  return (args) => {
    const read = RouteArgs.of(args);
    const values: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(fields)) values[name] = field(read);
    return values as { readonly [K in keyof F]: ReturnType<F[K]> };
  };
}

/** "/voice_record": the model id ("" for a new singer) and the count of materials it has (none unless an integer). */
export const readVoiceRecordArguments = argumentsReader({
  modelId: text(RouteKeys.voiceRecord.modelId),
  currentRecordCount: optionalInteger(RouteKeys.voiceRecord.currentRecordCount),
});
export type VoiceRecordArguments = ReturnType<typeof readVoiceRecordArguments>;

/** "/singer_guide": whether the user is logged in. */
export const readSingerGuideArguments = argumentsReader({ isLogin: flag(RouteKeys.singerGuide.isLogin) });
export type SingerGuideArguments = ReturnType<typeof readSingerGuideArguments>;

/** "/singer_creation": the model id and the creation flag. */
export const readSingerCreationArguments = argumentsReader({
  modelId: text(RouteKeys.singerCreation.modelId),
  isCreation: flag(RouteKeys.singerCreation.isCreation),
});
export type SingerCreationArguments = ReturnType<typeof readSingerCreationArguments>;

/** "/singer_select": the singer to select and whether the user is logged in. */
export const readSingerSelectArguments = argumentsReader({
  singerId: text(RouteKeys.singerSelect.singerId),
  isLogin: flag(RouteKeys.singerSelect.isLogin),
});
export type SingerSelectArguments = ReturnType<typeof readSingerSelectArguments>;

/** "/model_training": the singer's model id. */
export const readModelTrainingArguments = argumentsReader({ modelId: text(RouteKeys.modelTraining.modelId) });
export type ModelTrainingArguments = ReturnType<typeof readModelTrainingArguments>;

/**
 * "/singer_training_status": the record of the singer whose training ended, "key_singer" copied into a new map
 * with text keys; none when the arguments are not a map or "key_singer" is missing or no map. The page decodes
 * the record (a map that does not decode counts as no singer): the record's code stays out of the start-up's.
 */
export const readSingerTrainingStatusArguments = argumentsReader({
  singerJson: map(RouteKeys.singerTrainingStatus.singer),
});
export type SingerTrainingStatusArguments = ReturnType<typeof readSingerTrainingStatusArguments>;

/** "/video_examples": the song id and the from-mine flag. */
export const readVideoExamplesArguments = argumentsReader({
  songId: text(RouteKeys.videoExamples.songId),
  fromMine: flag(RouteKeys.videoExamples.fromMine),
});
export type VideoExamplesArguments = ReturnType<typeof readVideoExamplesArguments>;

/** "/code_login": the source id. */
export const readCodeLoginArguments = argumentsReader({ fromId: integer(RouteKeys.codeLogin.fromId) });
export type CodeLoginArguments = ReturnType<typeof readCodeLoginArguments>;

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

/**
 * Whether two openings of routes are the same page: the same route name, and arguments that the route's reader
 * decodes to the same values (`{"from_id": 1009}` and `{"from_id": 1009, "x": 1}` are the same login page;
 * `{"from_id": "1009"}` is not, its source id being 0). Names outside the route table compare their arguments as
 * JSON.
 */
export function isSameOpening(
  a: { readonly name: string; readonly arguments?: unknown },
  b: { readonly name: string; readonly arguments?: unknown },
): boolean {
  if (a.name !== b.name) return false;
  const read: (args: unknown) => unknown = Object.hasOwn(RouteArgumentReaders, a.name)
    ? RouteArgumentReaders[a.name as RouteName]
    : (args) => args ?? null;
  return canonical(read(a.arguments)) === canonical(read(b.arguments));
}

/** JSON text of a value with the keys of every map in order, so that key order does not count. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)))
      : v,
  );
}
