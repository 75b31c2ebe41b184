/**
 * Endpoints for the dev host and tests, under /__dev/: fault switches, training settings, the SMS outbox and
 * a reset of the SMS limits,
 * the one-click login's carrier, topping up credits, a state summary and reset. They answer only callers on this machine (the socket's
 * remote address), and refuse browser pages from other origins. Replies are plain JSON, not envelopes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type FaultRegistry, FaultRequestError } from './fault_registry';
import { isLoopbackAddress, isLoopbackOrigin } from './loopback_address';
import { isPlainObject, ParamsReader } from './params_reader';
import type { ServiceContext } from './service_context';
import { type SingerRow, singerTrainStatus, type TrainTaskRow, taskStatus } from './singer_records';

/** What the dev endpoints act on. */
export interface DevRouteDeps {
  /**
   * Taken out of deps once at registration, so the handlers keep using this same object; a reset
   * has to renew its contents in place, and the same goes for faults.
   */
  ctx: ServiceContext;
  faults: FaultRegistry;
  /** Back to a freshly seeded store with the start settings. */
  reset(): void;
}

/** The longest training time that can be set: one day. */
export const MAX_TRAINING_MS = 24 * 3600 * 1000;

/** Whether a request may use the dev endpoints: from a loopback socket, and not from a foreign web page. */
export function mayUseDevEndpoints(remoteAddress: string | undefined, origin: string | undefined): boolean {
  // A missing Origin is accepted because command-line clients and tests send none. The socket
  // check still applies to them, and an unknown remote address fails it.
  return isLoopbackAddress(remoteAddress) && (origin === undefined || isLoopbackOrigin(origin));
}

/**
 * A missing body becomes an empty reader, so each optional value reads as absent and the handler's
 * default applies. A list or plain text throws, so call it inside the handler's try, which turns
 * the error into a 400.
 */
function bodyReader(body: unknown): ParamsReader {
  if (body === undefined || body === null) return new ParamsReader({});
  if (!isPlainObject(body)) throw new Error('body must be a JSON object');
  return new ParamsReader(body);
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: message });
}

