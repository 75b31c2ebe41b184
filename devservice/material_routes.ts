/**
 * Material paths: uploading WAV files for a singer (answered with their addresses in upload order) and
 * removing one of a singer's materials.
 */

import { ServiceCode, ServiceError } from './service_error';
import type { ServiceRoute } from './service_route';
import { ownSinger, singerMaterials } from './singer_records';
import { parseWav, type WavInfo } from './wav_file';

const BASE = '/project/song/v1/cover';

/** The largest material file: a little over 120 s of 44.1 kHz 16-bit stereo. */
export const MAX_MATERIAL_BYTES = 24 * 1024 * 1024;

/**
 * Works in three stages: the whole batch is checked, the bytes are written to disk, then one
 * uploads row per file is inserted. It adds nothing to the materials table, which is the one
 * `remove` deletes from.
 */
const upload: ServiceRoute = {
  path: `${BASE}/material/upload`,
  auth: true,
  form: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const singerId = call.params.text('singerId', { max: 64 });
    const singer = ownSinger(ctx, user.id, singerId);
    // One file under another field name refuses the whole call instead of being skipped.
    if (call.files.some((f) => f.field !== 'files')) {
      throw new ServiceError(ServiceCode.badRequest, '参数错误：素材文件应使用 files 字段');
    }
    if (call.files.length === 0) throw new ServiceError(ServiceCode.badRequest, '请选择要上传的素材文件');
    const most = ctx.config().mostMaterial;
    if (call.files.length > most) throw new ServiceError(ServiceCode.badRequest, `一次最多上传${most}个素材`);
    // check every file before storing any, so a bad file leaves nothing behind
    const checked: { info: WavInfo; data: Buffer; filename: string }[] = call.files.map((f) => {
      if (f.data.length > MAX_MATERIAL_BYTES) {
        throw new ServiceError(ServiceCode.fileTooLarge, `素材文件不能超过${MAX_MATERIAL_BYTES / 1024 / 1024}MB`);
      }
      try {
        // Whatever parseWav throws becomes wrongFileType here. The parsed info is kept because its
        // duration goes into the uploads row.
        return { info: parseWav(f.data), data: f.data, filename: f.filename };
      } catch {
        throw new ServiceError(ServiceCode.wrongFileType, `仅支持WAV格式的音频文件：${f.filename.slice(0, 80)}`);
      }
    });
    // names[i] is the stored name of checked[i]; the inserts below and the answer's upload order
    // both rely on this pairing.
    const names = checked.map((c) => ctx.media.saveUpload('wav', c.data));
    const insert = ctx.db.prepare(
      `INSERT INTO uploads (name, user_id, singer_id, kind, original_name, size, duration, created_at)
       VALUES (?, ?, ?, 'material', ?, ?, ?, ?)`,
    );
    // The transaction call returns a function, and the trailing () runs it. The rows of one call
    // are committed together, so a failing insert leaves none of them.
    ctx.db.transaction(() => {
      checked.forEach((c, i) => {
        insert.run(
          names[i],
          user.id,
          singer.id,
          c.filename.slice(0, 255),
          c.data.length,
          c.info.durationSeconds,
          ctx.now(),
        );
      });
    })();
    // The "u" area is where MediaFiles looks up names made by saveUpload.
    return { materialUrls: names.map((n) => ctx.url(`/files/u/${n}`)) };
  },
};

const remove: ServiceRoute = {
  path: `${BASE}/material/remove`,
  auth: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const materialId = call.params.int('materialId');
    // The join on the singer's owner makes another user's material look the same as a missing one:
    // both end in materialNotFound.
    const row = ctx.db
      .prepare(
        `SELECT m.id, m.singer_id FROM materials m JOIN singers s ON s.id = m.singer_id
         WHERE m.id = ? AND s.user_id = ?`,
      )
      .get(materialId, user.id) as { id: number; singer_id: string } | undefined;
    if (!row) throw new ServiceError(ServiceCode.materialNotFound, '素材不存在');
    ctx.db.prepare('DELETE FROM materials WHERE id = ?').run(row.id);
    // Read after the delete, so the answer lists what the singer still has.
    return { materialUrls: singerMaterials(ctx, row.singer_id).map((m) => m.materialUrl) };
  },
};

export const materialRoutes: readonly ServiceRoute[] = [upload, remove];
