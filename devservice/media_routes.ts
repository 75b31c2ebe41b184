/**
 * GET /files/{area}/{name}: seeded samples, example videos and uploads, with their content types and byte
 * ranges (media elements seek with Range requests).
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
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

export function registerMediaRoutes(app: FastifyInstance, media: MediaFiles): void {
  app.get('/files/:area/:name', async (req, reply) => {
    const { area, name } = req.params as { area: string; name: string };
    const file = media.resolve(area, name);
    if (!file) return reply.code(404).send(failureEnvelope(ServiceCode.unknownPath, '文件不存在'));
    reply
      .header('content-type', file.contentType)
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600');
    const range = parseRange(req.headers.range, file.size);
    if (range === 'bad') {
      return reply.code(416).header('content-range', `bytes */${file.size}`).send();
    }
    if (range) {
      reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('content-length', range.end - range.start + 1);
      return reply.send(createReadStream(file.path, { start: range.start, end: range.end }));
    }
    reply.header('content-length', file.size);
    return reply.send(createReadStream(file.path));
  });
}
