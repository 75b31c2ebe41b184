/**
 * Reading what is left of a request's body before it is answered. A reply sent while the client is still
 * sending its body (a fault, a refusal before a form was read, a form refused half-way) is a reply the client
 * may never see: a browser that gets it mid-upload drops or resets the connection and may send the request again,
 * so a fault meant for one call reaches a later one, or none. Answering only after the body has arrived keeps
 * every exchange the plain one: request, then reply.
 */
import type { IncomingMessage } from 'node:http';

/** The most a refused body is read for: beyond it the reply closes the connection instead (see `drainBody`). */
export const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/**
 * Reads and drops the rest of `raw`'s body (stopping anything still piped from it); completes with true once it
 * has all arrived (at once when it already had, or the request has gone), false when more than `maxBytes` came
 * first: the caller then answers with "Connection: close", since the client's remaining bytes will not be read.
 */
export function drainBody(raw: IncomingMessage, maxBytes = MAX_DRAINED_BYTES): Promise<boolean> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = (drained: boolean) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onEnd);
      raw.off('error', onEnd);
      if (!drained) raw.pause();
      resolve(drained);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) finish(false);
    };
    const onEnd = () => finish(true);
    raw.unpipe();
    raw.on('data', onData);
    raw.once('end', onEnd);
    raw.once('close', onEnd);
    raw.once('error', onEnd);
    raw.resume();
  });
}
