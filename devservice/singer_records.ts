/**
 * Singers as the service answers them (`SingerInfoBean`), and the training clock: a task is running until
 * its duration has passed, then trained (2) or failed (3); the state is worked out from timestamps on read.
 */
import type { ServiceContext } from './service_context';
import { ServiceCode, ServiceError } from './service_error';

/** A singer row. */
export interface SingerRow {
  id: string;
  user_id: number | null;
  nickname: string;
  avatar: string;
  audio_path: string | null;
  sample_duration: number;
  sort: number;
  status: number;
  style: number;
  task_id: string | null;
}

/** A training task row. */
export interface TrainTaskRow {
  id: string;
  user_id: number;
  singer_id: string;
  started_at: number;
  duration_ms: number;
  fails: number;
  cost: number;
}

/** A material of a singer (`CoverMaterials`). */
export interface CoverMaterialJson {
  id: number;
  name: string;
  materialUrl: string;
  duration: number;
}

export const TrainStatus = { untrained: 0, training: 1, trained: 2, failed: 3 } as const;

/** The state of a training task at `now`. */
export function taskStatus(task: TrainTaskRow, now: number): number {
  if (now - task.started_at < task.duration_ms) return TrainStatus.training;
  return task.fails ? TrainStatus.failed : TrainStatus.trained;
}

const SINGER_COLUMNS = 'id, user_id, nickname, avatar, audio_path, sample_duration, sort, status, style, task_id';

export function findTask(ctx: ServiceContext, taskId: string): TrainTaskRow | undefined {
  return ctx.db.prepare('SELECT * FROM train_tasks WHERE id = ?').get(taskId) as TrainTaskRow | undefined;
}

/** The singer's materials in their order. */
export function singerMaterials(ctx: ServiceContext, singerId: string): CoverMaterialJson[] {
  const rows = ctx.db
    .prepare('SELECT id, name, upload_name, duration FROM materials WHERE singer_id = ? ORDER BY position, id')
    .all(singerId) as { id: number; name: string; upload_name: string; duration: number }[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    materialUrl: ctx.url(`/files/u/${r.upload_name}`),
    duration: r.duration,
  }));
}

/** Whether the singer was ever submitted for training (so a further training costs credits). */
export function wasTrained(ctx: ServiceContext, singerId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM train_tasks WHERE singer_id = ? LIMIT 1').get(singerId);
}

/** The credits the next training of an own singer costs. */
export function trainingCost(ctx: ServiceContext, singerId: string): number {
  return wasTrained(ctx, singerId) ? ctx.config().retrainCost : 0;
}

/** The singer's training state now: system singers are trained; own singers follow their latest task. */
export function singerTrainStatus(ctx: ServiceContext, singer: SingerRow): number {
  if (singer.user_id === null) return TrainStatus.trained;
  if (!singer.task_id) return TrainStatus.untrained;
  const task = findTask(ctx, singer.task_id);
  return task ? taskStatus(task, ctx.now()) : TrainStatus.untrained;
}

/**
 * The `SingerInfoBean` of a singer. With `task`, the state reported is that task's (for status queries of an
 * older task of the singer); otherwise the singer's current one.
 */
export function singerBean(ctx: ServiceContext, singer: SingerRow, task?: TrainTaskRow): Record<string, unknown> {
  const own = singer.user_id !== null;
  const materials = own ? singerMaterials(ctx, singer.id) : [];
  return {
    id: singer.id,
    nickname: singer.nickname,
    avatar: ctx.url(singer.avatar),
    materialCount: materials.length,
    duration: own ? materials.reduce((sum, m) => sum + m.duration, 0) : singer.sample_duration,
    sort: singer.sort,
    trainStatus: task ? taskStatus(task, ctx.now()) : singerTrainStatus(ctx, singer),
    status: singer.status,
    style: singer.style,
    coverMaterials: materials,
    credit: own ? trainingCost(ctx, singer.id) : null,
    audioUrl: ctx.url(singer.audio_path),
    taskId: task ? task.id : singer.task_id,
  };
}

/** The user's own singers in slot order. */
export function userSingers(ctx: ServiceContext, userId: number): SingerRow[] {
  return ctx.db
    .prepare(`SELECT ${SINGER_COLUMNS} FROM singers WHERE user_id = ? ORDER BY sort, created_at`)
    .all(userId) as SingerRow[];
}

export function systemSingerRows(ctx: ServiceContext): SingerRow[] {
  return ctx.db
    .prepare(`SELECT ${SINGER_COLUMNS} FROM singers WHERE user_id IS NULL ORDER BY sort`)
    .all() as SingerRow[];
}

/** A singer the user may see: one of theirs or a system singer. Fails with "歌手不存在" otherwise. */
export function visibleSinger(ctx: ServiceContext, userId: number, singerId: string): SingerRow {
  const row = ctx.db
    .prepare(`SELECT ${SINGER_COLUMNS} FROM singers WHERE id = ? AND (user_id = ? OR user_id IS NULL)`)
    .get(singerId, userId) as SingerRow | undefined;
  if (!row) throw new ServiceError(ServiceCode.singerNotFound, '歌手不存在');
  return row;
}

/** One of the user's own singers. Fails with "歌手不存在" otherwise (system singers cannot be changed). */
export function ownSinger(ctx: ServiceContext, userId: number, singerId: string): SingerRow {
  const row = ctx.db
    .prepare(`SELECT ${SINGER_COLUMNS} FROM singers WHERE id = ? AND user_id = ?`)
    .get(singerId, userId) as SingerRow | undefined;
  if (!row) throw new ServiceError(ServiceCode.singerNotFound, '歌手不存在');
  return row;
}

/** Creates an untrained singer in the user's next slot and returns its row. */
export function insertSinger(ctx: ServiceContext, userId: number): SingerRow {
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM singers WHERE user_id = ?').get(userId) as { n: number }).n;
  const id = ctx.newId('s');
  ctx.db
    .prepare(
      `INSERT INTO singers (id, user_id, nickname, avatar, audio_path, sort, status, style, created_at)
       VALUES (?, ?, ?, ?, NULL, ?, 0, 0, ?)`,
    )
    .run(id, userId, `专属歌手${count + 1}`, '/files/seed/avatar_default.svg', count + 1, ctx.now());
  return ownSinger(ctx, userId, id);
}
