/*
 * Checks the host's file reads against an in-memory file system: which bytes come back, where the
 * end is reported, and which error code each refusal carries. A 1000-byte file with a computed
 * pattern serves most cases, so the expected bytes can be worked out again instead of being
 * stored. Answers are decoded with Node's own `Buffer`, which keeps the check independent of the
 * encoder under test. Refusals pass through one helper that turns a rejected read into a plain
 * code and message.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../testing/memory_file_system';
import { FILE_READ_MAX_BYTES, readFileForHost, toBase64 } from './file_read';
import { BridgeError } from './protocol';

const PATH = '/cache/ai_cover/s9/素材1.wav';
/**
 * Multiplying by 7 and keeping the low byte visits all 256 values before repeating (index 37 gives
 * 259, kept as 3), so a range read one byte off does not match.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) & 0xff);
const decode = (data: string) => Uint8Array.from(Buffer.from(data, 'base64'));

function files(size = 1000): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  fs.putFile(PATH, bytes(size));
  return fs;
}

/**
 * Turns an expected rejection into plain data to compare. Only a `BridgeError` counts; any other
 * error is rethrown, so a crash inside the read fails the test with its own message.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BridgeError) return { code: error.code, message: error.message };
    throw error;
  }
  // Stands outside the `try`, so the `catch` above cannot take it for a failure of the read.
  throw new Error('the read did not fail');
}

describe('file.read', () => {
  // The end is reported when offset plus the bytes actually read reaches the size: 990 + 10 gives
  // 1000, so true, while a zero-length read at 3 gives 3, so false. Past the end, 5000 + 0 is
  // still at least 1000, so true.
  it.each([
    { what: 'the whole file by default', params: { path: PATH }, from: 0, count: 1000, eof: true },
    {
      what: 'a range inside the file',
      params: { path: PATH, offset: 10, length: 20 },
      from: 10,
      count: 20,
      eof: false,
    },
    {
      what: 'a range that reaches the end',
      params: { path: PATH, offset: 990, length: 20 },
      from: 990,
      count: 10,
      eof: true,
    },
    { what: 'the end exactly', params: { path: PATH, offset: 1000, length: 5 }, from: 1000, count: 0, eof: true },
    { what: 'past the end', params: { path: PATH, offset: 5000 }, from: 5000, count: 0, eof: true },
    { what: 'nothing', params: { path: PATH, offset: 3, length: 0 }, from: 3, count: 0, eof: false },
  ])('answers $what with its bytes as base64, the size and whether the end was reached', async (row) => {
    const result = await readFileForHost(files(), row.params);
    expect({ size: result.size, eof: result.eof }).toEqual({ size: 1000, eof: row.eof });
    // `subarray` clamps to the array, so the row starting at 5000 expects an empty list rather
    // than an error.
    expect([...decode(result.data)]).toEqual([...bytes(1000).subarray(row.from, row.from + row.count)]);
  });

  it('answers at most the limit per call, so a host reads a large file in several calls', async () => {
    const size = FILE_READ_MAX_BYTES + 1234;
    const fs = files(size);
    // Asking for four times the limit is cut to the limit, not refused. The end is then judged by
    // the 524288 bytes returned, which fall 1234 short of the size.
    const first = await readFileForHost(fs, { path: PATH, offset: 0, length: 4 * FILE_READ_MAX_BYTES });
    expect([decode(first.data).length, first.eof]).toEqual([FILE_READ_MAX_BYTES, false]);
    const second = await readFileForHost(fs, { path: PATH, offset: FILE_READ_MAX_BYTES });
    expect([decode(second.data).length, second.eof]).toEqual([1234, true]);
    const joined = Buffer.concat([decode(first.data), decode(second.data)]);
    expect(joined.equals(Buffer.from(bytes(size)))).toBe(true);
  });

  // The params map is checked first, then the path, then offset and length, and storage is touched
  // only after that. The last two rows both fail in storage; whether the path exists then
  // separates NOT_FOUND from HOST_ERROR.
  it.each([
    { what: 'no params map', params: null, code: 'INVALID_PARAMS', says: /needs \{path/ },
    { what: 'a path that is not a text', params: { path: 5 }, code: 'INVALID_PARAMS', says: /a path \(a text\)/ },
    {
      what: 'a path outside the roots',
      params: { path: '/etc/passwd' },
      code: 'INVALID_PARAMS',
      says: /under \/cache or \/tmp/,
    },
    { what: 'a relative path', params: { path: 'cache/a.wav' }, code: 'INVALID_PARAMS', says: /absolute/ },
    { what: 'a ".." segment', params: { path: '/cache/../etc/passwd' }, code: 'INVALID_PARAMS', says: /"\.\."/ },
    { what: 'an empty segment', params: { path: '/tmp//a.jpg' }, code: 'INVALID_PARAMS', says: /empty/ },
    { what: 'a root itself', params: { path: '/cache' }, code: 'INVALID_PARAMS', says: /is a directory/ },
    { what: 'a negative offset', params: { path: PATH, offset: -1 }, code: 'INVALID_PARAMS', says: /offset/ },
    { what: 'a fractional length', params: { path: PATH, length: 1.5 }, code: 'INVALID_PARAMS', says: /length/ },
    { what: 'an offset as text', params: { path: PATH, offset: '0' }, code: 'INVALID_PARAMS', says: /offset/ },
    {
      what: 'a missing file',
      params: { path: '/cache/ai_cover/s9/none.wav' },
      code: 'NOT_FOUND',
      says: /no such file/,
    },
    { what: 'a directory', params: { path: '/cache/ai_cover/s9' }, code: 'HOST_ERROR', says: /cannot read/ },
  ])('refuses $what with $code', async ({ params, code, says }) => {
    const refused = await failure(readFileForHost(files(), params));
    expect(refused.code).toBe(code);
    expect(refused.message).toMatch(says);
  });

  it('says HOST_ERROR with the reason when the storage fails to read a file that is there', async () => {
    const fs = files();
    // Only `readBytes` is made to fail, so the file still exists when the error is sorted and the
    // storage's own reason must reach the message.
    fs.failNext('readBytes', new Error('disk on fire'));
    expect(await failure(readFileForHost(fs, { path: PATH }))).toEqual({
      code: 'HOST_ERROR',
      message: `cannot read ${PATH}: disk on fire`,
    });
  });

  it('encodes as standard base64 with padding, also beyond one slice of the fallback encoder', () => {
    // Lengths 0 to 3 cover each padding form (1 byte ends in "==", 2 in "=", 3 in none). 0x8000 +
    // 1 spills one byte into a second slice, and 100,000 takes four. Where the engine has its own
    // `toBase64`, that one is compared instead of the fallback.
    for (const n of [0, 1, 2, 3, 0x8000 + 1, 100_000]) {
      expect(toBase64(bytes(n))).toBe(Buffer.from(bytes(n)).toString('base64'));
    }
  });
});
