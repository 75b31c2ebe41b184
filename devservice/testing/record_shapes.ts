/**
 * Shapes of the records the service answers, as the module decodes them: required fields present and not
 * null, every present field of the right kind, integers as whole JSON numbers. Tests check every reply with
 * `shapeProblems` so a field of the wrong kind fails there and not later in the module.
 */

export type FieldKind = 'text' | 'int' | 'bool' | { textList: true } | { list: RecordShape } | { record: RecordShape };

/** Field name -> [kind, required]. */
export type RecordShape = { readonly [key: string]: readonly [FieldKind, boolean] };

/**
 * `id` is the one optional field here, so a material without it, or with null in its place, still
 * decodes.
 */
export const CoverMaterialsShape: RecordShape = {
  id: ['int', false],
  name: ['text', true],
  materialUrl: ['text', true],
  duration: ['int', true],
};

/**
 * Fields marked false may be null or absent: a singer without a task answers null for `taskId`,
 * while `trainStatus` and the two totals must be there even when they are 0.
 */
export const SingerInfoBeanShape: RecordShape = {
  id: ['text', true],
  nickname: ['text', false],
  avatar: ['text', false],
  materialCount: ['int', true],
  duration: ['int', true],
  sort: ['int', true],
  trainStatus: ['int', true],
  status: ['int', false],
  style: ['int', false],
  coverMaterials: [{ list: CoverMaterialsShape }, false],
  credit: ['int', false],
  audioUrl: ['text', false],
  taskId: ['text', false],
};

export const SingerListResponseShape: RecordShape = {
  credit: ['int', true],
  mostSingerCount: ['int', true],
  userSingers: [{ list: SingerInfoBeanShape }, false],
  systemSingers: [{ list: SingerInfoBeanShape }, false],
};

export const SingerUnlockCostBeanShape: RecordShape = { credit: ['int', true] };

export const AICoverConfigResponseShape: RecordShape = {
  lyrics: ['text', true],
  transcribeTip: ['text', true],
  mostMaterial: ['int', true],
};

export const MaterialResponseShape: RecordShape = { materialUrls: [{ textList: true }, true] };

export const TaskBeanShape: RecordShape = { taskId: ['text', true] };

export const QueryModelTrainingStatusResponseShape: RecordShape = {
  singers: [{ list: SingerInfoBeanShape }, false],
};

export const ModelTrainingTaskListResponseShape: RecordShape = { taskIds: [{ textList: true }, false] };

export const TokenBeanShape: RecordShape = { authToken: ['text', false], newReg: ['bool', false] };

export const VideoBeanShape: RecordShape = {
  videoResources: ['text', true],
  panel: ['text', true],
  mvType: ['text', true],
  effectName: ['text', true],
  costCredit: ['int', true],
  mvId: ['text', true],
  mvStatus: ['int', true],
};

export const VideoExamplesBeanShape: RecordShape = {
  confCode: ['text', true],
  value: [{ list: VideoBeanShape }, true],
};

export const VideoExamplesResponseShape: RecordShape = { list: [{ list: VideoExamplesBeanShape }, true] };

function isObject(v: unknown): v is Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays too. Without the two extra tests a list would
  // be taken for a record and reported as a row of missing fields.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks one value that is present; `shapeProblems` has dealt with null and undefined fields
 * before calling. The two functions call each other, so nested lists are followed to their depth
 * and `at` grows into a path such as `data.singers[0].duration`.
 */
function kindProblems(value: unknown, kind: FieldKind, at: string): string[] {
  if (kind === 'text') return typeof value === 'string' ? [] : [`${at}: expected text, got ${JSON.stringify(value)}`];
  if (kind === 'int') {
    // 31 and 31.0 parse to the same JSON number and pass; 30.5 and the text "30" are reported.
    return typeof value === 'number' && Number.isInteger(value)
      ? []
      : [`${at}: expected integer, got ${JSON.stringify(value)}`];
  }
  if (kind === 'bool')
    return typeof value === 'boolean' ? [] : [`${at}: expected boolean, got ${JSON.stringify(value)}`];
  // The three string kinds must have returned by now, because `in` throws on a string. Past this
  // line a value that is not a list can only be meant for a `record` kind, which is what makes the
  // casts below hold.
  if (!Array.isArray(value) && !('record' in kind)) return [`${at}: expected a list`];
  if ('textList' in kind) {
    return (value as unknown[]).flatMap((v, i) => kindProblems(v, 'text', `${at}[${i}]`));
  }
  if ('list' in kind) {
    // A null element is a problem here, unlike a null optional field, since elements go to
    // `shapeProblems` without the null check that fields get.
    return (value as unknown[]).flatMap((v, i) => shapeProblems(v, kind.list, `${at}[${i}]`));
  }
  return shapeProblems(value, kind.record, at);
}

/** Every way `value` fails to decode as `shape` (empty when it decodes). */
export function shapeProblems(value: unknown, shape: RecordShape, at = 'data'): string[] {
  if (!isObject(value)) return [`${at}: expected an object, got ${JSON.stringify(value)}`];
  const problems: string[] = [];
  for (const [key, [kind, required]] of Object.entries(shape)) {
    const v = value[key];
    // Null and absent count the same. The loop walks the shape and not the value, so extra fields
    // in a reply go unreported.
    if (v === undefined || v === null) {
      if (required) problems.push(`${at}.${key}: required`);
      continue;
    }
    problems.push(...kindProblems(v, kind, `${at}.${key}`));
  }
  return problems;
}
