/**
 * The host reads the module's files through the bridge: `req file.read {path, offset?, length?}` from the host is
 * answered with `{data, size, eof}`: at most `FILE_READ_MAX_BYTES` bytes of the file from `offset`, as base64,
 * the file's whole length, and whether the read reached its end. A native host cannot see the WebView's private
 * storage, so this is how it gets the files it uploads. Only files under "/cache" and "/tmp" are read.
 */
import { type FileSystem, splitFilePath } from '../file_system';
import { BridgeError, HostMethods, isJsonObject } from './protocol';

export const FILE_READ_METHOD = HostMethods.fileRead;

/** The most bytes one `file.read` answers with (a longer `length` gets this many). */
export const FILE_READ_MAX_BYTES = 512 * 1024;

export interface FileReadResult {
  /** The bytes read, as base64 (standard alphabet, with padding); "" at or past the end. */
  data: string;
  /** The file's length in bytes. */
  size: number;
  /** True when the read reached the end of the file (`offset` + the bytes read >= `size`). */
  eof: boolean;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Answers one `file.read`. Bad params and paths outside "/cache" and "/tmp" (or with empty, "." or ".."
 * segments) fail with INVALID_PARAMS, a missing file with NOT_FOUND, any other failure to read with
 * HOST_ERROR.
 */
export async function readFileForHost(
  files: Pick<FileSystem, 'length' | 'readBytes' | 'exists'>,
  params: unknown,
): Promise<FileReadResult> {
  if (!isJsonObject(params)) throw new BridgeError('INVALID_PARAMS', 'file.read needs {path, offset?, length?}');
  const { path, offset = 0, length = FILE_READ_MAX_BYTES } = params;
  if (typeof path !== 'string') throw new BridgeError('INVALID_PARAMS', 'file.read needs a path (a text)');
  try {
    if (splitFilePath(path).length < 2) throw new Error(`${path} is a directory, not a file`);
  } catch (error) {
    throw new BridgeError('INVALID_PARAMS', error instanceof Error ? error.message : String(error));
  }
  if (!isCount(offset)) throw new BridgeError('INVALID_PARAMS', 'offset must be a whole number of bytes, 0 or more');
  if (!isCount(length)) throw new BridgeError('INVALID_PARAMS', 'length must be a whole number of bytes, 0 or more');
  let size: number;
  let bytes: Uint8Array;
  try {
    size = await files.length(path);
    bytes = await files.readBytes(path, { offset, length: Math.min(length, FILE_READ_MAX_BYTES) });
  } catch (error) {
    const missing = await files.exists(path).then(
      (exists) => !exists,
      () => false,
    );
    if (missing) throw new BridgeError('NOT_FOUND', `no such file ${path}`);
    throw new BridgeError('HOST_ERROR', `cannot read ${path}: ${error instanceof Error ? error.message : error}`);
  }
  return { data: toBase64(bytes), size, eof: offset + bytes.length >= size };
}

/** Standard base64 with padding (the engine's own encoder where it has one). */
export function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?(): string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let text = '';
  // In slices: an argument list of half a million bytes would overflow the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}