/** Registers the dev endpoints (call inside a plugin with the prefix "/__dev"). */
export function registerDevRoutes(app: FastifyInstance, deps: DevRouteDeps): void {
  const { ctx, faults } = deps;

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    if (!mayUseDevEndpoints(req.socket.remoteAddress, origin)) {
      return reply.code(403).send({ error: 'dev endpoints answer only this machine' });
    }
  });

  app.get('/faults', async () => ({ faults: faults.list() }));

  app.post('/faults', async (req, reply) => {
    try {
      const fault = faults.add(req.body);
      return { fault, faults: faults.list() };
    } catch (e) {
      if (e instanceof FaultRequestError) return badRequest(reply, e.message);
      throw e;
    }
  });

  app.delete('/faults', async () => {
    faults.clear();
    return { faults: [] };
  });

  app.get('/settings', async () => ({ ...ctx.settings }));

  app.post('/settings', async (req, reply) => {
    try {
      const p = bodyReader(req.body);
      const trainingMs = p.optionalInt('trainingMs', 0, MAX_TRAINING_MS);
      const trainFails = p.optionalBool('trainFails');
      if (trainingMs !== undefined) ctx.settings.trainingMs = trainingMs;
      if (trainFails !== undefined) ctx.settings.trainFails = trainFails;
      return { ...ctx.settings };
    } catch (e) {
      return badRequest(reply, (e as Error).message);
    }
  });

  app.get('/sms', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const phone = typeof query.phone === 'string' ? query.phone.trim() : '';
    if (!phone) return badRequest(reply, 'phone is required');
    const row = ctx.db.prepare('SELECT code, expires_at FROM sms_codes WHERE phone = ?').get(phone) as
      | { code: string; expires_at: number }
      | undefined;
    if (!row || row.expires_at <= ctx.now()) return reply.code(404).send({ error: 'no code sent to this phone' });
    return { phone, code: row.code };
  });

  // Forgets the counted code sends and wrong codes (of one number, or of all): the dev host's logins by phone
  // number and the tests log the same numbers in again and again, which the limits would refuse.
  app.post('/sms/reset', async (req, reply) => {
    try {
      const phone = bodyReader(req.body).optionalText('phone', { trim: true, max: 32 });
      return { cleared: ctx.smsLimits.reset(phone || undefined) };
    } catch (e) {
      return badRequest(reply, (e as Error).message);
    }
  });

  app.post('/balance', async (req, reply) => {
    const user = ctx.userByAuthorization(req.headers.authorization);
    if (!user) return reply.code(401).send({ error: 'a valid Authorization: Bearer token is required' });
    try {
      const credits = bodyReader(req.body).optionalInt('credits', 0, 1_000_000) ?? 0;
      ctx.db.prepare('UPDATE users SET credits = ? WHERE id = ?').run(credits, user.id);
      return { balance: credits };
    } catch (e) {
      return badRequest(reply, (e as Error).message);
    }
  });

  // The carrier of the one-click login, simulated: a pre-fetch of the demo number, and the user's confirmation.
  app.post('/carrier/prefetch', async () => ctx.oneClick.prefetch(ctx.config().oneClickPhone));

  app.post('/carrier/authorize', async (req, reply) => {
    try {
      const token = bodyReader(req.body).optionalText('token', { max: 256 });
      if (!token) return badRequest(reply, 'token is required');
      const accessToken = ctx.oneClick.authorize(token);
      if (accessToken === undefined) return reply.code(404).send({ error: 'no live pre-fetch for this token' });
      return { accessToken };
    } catch (e) {
      return badRequest(reply, (e as Error).message);
    }
  });

  app.post('/topup', async (req, reply) => {
    const user = ctx.userByAuthorization(req.headers.authorization);
    if (!user) return reply.code(401).send({ error: 'a valid Authorization: Bearer token is required' });
    try {
      const credits = bodyReader(req.body).optionalInt('credits', 0, 1_000_000) ?? 100;
      return { balance: ctx.topUp(user.id, credits) };
    } catch (e) {
      return badRequest(reply, (e as Error).message);
    }
  });

  app.get('/state', async () => {
    const now = ctx.now();
    const users = ctx.db.prepare('SELECT id, phone, credits, open_slots, most_slots FROM users ORDER BY id').all() as {
      id: number;
      phone: string;
      credits: number;
      open_slots: number;
      most_slots: number;
    }[];
    const singers = ctx.db
      .prepare(
        `SELECT id, user_id, nickname, avatar, audio_path, sample_duration, sort, status, style, task_id
         FROM singers WHERE user_id IS NOT NULL ORDER BY user_id, sort`,
      )
      .all() as SingerRow[];
    const tasks = ctx.db.prepare('SELECT * FROM train_tasks ORDER BY started_at, rowid').all() as TrainTaskRow[];
    const videos = ctx.db
      .prepare('SELECT id, user_id, song_id, mv_type FROM video_jobs ORDER BY created_at, rowid')
      .all() as { id: string; user_id: number; song_id: string; mv_type: string }[];
    return {
      settings: { ...ctx.settings },
      faults: faults.list().length,
      users: users.map((u) => ({
        id: u.id,
        phone: u.phone,
        credits: u.credits,
        openSlots: u.open_slots,
        mostSlots: u.most_slots,
      })),
      singers: singers.map((s) => ({
        id: s.id,
        userId: s.user_id,
        nickname: s.nickname,
        trainStatus: singerTrainStatus(ctx, s),
        taskId: s.task_id,
        materialCount: (
          ctx.db.prepare('SELECT COUNT(*) AS n FROM materials WHERE singer_id = ?').get(s.id) as { n: number }
        ).n,
      })),
      tasks: tasks.map((t) => ({
        taskId: t.id,
        userId: t.user_id,
        singerId: t.singer_id,
        trainStatus: taskStatus(t, now),
        cost: t.cost,
      })),
      videos: videos.map((v) => ({ taskId: v.id, userId: v.user_id, songId: v.song_id, mvType: v.mv_type })),
    };
  });

  app.post('/reset', async () => {
    deps.reset();
    return { ok: true };
  });
}
