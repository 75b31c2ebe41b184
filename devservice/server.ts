/**
 * The dev service: a local stand-in of the studio's backend. Every service path answers `POST <path>` with
 * the envelope {code, msg, data}; JSON bodies (empty or null count as no parameters), and multipart forms on
 * the upload paths. Media under /files/, dev endpoints under /__dev/.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { accountRoutes } from './account_routes';
import { registerDevRoutes } from './dev_routes';
import { FaultRegistry } from './fault_registry';
import { isLoopbackOrigin } from './loopback_address';
import { MAX_MATERIAL_BYTES, materialRoutes } from './material_routes';
import { MediaFiles } from './media_files';
import { registerMediaRoutes } from './media_routes';
import { isPlainObject, ParamsReader } from './params_reader';
import { drainBody } from './request_body';
import { ServiceContext } from './service_context';
import { openServiceDatabase, resetServiceDatabase } from './service_database';
import { failureEnvelope, okEnvelope, ServiceCode, ServiceError } from './service_error';
import { ServiceCall, type ServiceRoute, type UploadedFile } from './service_route';
import { singerRoutes } from './singer_routes';
import { trainingRoutes } from './training_routes';
import { videoRoutes } from './video_routes';

/** Options of `startDevService`. */
export interface DevServiceOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Port; 0 (the default) picks a free one. */
  port?: number;
  /** Folder of the SQLite file and uploads, created when missing; default .data/devservice in the repository. */
  dataDir?: string;
  /** How long a training runs; default 20000 ms. */
  trainingMs?: number;
  /** Base address of media URLs in replies; default the service's own address. */
  publicUrl?: string;
  /** Log requests to stdout; default false. */
  log?: boolean;
  /**
   * The service's clock (milliseconds since the epoch): code lifetimes and limits, trainings, grants. Default
   * `Date.now`; tests pass one of their own to run hours of limits in no time.
   */
  now?: () => number;
}

/** A running dev service. */
export interface DevService {
  /** Its base address, e.g. "http://127.0.0.1:5171". */
  url: string;
  close(): Promise<void>;
}

/** Every service path with its handler. */
export const serviceRoutes: readonly ServiceRoute[] = [
  ...accountRoutes,
  ...singerRoutes,
  ...materialRoutes,
  ...trainingRoutes,
  ...videoRoutes,
];

export const defaultDataDir = join(dirname(dirname(fileURLToPath(import.meta.url))), '.data', 'devservice');

/** A JSON body that cannot be read as parameters. */
class BodyError extends ServiceError {
  constructor(message: string) {
    super(ServiceCode.badRequest, message);
  }
}

/** Parses a request body: empty and `null` are "no parameters"; anything else must be a JSON object. */
export function parseJsonBody(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BodyError('请求体不是有效的JSON');
  }
  if (value === null) return {};
  if (!isPlainObject(value)) throw new BodyError('请求体应为JSON对象');
  return value;
}

function envelopeForError(err: unknown): { code: number; msg: string } {
  if (err instanceof ServiceError) return { code: err.code, msg: err.message };
  const code = (err as { code?: unknown }).code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: ServiceCode.fileTooLarge, msg: '文件过大' };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { code: ServiceCode.badRequest, msg: '表单内容过多' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: ServiceCode.badRequest, msg: '请求体过大' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: ServiceCode.badRequest, msg: '请求格式错误' };
    default:
      return { code: ServiceCode.internal, msg: '服务器内部错误' };
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A form field's text from its bytes (given one character per byte); refused unless it is well-formed UTF-8. */
function decodeFieldText(field: string, bytes: string): string {
  try {
    return strictUtf8.decode(Buffer.from(bytes, 'latin1'));
  } catch {
    throw new ServiceError(ServiceCode.badRequest, `参数错误：${field}不是有效的UTF-8文本`);
  }
}

/**
 * The error to answer for a failure while reading a multipart body: limits and our own refusals as they are,
 * a body the parser cannot read as a message naming what is wrong with it.
 */
function formError(e: unknown, partsSeen: number): unknown {
  if (e instanceof ServiceError || typeof (e as { code?: unknown }).code === 'string') return e;
  const message = e instanceof Error ? e.message : '';
  if (/boundary not found/i.test(message)) {
    return new ServiceError(ServiceCode.badRequest, '表单格式错误：缺少分隔符（boundary）');
  }
  if (/unexpected end/i.test(message)) {
    return new ServiceError(
      ServiceCode.badRequest,
      partsSeen === 0 ? '表单不完整：请求体中没有出现分隔符（boundary）' : '表单不完整：请求体在结束分隔符之前中断',
    );
  }
  if (/malformed/i.test(message)) return new ServiceError(ServiceCode.badRequest, '表单格式错误：分段头无法解析');
  return e;
}

