/**
 * Singer paths of the AI-cover service: the list with its slots, one singer's record, creating a singer,
 * renaming it or changing its avatar, unlocking a further slot, and the studio configuration.
 */
import { imageExtension, imageSize } from './image_type';
import { ServiceCode, ServiceError } from './service_error';
import type { ServiceRoute } from './service_route';
import { insertSinger, ownSinger, singerBean, systemSingerRows, userSingers, visibleSinger } from './singer_records';

const BASE = '/project/song/v1/cover';

/** The longest singer name, in characters. */
export const MAX_NICKNAME = 10;
/** The largest avatar picture. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** The most pixels an avatar picture may state in its header (a small file can state a huge picture). */
export const MAX_AVATAR_PIXELS = 40_000_000;

/**
 * The system singers and the caller's own singers. A caller without a login gets the system singers, no own
 * singers and the slot count a new account starts with, so the selection sheet can lead to the login.
 */
const singerList: ServiceRoute = {
  path: `${BASE}/singer/list`,
  auth: false,
  handle(call) {
    // A logged-in caller gets the limit stored in their own row, which can differ from the
    // configured one; the configuration only fills in without a login.
    const user = call.optionalUser();
    const { ctx } = call;
    const cfg = ctx.config();
    return {
      credit: cfg.coverCredit,
      mostSingerCount: user?.most_slots ?? cfg.mostSingerCount,
      userSingers: user ? userSingers(ctx, user.id).map((s) => singerBean(ctx, s)) : [],
      systemSingers: systemSingerRows(ctx).map((s) => singerBean(ctx, s)),
    };
  },
};

const singerInfo: ServiceRoute = {
  path: `${BASE}/singer/info`,
  auth: true,
  handle(call) {
    const user = call.user();
    const id = call.params.text('id', { max: 64 });
    return singerBean(call.ctx, visibleSinger(call.ctx, user.id, id));
  },
};

const singerCreate: ServiceRoute = {
  path: `${BASE}/singer/create`,
  auth: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    // Counting and inserting share one transaction, so the count still holds when the singer is
    // added. The open slots are read again here because the user row was loaded before the handler
    // ran.
    return ctx.db.transaction(() => {
      const count = userSingers(ctx, user.id).length;
      const open = (ctx.db.prepare('SELECT open_slots FROM users WHERE id = ?').get(user.id) as { open_slots: number })
        .open_slots;
      // With one open slot the first call sees 0 against 1 and passes; the next sees 1 against 1
      // and fails.
      if (count >= open) throw new ServiceError(ServiceCode.noSingerSlot, '歌手位置已满，请先解锁新的歌手位置');
      return singerBean(ctx, insertSinger(ctx, user.id));
    })();
  },
};

