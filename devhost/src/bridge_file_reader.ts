/**
 * A native host's access to the module's files: it cannot open the WebView's private storage, so it asks the
 * module with `file.read` requests, part after part, and joins the parts (docs/bridge-protocol.md, "Files").
 * The dev host's Android and iOS transports read upload files this way.
 */
import { BridgeError, isJsonObject, type JsonObject } from '../../src/platform/bridge/protocol';
import type { ModuleFileReader } from './network_proxy';

/** The part a host asks for per call: the most the module answers with. */
export const FILE_READ_PART_BYTES = 512 * 1024;

/** Sends one request to the module and completes with its result (fails with the module's `BridgeError`). */
export type ModuleRequest = (method: string, params: JsonObject) => Promise<unknown>;

/** Decodes standard base64 (the engine's own decoder where it has one). */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as { fromBase64?(text: string): Uint8Array<ArrayBuffer> }).fromBase64;
  if (typeof native === 'function') return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** One answer of `file.read`, checked: the module is trusted no more than any peer. */
function readPart(
  result: unknown,
  path: string,
  offset: number,
): { bytes: Uint8Array<ArrayBuffer>; eof: boolean; size: number } {
  if (!isJsonObject(result) || typeof result.data !== 'string' || typeof result.eof !== 'boolean') {
    throw new BridgeError('HOST_ERROR', `file.read of ${path} at ${offset}: the answer is not {data, size, eof}`);
  }
  const size = result.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new BridgeError('HOST_ERROR', `file.read of ${path} at ${offset}: the size is not a length`);
  }
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = fromBase64(result.data);
  } catch {
    throw new BridgeError('HOST_ERROR', `file.read of ${path} at ${offset}: the data are not base64`);
  }
  if (bytes.length > FILE_READ_PART_BYTES) {
    throw new BridgeError('HOST_ERROR', `file.read of ${path} at ${offset}: more bytes than asked for`);
  }
  return { bytes, eof: result.eof, size };
}

/**
 * Makes the reader: `file.read` from offset 0 in parts of `FILE_READ_PART_BYTES` until the module says the end
 * was reached. A file that changes its size while it is read, or a part that brings nothing before the end,
 * fails the read (a half file must never be uploaded as a whole one).
 */
export function createBridgeFileReader(request: ModuleRequest): ModuleFileReader {
  return async (path) => {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let offset = 0;
    let size: number | undefined;
    for (;;) {
      const part = readPart(await request('file.read', { path, offset, length: FILE_READ_PART_BYTES }), path, offset);
      if (size !== undefined && part.size !== size) {
        throw new BridgeError('HOST_ERROR', `${path} changed its size while it was read (${size} -> ${part.size})`);
      }
      size = part.size;
      parts.push(part.bytes);
      offset += part.bytes.length;
      if (part.eof) break;
      if (part.bytes.length === 0)
        throw new BridgeError('HOST_ERROR', `file.read of ${path} at ${offset} brought nothing`);
    }
    if (offset !== size) throw new BridgeError('HOST_ERROR', `read ${offset} bytes of ${path}, which has ${size}`);
    return new Blob(parts);
  };
}

/** The lowercase hex SHA-256 of a file's bytes (the conformance page's `conformance.fileDigest`). */
export async function sha256Hex(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
