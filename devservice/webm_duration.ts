/**
 * Gives a WebM file a Duration in its segment Info. Browser MediaRecorder output has none, so players report an
 * endless length; the example videos are patched with this once, when they are generated.
 */

const ID_EBML = 0x1a45dfa3;
const ID_SEGMENT = 0x18538067;
const ID_INFO = 0x1549a966;
const ID_DURATION = 0x4489;
const ID_TIMECODE_SCALE = 0x2ad7b1;

interface Vint {
  value: number;
  length: number;
  /** All value bits set: the "unknown size" marker. */
  unknown: boolean;
}

function readVint(buf: Uint8Array, pos: number, keepMarker: boolean): Vint {
  const first = buf[pos];
  if (first === undefined || first === 0) throw new Error(`bad EBML number at ${pos}`);
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  if (pos + length > buf.length) throw new Error(`EBML number past the end at ${pos}`);
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = (first & (0xff >> length)) === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = buf[pos + i] as number;
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/** An 8-byte EBML size. */
function sizeBytes(size: number): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 0x01;
  let v = size;
  for (let i = 7; i >= 1; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

function readUint(buf: Uint8Array, pos: number, len: number): number {
  let v = 0;
  for (let i = 0; i < len; i++) v = v * 256 + (buf[pos + i] as number);
  return v;
}

/**
 * Returns a copy of `webm` whose Info holds a Duration of `durationMs` milliseconds (replacing one that is there).
 * Fails with an error when the bytes are not a WebM file with a segment Info.
 */
export function setWebmDuration(webm: Uint8Array, durationMs: number): Buffer {
  const buf = webm;
  const header = readVint(buf, 0, true);
  if (header.value !== ID_EBML) throw new Error('not an EBML file');
  const headerSize = readVint(buf, header.length, false);
  let pos = header.length + headerSize.length + headerSize.value;
  const segId = readVint(buf, pos, true);
  if (segId.value !== ID_SEGMENT) throw new Error('no segment after the EBML header');
  pos += segId.length;
  const segSize = readVint(buf, pos, false);
  pos += segSize.length;
  // level-1 elements: find Info
  while (pos < buf.length) {
    const id = readVint(buf, pos, true);
    const size = readVint(buf, pos + id.length, false);
    const bodyStart = pos + id.length + size.length;
    if (id.value === ID_INFO) {
      if (size.unknown) throw new Error('Info of unknown size');
      const bodyEnd = bodyStart + size.value;
      const kept: Uint8Array[] = [];
      let scale = 1_000_000;
      let p = bodyStart;
      while (p < bodyEnd) {
        const cid = readVint(buf, p, true);
        const csize = readVint(buf, p + cid.length, false);
        const end = p + cid.length + csize.length + csize.value;
        if (cid.value === ID_TIMECODE_SCALE) scale = readUint(buf, p + cid.length + csize.length, csize.value);
        if (cid.value !== ID_DURATION) kept.push(buf.subarray(p, end));
        p = end;
      }
      const duration = new Uint8Array(2 + 1 + 8);
      duration[0] = 0x44;
      duration[1] = 0x89;
      duration[2] = 0x88; // size 8
      new DataView(duration.buffer).setFloat64(3, (durationMs * 1_000_000) / scale);
      const body = Buffer.concat([...kept, duration]);
      const segmentSizeIsKnown = !segSize.unknown;
      const grown = body.length - size.value + (8 - size.length);
      const out = Buffer.concat([
        buf.subarray(0, pos),
        Buffer.from([0x15, 0x49, 0xa9, 0x66]),
        sizeBytes(body.length),
        body,
        buf.subarray(bodyEnd),
      ]);
      if (segmentSizeIsKnown) {
        // rewrite the segment size in place when it was known (same byte length)
        const segSizePos = header.length + headerSize.length + headerSize.value + segId.length;
        let v = segSize.value + grown;
        for (let i = segSize.length - 1; i >= 1; i--) {
          out[segSizePos + i] = v % 256;
          v = Math.floor(v / 256);
        }
        out[segSizePos] = (0x80 >> (segSize.length - 1)) | v;
      }
      return out;
    }
    if (size.unknown) break;
    pos = bodyStart + size.value;
  }
  throw new Error('no segment Info found');
}
