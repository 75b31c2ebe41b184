/**
 * Video paths: the effects offered for one song with the state of that song's video of each effect, and
 * ordering a video, which costs the effect's credits and puts that effect of the song into "being made" (1).
 */
import type { ServiceContext } from './service_context';
import { ServiceCode, ServiceError } from './service_error';
import type { ServiceRoute } from './service_route';

const BASE = '/project/song/v1/mv/video';

/** "May be made": the only state in which a video can be ordered. */
export const MV_STATUS_AVAILABLE = 4;
/** "Being made": the state of an ordered video. */
export const MV_STATUS_MAKING = 1;

interface EffectRow {
  mv_type: string;
  effect_name: string;
  video: string;
  panel: string;
  cost_credit: number;
  mv_status: number;
  mv_id: string;
}

/** The effects with the state of the song's video of each, for one user. */
function effectsForSong(ctx: ServiceContext, userId: number, songId: string): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare(
      `SELECT e.mv_type, e.effect_name, e.video, e.panel, e.cost_credit,
              CASE WHEN j.id IS NULL THEN e.mv_status ELSE ? END AS mv_status,
              COALESCE(j.mv_id, e.mv_id) AS mv_id
       FROM video_effects e
       LEFT JOIN video_jobs j ON j.mv_type = e.mv_type AND j.user_id = ? AND j.song_id = ?
       ORDER BY e.sort`,
    )
    .all(MV_STATUS_MAKING, userId, songId) as EffectRow[];
  return rows.map((r) => ({
    videoResources: ctx.url(r.video),
    panel: ctx.url(r.panel),
    mvType: r.mv_type,
    effectName: r.effect_name,
    costCredit: r.cost_credit,
    mvId: r.mv_id,
    mvStatus: r.mv_status,
  }));
}

const videoInfo: ServiceRoute = {
  path: `${BASE}/info`,
  auth: true,
  handle(call) {
    const user = call.user();
    const songId = call.params.text('songId', { max: 128 });
    return { list: [{ confCode: 'video_effects', value: effectsForSong(call.ctx, user.id, songId) }] };
  },
};

const videoGenerate: ServiceRoute = {
  path: `${BASE}/generate`,
  auth: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const songId = call.params.text('songId', { max: 128 });
    const mvType = call.params.text('mvType', { max: 64 });
    const orientation = call.params.text('orientation', { max: 16 });
    if (orientation !== 'portrait' && orientation !== 'landscape') {
      throw new ServiceError(ServiceCode.badRequest, '参数错误：orientation 应为 portrait 或 landscape');
    }
    return ctx.db.transaction(() => {
      const effect = effectsForSong(ctx, user.id, songId).find((e) => e.mvType === mvType);
      if (!effect) throw new ServiceError(ServiceCode.badRequest, '不支持的视频效果');
      if (effect.mvStatus !== MV_STATUS_AVAILABLE) {
        throw new ServiceError(ServiceCode.videoNotAvailable, '该视频效果正在制作或已完成');
      }
      const cost = effect.costCredit as number;
      ctx.charge(user.id, cost);
      const taskId = ctx.newId('v');
      ctx.db
        .prepare(
          `INSERT INTO video_jobs (id, user_id, song_id, mv_type, orientation, mv_id, cost, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(taskId, user.id, songId, mvType, orientation, ctx.newId('mv'), cost, ctx.now());
      return { taskId };
    })();
  },
};

export const videoRoutes: readonly ServiceRoute[] = [videoInfo, videoGenerate];
