// A gzip answer put together from parts compressed apart: parts shared by many answers (the
// shifts of each week) are compressed once, each answer's own part (its head) alone, short
// joints and the last bytes are stored as they are, and the answer is those deflate streams one
// after the other between a gzip header and trailer. Every part but the last ends in a sync
// flush, byte-aligned and not final, and none refers back into what came before it, so the
// joined stream is one valid deflate stream. A part's checksum is of its own bytes, or of
// everything up to its end when it was made to follow a known part.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Compressed bytes as chunks, so that joined parts share their chunks instead of copying them. */
export type PackedPart = { deflated: Buffer[]; length: number; crc: number };

/** The bytes a part holds. */
export function sizeOf(part: PackedPart): number {
  return part.deflated.reduce((sum, chunk) => sum + chunk.length, 0);
}

const deflateRaw = promisify(zlib.deflateRaw);
const inflateRaw = promisify(zlib.inflateRaw);

/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * Compresses `raw` as a part that more parts follow (a sync flush, no final block); its checksum
 * continues `before` when given. Off the event loop, in libuv's pool.
 */
export async function packPart(raw: Buffer, level: number, before?: PackedPart): Promise<PackedPart> {
  const deflated = await deflateRaw(raw, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { deflated: [deflated], ...checked(raw, before) };
}

/** `raw` as one stored block, final or not: nothing to compress, at once; at most 64 KB. */
export function storedPart(raw: Buffer, final: boolean, before?: PackedPart): PackedPart {
  const block = Buffer.alloc(5);
  block[0] = final ? 1 : 0;
  block.writeUInt16LE(raw.length, 1);
  block.writeUInt16LE(~raw.length & 0xffff, 3);
  return { deflated: [block, raw], ...checked(raw, before) };
}

function checked(raw: Buffer, before?: PackedPart) {
  return before
    ? { length: before.length + raw.length, crc: zlib.crc32(raw, before.crc) }
    : { length: raw.length, crc: zlib.crc32(raw) };
}

/** Parts made apart, one after the other, as one part with the checksum of the whole. */
export function joinParts(parts: PackedPart[]): PackedPart {
  let crc = 0;
  let length = 0;
  for (const part of parts) {
    crc = length ? crc32Combine(crc, part.crc, part.length) : part.crc;
    length += part.length;
  }
  return { deflated: parts.flatMap((part) => part.deflated), length, crc };
}

/** The gzip answer of `parts`: the checksum and length of the last are of the whole answer. */
export function gzipOf(parts: PackedPart[]): Buffer {
  const last = parts[parts.length - 1];
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(last.crc >>> 0, 0);
  trailer.writeUInt32LE(last.length >>> 0, 4);
  return Buffer.concat([HEADER, ...parts.flatMap((part) => part.deflated), trailer]);
}

/** A part's own bytes again, for the rare answer sent without compression. */
export function unpack(part: PackedPart): Promise<Buffer> {
  return inflateRaw(Buffer.concat(part.deflated), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

// The checksum of two byte runs from the checksums of each (zlib's crc32_combine): the first
// checksum is carried through as many zero bytes as the second run is long, by squaring the
// operator of one zero bit in GF(2).

function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let index = 0; vector; index += 1, vector >>>= 1) if (vector & 1) sum ^= matrix[index];
  return sum >>> 0;
}

function square(into: Uint32Array, matrix: Uint32Array): void {
  for (let index = 0; index < 32; index += 1) into[index] = times(matrix, matrix[index]);
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  if (secondLength <= 0) return first;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let index = 1, row = 1; index < 32; index += 1, row = (row << 1) >>> 0) odd[index] = row;
  square(even, odd);
  square(odd, even);
  let crc = first >>> 0;
  let length = secondLength;
  do {
    square(even, odd);
    if (length & 1) crc = times(even, crc);
    length = Math.floor(length / 2);
    if (!length) break;
    square(odd, even);
    if (length & 1) crc = times(odd, crc);
    length = Math.floor(length / 2);
  } while (length);
  return (crc ^ second) >>> 0;
}