/** Starts the dev service; a fresh data folder is seeded first. */
export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? defaultDataDir);
  const startTrainingMs = options.trainingMs ?? 20_000;
  mkdirSync(dataDir, { recursive: true });
  const media = new MediaFiles(dataDir);
  const now = options.now ?? Date.now;
  const db = openServiceDatabase(dataDir, media, now);
  const settings = { trainingMs: startTrainingMs, trainFails: false };
  const ctx = new ServiceContext(db, media, settings, now);
  const faults = new FaultRegistry(new Set(serviceRoutes.map((r) => r.path)), (path) => {
    const m = /^\/files\/([^/]+)\/([^/]+)$/.exec(path);
    return m !== null && media.resolve(m[1] as string, m[2] as string) !== undefined;
  });
  const closing = new AbortController();
  const held = new Set<FastifyRequest['raw']>();

  const app = Fastify({
    logger: options.log ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    trustProxy: false,
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  await app.register(multipart, {
    // Text fields arrive as their bytes (one character per byte) and are decoded strictly by `readForm`.
    defCharset: 'latin1',
    limits: { fileSize: MAX_MATERIAL_BYTES, files: 10, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  // Browser pages served from this machine (the dev host) may call the service across ports.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
  });
  app.options('*', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });

  // Every reply goes out once the request's body has arrived in full (see request_body.ts): a fault, a refusal
  // before a form was read or a form refused half-way then reaches the caller as the answer to its request.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!(await drainBody(req.raw))) reply.header('connection', 'close');
    return payload;
  });

  app.setErrorHandler(async (err, req, reply) => {
    const isDev = req.url === '/__dev' || req.url.startsWith('/__dev/');
    const known = err instanceof ServiceError || typeof (err as { code?: unknown }).code === 'string';
    if (!known || envelopeForError(err).code === ServiceCode.internal) {
      process.stderr.write(`devservice: ${req.method} ${req.url.split('?')[0]} failed: ${(err as Error).stack}\n`);
    }
    const { code, msg } = envelopeForError(err);
    if (isDev) return reply.code(code === ServiceCode.internal ? 500 : 400).send({ error: msg });
    return reply.code(200).send(failureEnvelope(code, msg));
  });

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    return reply.code(404).send(failureEnvelope(ServiceCode.unknownPath, `接口不存在：${path.slice(0, 200)}`));
  });

  async function readForm(req: FastifyRequest): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
    const fields = new Map<string, string>();
    const files: UploadedFile[] = [];
    let parts = 0;
    try {
      for await (const part of req.parts()) {
        parts += 1;
        if (part.type === 'file') {
          files.push({ field: part.fieldname, filename: part.filename ?? '', data: await part.toBuffer() });
        } else {
          const raw = typeof part.value === 'string' ? part.value : String(part.value);
          fields.set(part.fieldname, decodeFieldText(part.fieldname, raw));
        }
      }
    } catch (e) {
      throw formError(e, parts);
    }
    return { fields: Object.fromEntries(fields), files };
  }

  async function answer(route: ServiceRoute, req: FastifyRequest, reply: FastifyReply) {
    const fault = faults.take(route.path, ctx.userByAuthorization(req.headers.authorization)?.phone);
    if (fault) {
      switch (fault.kind) {
        case 'code':
          return failureEnvelope(fault.code, fault.msg);
        case 'malformed':
          return reply.type('application/json; charset=utf-8').send('{"code":0,"msg":"ok","data":{"');
        case 'not_object':
          return reply.type('application/json; charset=utf-8').send('[]');
        case 'drop':
          // The request is read to its end and never answered.
          reply.hijack();
          held.add(req.raw);
          req.raw.once('close', () => held.delete(req.raw));
          void drainBody(req.raw);
          return;
        case 'slow':
          await new Promise<void>((done, fail) => {
            const onClose = () => {
              clearTimeout(timer);
              fail(new ServiceError(ServiceCode.closing, '服务正在关闭'));
            };
            const timer = setTimeout(() => {
              closing.signal.removeEventListener('abort', onClose);
              done();
            }, fault.delayMs);
            closing.signal.addEventListener('abort', onClose, { once: true });
          });
          break;
      }
    }
    const user = ctx.userByAuthorization(req.headers.authorization);
    if (route.auth && !user) throw new ServiceError(ServiceCode.notLoggedIn, '请先登录');
    let params: Record<string, unknown> = {};
    let files: UploadedFile[] = [];
    if (req.isMultipart()) {
      if (!route.form) throw new ServiceError(ServiceCode.badRequest, '该接口只接受JSON请求体');
      ({ fields: params, files } = await readForm(req));
    } else if (isPlainObject(req.body)) {
      params = req.body;
    }
    const data = route.handle(new ServiceCall(ctx, new ParamsReader(params), files, user));
    return okEnvelope(data);
  }

  for (const route of serviceRoutes) {
    app.post(route.path, (req, reply) => answer(route, req, reply));
  }
  registerMediaRoutes(app, media, faults, closing.signal);
  await app.register(
    async (dev) => {
      registerDevRoutes(dev, {
        ctx,
        faults,
        reset() {
          resetServiceDatabase(db, media, now);
          faults.clear();
          settings.trainingMs = startTrainingMs;
          settings.trainFails = false;
        },
      });
    },
    { prefix: '/__dev' },
  );

  app.addHook('preClose', async () => {
    closing.abort();
    for (const raw of held) raw.socket?.destroy();
    held.clear();
  });

  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (e) {
    await app.close().catch(() => undefined);
    db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  ctx.publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  let closed = false;
  return {
    url,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