const singerEdit: ServiceRoute = {
  path: `${BASE}/singer/edit`,
  auth: true,
  form: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const singerId = call.params.text('singerId', { max: 64 });
    const rawName = call.params.optionalText('nickname', { allowEmpty: true });
    const avatarFiles = call.files.filter((f) => f.field === 'file');
    if (call.files.length > avatarFiles.length) {
      throw new ServiceError(ServiceCode.badRequest, '参数错误：头像文件应使用 file 字段');
    }
    if (avatarFiles.length > 1) throw new ServiceError(ServiceCode.badRequest, '一次只能上传一张头像');
    if (rawName === undefined && avatarFiles.length === 0) {
      throw new ServiceError(ServiceCode.badRequest, '请提供新的歌手名称或头像');
    }
    const singer = ownSinger(ctx, user.id, singerId);
    let nickname: string | undefined;
    if (rawName !== undefined) {
      nickname = rawName.trim();
      const length = [...nickname].length;
      if (length === 0 || length > MAX_NICKNAME) {
        throw new ServiceError(ServiceCode.badRequest, `歌手名称需为1-${MAX_NICKNAME}个字`);
      }
    }
    let avatarName: string | undefined;
    const avatar = avatarFiles[0];
    if (avatar) {
      const ext = imageExtension(avatar.data);
      if (!ext) throw new ServiceError(ServiceCode.wrongFileType, '头像仅支持JPG、PNG、GIF或WebP图片');
      if (avatar.data.length > MAX_AVATAR_BYTES) {
        throw new ServiceError(ServiceCode.fileTooLarge, `头像图片不能超过${MAX_AVATAR_BYTES / 1024 / 1024}MB`);
      }
      const size = imageSize(avatar.data, ext);
      if (!size) throw new ServiceError(ServiceCode.wrongFileType, '头像图片无法识别');
      if (size.width * size.height > MAX_AVATAR_PIXELS) {
        throw new ServiceError(ServiceCode.fileTooLarge, `头像图片不能超过${MAX_AVATAR_PIXELS / 10_000}万像素`);
      }
      avatarName = ctx.media.saveUpload(ext, avatar.data);
    }
    ctx.db.transaction(() => {
      if (nickname !== undefined)
        ctx.db.prepare('UPDATE singers SET nickname = ? WHERE id = ?').run(nickname, singer.id);
      if (avatar && avatarName) {
        ctx.db
          .prepare(
            `INSERT INTO uploads (name, user_id, singer_id, kind, original_name, size, created_at)
             VALUES (?, ?, ?, 'avatar', ?, ?, ?)`,
          )
          .run(avatarName, user.id, singer.id, avatar.filename.slice(0, 255), avatar.data.length, ctx.now());
        ctx.db.prepare('UPDATE singers SET avatar = ? WHERE id = ?').run(`/files/u/${avatarName}`, singer.id);
      }
    })();
    return singerBean(ctx, ownSinger(ctx, user.id, singer.id));
  },
};

const unlockCheck: ServiceRoute = {
  path: `${BASE}/unlock/check`,
  auth: true,
  handle(call) {
    call.user();
    // Gives the price only; whether a slot is left to unlock is decided by the unlock call itself.
    return { credit: call.ctx.config().unlockCost };
  },
};

/** Unlocks one more slot for credits and fills it with a new untrained singer, which is returned. */
const unlock: ServiceRoute = {
  path: `${BASE}/unlock`,
  auth: true,
  handle(call) {
    const user = call.user();
    const { ctx } = call;
    const cfg = ctx.config();
    // Charge, slot and singer stand or fall together: a failed charge rolls everything back. As
    // one slot and one singer are added, free slots stay free: 1 open with no singer becomes 2
    // open with one.
    return ctx.db.transaction(() => {
      const open = (ctx.db.prepare('SELECT open_slots FROM users WHERE id = ?').get(user.id) as { open_slots: number })
        .open_slots;
      // Checked before the charge, so a caller with every slot open pays nothing.
      if (open >= user.most_slots) throw new ServiceError(ServiceCode.noSingerSlot, '歌手位置已全部解锁');
      ctx.charge(user.id, cfg.unlockCost);
      ctx.db.prepare('UPDATE users SET open_slots = open_slots + 1 WHERE id = ?').run(user.id);
      return singerBean(ctx, insertSinger(ctx, user.id));
    })();
  },
};

const studioConfigRoute: ServiceRoute = {
  path: `${BASE}/config`,
  auth: true,
  handle(call) {
    call.user();
    const cfg = call.ctx.config();
    // Picks out three fields, so the prices in the configuration are not sent along.
    return { lyrics: cfg.lyrics, transcribeTip: cfg.transcribeTip, mostMaterial: cfg.mostMaterial };
  },
};

/**
 * The routes above are not exported themselves, so a new one has to be listed here to be reachable
 * from outside.
 */
export const singerRoutes: readonly ServiceRoute[] = [
  singerList,
  singerInfo,
  singerCreate,
  singerEdit,
  unlockCheck,
  unlock,
  studioConfigRoute,
];
