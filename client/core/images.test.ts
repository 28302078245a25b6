/*
 * Runs the logo optimizer with a fake encoder, so that a test sets the byte size of each attempt
 * and sees which dimensions were asked for. Files are zero bytes of a chosen length, because type
 * and size decide the outcome while the picture's dimensions come from a stub. The cases cover the
 * shrinking steps, the fallback to the original and the refusals.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LOGO_MAX_BYTES as SERVER_LOGO_MAX_BYTES } from '../../server/settings/logo.js';
import { LOGO_MAX_BYTES, optimizedImageDataUrl } from './images.js';

const KB = 1024;
const aFile = (type: string, bytes: number) => new File([new Uint8Array(bytes)], 'logo', { type });
/** An encoder whose results have the given sizes, one per attempt; it notes each size asked for. */
function encoderGiving(...sizes: number[]) {
  const asked: [number, number][] = [];
  const encode = async (_file: File, width: number, height: number) => {
    asked.push([width, height]);
    // The attempt was noted just above, so length - 1 is its index. Past the end of the list the
    // answer is null, which makes the optimizer stop trying and turn to the original file.
    const size = sizes[asked.length - 1];
    return size === undefined ? null : new Blob([new Uint8Array(size)], { type: 'image/webp' });
  };
  return { encode, asked };
}

beforeEach(() => {
  // Every picture measures 4000 × 3000: the first attempt scales by 1200 / 4000 = 0.3 to 1200 ×
  // 900, the second by 0.15 to 600 × 450.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 4000, height: 3000, close() {} }));
});
afterEach(() => vi.unstubAllGlobals());

describe('logos', () => {
  test('the form refuses at the same size as the server', () => {
    expect(LOGO_MAX_BYTES).toBe(SERVER_LOGO_MAX_BYTES);
  });

  test.each([
    [
      'a large photo shrinks to 1200 × 900 WebP',
      aFile('image/png', 5_000_000),
      [200 * KB],
      [[1200, 900]],
      'webp',
    ],
    [
      'a WebP above the limit is tried again smaller',
      aFile('image/png', 5_000_000),
      [400 * KB, 150 * KB],
      [
        [1200, 900],
        [600, 450],
      ],
      'webp',
    ],
    [
      'a small image/jpg file that does not shrink stays as it was',
      aFile('image/jpg', 100 * KB),
      [],
      [[1200, 900]],
      'jpg',
    ],
  ])('%s', async (_case, file, sizes, asked, format) => {
    const encoder = encoderGiving(...sizes);
    const logo = await optimizedImageDataUrl(file, {}, encoder.encode);
    // The format tells which file was used: webp for an encoded result, the input's own type when
    // the original was kept.
    expect(logo.startsWith(`data:image/${format};base64,`)).toBe(true);
    // Also fixes the number of attempts, since a result within the limit ends the loop.
    expect(encoder.asked).toEqual(asked);
  });

  test.each([
    ['a GIF', aFile('image/gif', 10 * KB), [], 'Bitte ein Bild als PNG, JPG oder WebP auswählen.'],
    ['a 9 MB file', aFile('image/png', 9_000_000), [], 'Das Ausgangsbild darf höchstens 8 MB groß sein.'],
    [
      'a 1 MB image that does not shrink below the limit',
      aFile('image/png', 1_000_000),
      [900 * KB, 600 * KB, 400 * KB],
      'Das Bild konnte nicht ausreichend komprimiert werden. Bitte ein kleineres Bild wählen.',
    ],
  ])('refuses %s before anything is sent', async (_case, file, sizes, message) => {
    // The GIF and the 9 MB file fail before the encoder is called. In the last case each result is
    // smaller than the file, so all three sizes are tried; none gets down to 300 KB and the
    // original is too large as well.
    await expect(optimizedImageDataUrl(file, {}, encoderGiving(...sizes).encode)).rejects.toThrow(message);
  });
});
