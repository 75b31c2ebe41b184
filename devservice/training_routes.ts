/**
 * Training paths: submitting a singer's materials for training, the user's running tasks, and the status
 * of a list of tasks. The first training of a singer is free; each further one costs the singer's `credit`.
 */
import type { ParamsReader } from './params_reader';
import type { ServiceContext } from './service_context';
import { ServiceCode, ServiceError } from './service_error';
import type { ServiceRoute } from './service_route';
import {
  findTask,
  ownSinger,
  singerBean,
  singerTrainStatus,
  TrainStatus,
  type TrainTaskRow,
  taskStatus,
  trainingCost,
} from './singer_records';

const BASE = '/project/song/v1/cover';

/** One material of a submission, resolved to what the store keeps. */
interface SubmittedMaterial {
  /** An existing material of the singer, kept. */
  keepId?: number;
  name: string;
  uploadName: string;
  duration: number;
}

/** The generated upload name behind a material address of this service, if it is one. */
function uploadNameOf(materialUrl: string): string | undefined {
  let pathname: string;
  try {
    // The base only serves to parse an address given as a bare path; an absolute address keeps its
    // own host. Either way just the path is used, and whether the upload exists is left to the
    // lookup in `readMaterial`.
    pathname = new URL(materialUrl, 'http://service.invalid').pathname;
  } catch {
    return undefined;
  }
  // Anchored at both ends: exactly 24 lower-case hex digits and `.wav`, with no further folder. A
  // query string is not part of `pathname` and so does not matter.
  const m = /^\/files\/u\/([0-9a-f]{24}\.wav)$/.exec(pathname);
  return m ? m[1] : undefined;
}

/**
 * Resolves one entry in one of two ways. With an id it must be a material this singer already
 * holds, and `materialUrl` is not read; without one the address must lead to an upload stored for
 * this user and singer. Name and duration come from the request in both cases, so resubmitting can
 * change them.
 */
function readMaterial(ctx: ServiceContext, userId: number, singerId: string, p: ParamsReader): SubmittedMaterial {
  const id = p.optionalInt('id', 0);
  const name = p.text('name', { trim: true, max: 100 });
  const duration = p.int('duration', 0, 24 * 3600);
  if (id !== undefined) {
    const row = ctx.db
      .prepare('SELECT id, upload_name FROM materials WHERE id = ? AND singer_id = ?')
      .get(id, singerId) as { id: number; upload_name: string } | undefined;
    if (!row) throw new ServiceError(ServiceCode.materialNotFound, '素材不存在，请刷新后重试');
    return { keepId: row.id, name, uploadName: row.upload_name, duration };
  }
  const materialUrl = p.text('materialUrl', { max: 2048 });
  const uploadName = uploadNameOf(materialUrl);
  const upload = uploadName
    ? ctx.db
        .prepare("SELECT name FROM uploads WHERE name = ? AND user_id = ? AND singer_id = ? AND kind = 'material'")
        .get(uploadName, userId, singerId)
    : undefined;
  if (!uploadName || !upload) throw new ServiceError(ServiceCode.materialNotFound, '素材文件不存在，请重新上传');
  return { name, uploadName, duration };
}

