/**
 * GET /files/{area}/{name}: seeded samples, example videos and uploads, with their content types and byte
 * ranges (media elements seek with Range requests). A "stall" fault switch on a file's path sends its first
 * bytes at once and holds the rest for a while, so a player runs out of data mid-way.
 */
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { FaultRegistry } from './fault_registry';
import type { MediaFiles } from './media_files';
import { failureEnvelope, ServiceCode } from './service_error';

/** A byte range [start, end] (inclusive) of a file of `size` bytes, 'unsatisfiable', or undefined for the whole. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined; // unsupported forms (several ranges): send it all
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/**
 * Bytes [start, end] of the file at `path`: those before byte `afterBytes` of the file at once, then, after
 * `delayMs` (cut short when `cancel` aborts, which ends the stream with an error), the rest.
 */
export function stalledFileStream(
  path: string,
  range: { start: number; end: number },
  stall: { afterBytes: number; delayMs: number },
  cancel: AbortSignal,
): Readable {
  const { start, end } = range;
  const split = Math.min(Math.max(start, stall.afterBytes), end + 1);
  async function* bytes(): AsyncGenerator<Buffer> {
    if (split > start) yield* createReadStream(path, { start, end: split - 1 });
    if (split > end) return;
    await sleep(stall.delayMs, undefined, { signal: cancel });
    yield* createReadStream(path, { start: split, end });
  }
  return Readable.from(bytes(), { objectMode: false });
}

/** `closing` aborts when the service shuts down: a held download then ends at once. */
export function registerMediaRoutes(
  app: FastifyInstance,
  media: MediaFiles,
  faults?: FaultRegistry,
  closing?: AbortSignal,
): void {
  app.get('/files/:area/:name', async (req, reply) => {
    const { area, name } = req.params as { area: string; name: string };
    const file = media.resolve(area, name);
    if (!file) return reply.code(404).send(failureEnvelope(ServiceCode.unknownPath, '文件不存在'));
    const fault = req.method === 'GET' ? faults?.take(`/files/${area}/${name}`) : undefined;
    const stall = fault?.kind === 'stall' ? fault : undefined;
    reply
      .header('content-type', file.contentType)
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600');
    const range = parseRange(req.headers.range, file.size);
    if (range === 'bad') {
      return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    }
    // A stalled download is not kept by the browser's cache: the next one comes here again.
    if (stall) reply.header('cache-control', 'no-store');
    const send = (start: number, end: number) => {
      if (!stall) return end < start ? createReadStream(file.path) : createReadStream(file.path, { start, end });
      const cancel = AbortSignal.any([closing ?? new AbortController().signal, abortedWith(reply.raw)]);
      return stalledFileStream(file.path, { start, end }, stall, cancel);
    };
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(send(range.start, range.end));
    }
    reply.header('content-length', file.size);
    return reply.send(send(0, file.size - 1));
  });
}

/** Aborts when the answer closes: sent in full, or the client went away. */
function abortedWith(response: NodeJS.EventEmitter): AbortSignal {
  const gone = new AbortController();
  response.once('close', () => gone.abort());
  return gone.signal;
}
