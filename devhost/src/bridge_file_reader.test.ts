/*
 * Checks the reader that joins `file.read` answers into one Blob, together with the base64 and
 * hashing helpers beside it. A fake module serves slices of a generated byte array, records the
 * parameters of each call and can alter an answer on its way out. The success cases compare bytes
 * and offsets, while the failure cases spoil the answers in one respect and expect the whole read
 * to reject with the matching message.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError, type JsonObject } from '../../src/platform/bridge/protocol';
import { createBridgeFileReader, FILE_READ_PART_BYTES, fromBase64, sha256Hex } from './bridge_file_reader';

const PATH = '/cache/ai_cover/s1/素材1.wav';
/**
 * 31 is odd, so the pattern runs through all 256 byte values before it repeats.
 */
const fileOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31) & 0xff);

/** A module answering `file.read` from `file` as the module does; `tamper` changes an answer. */
function module(file: Uint8Array, tamper?: (result: JsonObject, call: number) => unknown) {
  const calls: JsonObject[] = [];
  const request = async (method: string, params: JsonObject) => {
    expect(method).toBe('file.read');
    calls.push(params);
    const offset = params.offset as number;
    // `subarray` stops at the end of the file, so the last part comes out short: 7 bytes from
    // offset 1048576 in the largest success case. An empty file reports `eof` on its first call,
    // since 0 >= 0.
    const part = file.subarray(offset, offset + Math.min(params.length as number, FILE_READ_PART_BYTES));
    const result = {
      data: Buffer.from(part).toString('base64'),
      size: file.length,
      eof: offset + part.length >= file.length,
    };
    // The current call is already recorded, so `tamper` counts from 1.
    return tamper ? tamper(result, calls.length) : result;
  };
  return { request, calls };
}

describe('the bridge file reader', () => {
  it.each([
    { what: 'an empty file', size: 0, calls: 1 },
    { what: 'a small file', size: 1000, calls: 1 },
    { what: 'a file of exactly one part', size: FILE_READ_PART_BYTES, calls: 1 },
    { what: 'a file of two parts and a bit', size: 2 * FILE_READ_PART_BYTES + 7, calls: 3 },
  ])('reads $what in $calls call(s), part after part, into its exact bytes', async ({ size, calls }) => {
    const file = fileOf(size);
    const m = module(file);
    const blob = await createBridgeFileReader(m.request)(PATH);
    expect(Buffer.from(await blob.arrayBuffer()).equals(Buffer.from(file))).toBe(true);
    // A full part is a multiple of 256 bytes, so full parts of this pattern are identical; the
    // offsets show that each was asked for once and in order.
    expect(m.calls.map((c) => c.offset)).toEqual(Array.from({ length: calls }, (_, i) => i * FILE_READ_PART_BYTES));
    expect(m.calls.every((c) => c.path === PATH && c.length === FILE_READ_PART_BYTES)).toBe(true);
  });

  it.each([
    {
      what: 'a file that grows while it is read',
      tamper: (r: JsonObject, call: number) => (call === 2 ? { ...r, size: (r.size as number) + 1 } : r),
      says: /changed its size/,
    },
    {
      what: 'an answer without data',
      tamper: (r: JsonObject) => ({ size: r.size, eof: r.eof }),
      says: /not \{data, size, eof\}/,
    },
    { what: 'a size that is not a length', tamper: (r: JsonObject) => ({ ...r, size: -1 }), says: /not a length/ },
    { what: 'data that are not base64', tamper: (r: JsonObject) => ({ ...r, data: '*%!' }), says: /not base64/ },
    {
      what: 'a part that brings nothing before the end',
      // The genuine second part ends at 1048576 of 1048586 bytes, so `eof` stays false and the
      // empty data hit the no-progress check, without which the reader would repeat the same
      // offset.
      tamper: (r: JsonObject, call: number) => (call === 2 ? { ...r, data: '' } : r),
      says: /brought nothing/,
    },
    {
      what: 'an end announced too early',
      // The reader stops after the first part, and its final comparison of offset and size catches
      // the shortfall.
      tamper: (r: JsonObject) => ({ ...r, eof: true }),
      says: /read 524288 bytes of .*, which has 1048586/,
    },
  ])('fails for $what, so no half file is uploaded', async ({ tamper, says }) => {
    const m = module(fileOf(2 * FILE_READ_PART_BYTES + 10), tamper);
    await expect(createBridgeFileReader(m.request)(PATH)).rejects.toThrow(says);
  });

  it("passes the module's refusal on", async () => {
    const refuse = async () => {
      throw new BridgeError('NOT_FOUND', `no such file ${PATH}`);
    };
    await expect(createBridgeFileReader(refuse)(PATH)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('hashes what it read as lowercase hex SHA-256', async () => {
    expect(await sha256Hex(new Blob([new TextEncoder().encode('abc')]))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect([...fromBase64('AAEC/w==')]).toEqual([0, 1, 2, 255]);
  });
});
