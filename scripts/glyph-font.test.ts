/*
 * Checks both halves of the symbol font: which characters are picked out of built text, and which
 * glyphs end up in the WOFF2. The font tests subset the real font packages, then take the finished
 * file apart again, so they compare what it draws and names rather than how it was assembled.
 */
import { Font } from 'fonteditor-core';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { GLYPH_FONT_FAMILY, glyphFont, shownSymbols } from './glyph-font.js';

const chars = (codePoints: number[]) =>
  codePoints.map((codePoint) => String.fromCodePoint(codePoint)).join('');

describe('shownSymbols', () => {
  // Expected strings are in code point order, as the result is sorted. In the first case the
  // halves D83D and DD14 are replaced one by one and only then read together as U+1F514.
  it.each([
    [
      'a program with escaped and plain symbols',
      'app.js',
      'x="\\uD83D\\uDD14",y="\\u{1F512}",z="\\uFF0B Weiteren Dienst",w="⌂"',
      '⌂＋🔒🔔',
    ],
    ['a sheet with an escaped symbol', 'styles.css', '.a:after{content:"\\2713 "}', '✓'],
    ['a page with plain text', 'index.html', '<p>Übersicht – „Dienstplan“ … ↻</p>', '↻'],
    ['letters, punctuation and variation selectors only', 'app.js', 'a="Grüße – \\u2026 \\uFE0F"', ''],
  ])('finds the symbols of %s', (_case, name, text, symbols) => {
    expect(chars(shownSymbols([{ name, text }]))).toBe(symbols);
  });
});

describe('glyphFont', () => {
  /** The characters the font draws and its names, read back as a browser would load it. */
  async function readBack(woff2: Buffer) {
    const ttf = await subsetFont(woff2, '\u0020', {
      targetFormat: 'truetype',
      preserveNameIds: [0, 1, 13, 14],
    });
    const names = Font.create(ttf, { type: 'ttf' }).get().name;
    // A subset keeps only requested characters, so this probe bounds what can be seen: U+2180 to
    // U+417E plus three single ones. A test symbol outside it would seem undrawn.
    const all = await subsetFont(
      woff2,
      String.fromCodePoint(...Array.from({ length: 0x1fff }, (_, i) => 0x2180 + i), 0xff0b, 0x1f512, 0x1f514),
      {
        targetFormat: 'truetype',
      },
    );
    const drawn = Object.keys(Font.create(all, { type: 'ttf' }).get().cmap).map(Number);
    return { names, drawn: drawn.filter((codePoint) => codePoint > 0x20).sort((a, b) => a - b) };
  }

  it('draws exactly the symbols asked for, each from a font that has it, under its own name and licence', async () => {
    // From the emoji font, Noto Sans Symbols 2 and Symbols, Noto Sans Math and Noto Sans JP; the
    // minus sign is a composite glyph.
    const symbols = [0x21bb, 0x2212, 0x2304, 0x2630, 0x2726, 0x283f, 0xff0b, 0x1f514];
    const { names, drawn } = await readBack(await glyphFont(symbols));
    expect(chars(drawn)).toBe(chars(symbols));
    expect(names.fontFamily).toBe(GLYPH_FONT_FAMILY);
    expect(names.licence).toContain('SIL Open Font License, Version 1.1');
    expect(names.copyright).toContain('Google');
  });

  it('stops the build on a symbol that no source draws, naming it', async () => {
    // The string matches as a substring, so the rest of the message may change freely.
    await expect(glyphFont([0x2190, 0xe000])).rejects.toThrow('U+E000');
  });
});
