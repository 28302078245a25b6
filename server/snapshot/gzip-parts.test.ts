/*
 * Checks that separately compressed parts join into one valid gzip answer. The first test compares
 * combined checksums with zlib's checksum of the joined bytes; the second builds a whole answer
 * and unpacks it again.
 */
import { randomBytes } from 'node:crypto';
import zlib, { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32Combine, gzipOf, joinParts, packPart, storedPart, unpack } from './gzip-parts.js';

describe('gzip joined from parts compressed apart', () => {
  // The second run's length steers the calculation: 0 returns the first checksum at once, 1 leaves
  // the loop halfway through its first pass, and 3 uses both halves of that pass.
  it.each([
    ['empty second run', 'abc', ''],
    ['one byte', 'a', 'b'],
    ['text', '{"shifts":[', '{"id":"s1","date":"2026-03-02"}'.repeat(50)],
    ['random bytes', randomBytes(70_000).toString('latin1'), randomBytes(3).toString('latin1')],
  ])('combines checksums of two runs as one (%s)', (_case, first, second) => {
    // Latin-1 maps each character to one byte, so the random bytes survive the trip through a
    // string.
    const [a, b] = [Buffer.from(first, 'latin1'), Buffer.from(second, 'latin1')];
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length)).toBe(zlib.crc32(Buffer.concat([a, b])));
  });

  it('makes one answer that any gzip reader unpacks, from shared parts, joints and a stored end', async () => {
    const weeks = await Promise.all(
      ['[1,2', '3,4]'].map((text) => packPart(Buffer.from(text.repeat(200)), 6)),
    );
    const shared = joinParts([
      storedPart(Buffer.from('{"a":'), false),
      weeks[0],
      storedPart(Buffer.from(','), false),
      weeks[1],
    ]);
    // From here each part continues the checksum and length of the one before, because `gzipOf`
    // takes its trailer from the last part alone. The lengths run 1606 for `shared`, 1618 with
    // `own` and 1619 with the closing brace.
    const own = await packPart(Buffer.from(',"b":"eigen"'), 6, shared);
    const last = storedPart(Buffer.from('}'), true, own);
    const expected = `{"a":${'[1,2'.repeat(200)},${'3,4]'.repeat(200)},"b":"eigen"}`;
    // `gunzipSync` checks the trailer too, so a wrong checksum or length would throw here.
    expect(gunzipSync(gzipOf([shared, own, last])).toString()).toBe(expected);
    // `unpack` gives only a part's own bytes, even for `own`, whose length counts `shared` as
    // well. The final brace is in `last`, hence the slice.
    expect(Buffer.concat([await unpack(shared), await unpack(own)]).toString()).toBe(expected.slice(0, -1));
  });
});
