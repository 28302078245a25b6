// A gzip answer put together from parts compressed apart: a part shared by many answers (the
// shifts of a window) is compressed once, each answer's own part (its head) alone, a few last
// bytes are stored as they are, and the answer is those deflate streams one after the other
// between a gzip header and trailer. Every part but the last ends in a sync flush, byte-aligned
// and not final, and none refers back into what came before it, so the joined stream is one
// valid deflate stream.

import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** A part compressed on its own, with the checksum of everything up to its end. */
export type PackedPart = { deflated: Buffer; length: number; crc: number };

const deflateRaw = promisify(zlib.deflateRaw);

/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * Compresses `raw` as a part that more parts follow (a sync flush, no final block), after
 * `before` when it is not the first; off the event loop, in libuv's pool.
 */
export async function packPart(raw: Buffer, before: PackedPart | null, level: number): Promise<PackedPart> {
  const deflated = await deflateRaw(raw, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return { deflated, ...following(raw, before) };
}

/** The last few bytes of an answer as one final stored block: nothing to compress, at once. */
export function storedLast(raw: Buffer, before: PackedPart): PackedPart {
  const block = Buffer.alloc(5);
  block[0] = 1;
  block.writeUInt16LE(raw.length, 1);
  block.writeUInt16LE(~raw.length & 0xffff, 3);
  return { deflated: Buffer.concat([block, raw]), ...following(raw, before) };
}

function following(raw: Buffer, before: PackedPart | null) {
  return before
    ? { length: before.length + raw.length, crc: zlib.crc32(raw, before.crc) }
    : { length: raw.length, crc: zlib.crc32(raw) };
}

/** The gzip answer of `parts` one after the other; the last one made by `storedLast`. */
export function gzipOf(parts: PackedPart[]): Buffer {
  const last = parts[parts.length - 1];
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(last.crc >>> 0, 0);
  trailer.writeUInt32LE(last.length >>> 0, 4);
  return Buffer.concat([HEADER, ...parts.map((part) => part.deflated), trailer]);
}

const inflateRaw = promisify(zlib.inflateRaw);

/** A part's own bytes again, for the rare answer sent without compression. */
export function unpack(part: PackedPart): Promise<Buffer> {
  return inflateRaw(part.deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
}