const train: ServiceRoute = {
  path: `${BASE}/train`,
  auth: true,
  // Everything that can be refused for its form or its materials is checked before the transaction
  // opens, so those refusals write nothing. Inside it the charge, the new material list and the
  // task succeed or fail together: a throw, such as for too few credits, rolls all of it back.
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const singerId = call.params.text('singerId', { max: 64 });
    const singer = ownSinger(ctx, user.id, singerId);
    const items = call.params.objectList('materials');
    if (items.length === 0) throw new ServiceError(ServiceCode.badRequest, '请至少提交一段素材');
    const most = ctx.config().mostMaterial;
    if (items.length > most) throw new ServiceError(ServiceCode.badRequest, `素材数量不能超过${most}个`);
    if (singerTrainStatus(ctx, singer) === TrainStatus.training) {
      throw new ServiceError(ServiceCode.singerTraining, '歌手正在训练中，请稍后');
    }
    const materials = items.map((p) => readMaterial(ctx, user.id, singer.id, p));
    return ctx.db.transaction(() => {
      // Read before this submission adds its own task, so the price reflects earlier trainings
      // only. The same figure is charged and stored with the task.
      const cost = trainingCost(ctx, singer.id);
      ctx.charge(user.id, cost);
      const kept = materials.filter((m) => m.keepId !== undefined).map((m) => m.keepId as number);
      // Taken before the inserts, so new rows cannot be mistaken for stale ones. If the singer
      // holds 7 and 8 and the request is a new material followed by 8, then 7 is deleted, the new
      // one gets position 0 and 8 moves to position 1.
      const stale = ctx.db.prepare('SELECT id FROM materials WHERE singer_id = ?').all(singer.id) as { id: number }[];
      const drop = ctx.db.prepare('DELETE FROM materials WHERE id = ?');
      for (const r of stale) if (!kept.includes(r.id)) drop.run(r.id);
      const update = ctx.db.prepare('UPDATE materials SET name = ?, duration = ?, position = ? WHERE id = ?');
      const insert = ctx.db.prepare(
        'INSERT INTO materials (singer_id, name, upload_name, duration, position) VALUES (?, ?, ?, ?, ?)',
      );
      materials.forEach((m, i) => {
        if (m.keepId !== undefined) update.run(m.name, m.duration, i, m.keepId);
        else insert.run(singer.id, m.name, m.uploadName, m.duration, i);
      });
      const taskId = ctx.newId('t');
      // Length and outcome are copied from the settings into the row, so changing the settings
      // later does not affect a task already started.
      ctx.db
        .prepare(
          `INSERT INTO train_tasks (id, user_id, singer_id, started_at, duration_ms, fails, cost)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(taskId, user.id, singer.id, ctx.now(), ctx.settings.trainingMs, ctx.settings.trainFails ? 1 : 0, cost);
      ctx.db.prepare('UPDATE singers SET task_id = ? WHERE id = ?').run(taskId, singer.id);
      return { taskId };
    })();
  },
};

const runningTasks: ServiceRoute = {
  path: `${BASE}/train/tasks/running`,
  auth: true,
  handle(call) {
    const user = call.user();
    const now = call.ctx.now();
    // `rowid` settles the order of tasks started in the same millisecond.
    const tasks = call.ctx.db
      .prepare('SELECT * FROM train_tasks WHERE user_id = ? ORDER BY started_at, rowid')
      .all(user.id) as TrainTaskRow[];
    // Whether a task is running is worked out from its row and the time, with one `now` for the
    // whole list so all tasks are judged at the same moment.
    return { taskIds: tasks.filter((t) => taskStatus(t, now) === TrainStatus.training).map((t) => t.id) };
  },
};

const queryStatus: ServiceRoute = {
  path: `${BASE}/train/query`,
  auth: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const text = call.params.optionalText('taskId', { allowEmpty: true, max: 64 * 1024 }) ?? '';
    // The set drops repeats and keeps the first place of each id: "b, a,b," becomes b, a.
    const ids = [...new Set(text.split(',').map((s) => s.trim()))].filter((s) => s !== '');
    const singers: Record<string, unknown>[] = [];
    for (const id of ids) {
      const task = findTask(ctx, id);
      // Another user's task is skipped just like an unknown id, so one bad id does not spoil the
      // rest of the query.
      if (!task || task.user_id !== user.id) continue;
      // The task asked for is passed along, so the record is built for that task even if the
      // singer has been trained again since.
      singers.push(singerBean(ctx, ownSinger(ctx, user.id, task.singer_id), task));
    }
    if (singers.length === 0) throw new ServiceError(ServiceCode.trainingTaskNotFound, '训练任务不存在');
    return { singers };
  },
};

export const trainingRoutes: readonly ServiceRoute[] = [train, runningTasks, queryStatus];
