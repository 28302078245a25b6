// The symbols the client shows (arrows, shapes, the bell, the lock, the full-width plus …) are
// missing from the fonts of many machines: a plain Linux desktop or a kiosk browser without emoji
// or CJK fonts draws empty boxes. The build cuts exactly the symbols that the built files use out
// of Noto fonts (SIL Open Font License 1.1) into one small font, which the style sheet lists after
// the system fonts.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Font } from 'fonteditor-core';
import subsetFont from 'subset-font';

export const GLYPH_FONT_FILE = 'rotavi-glyphs.woff2';
export const GLYPH_FONT_FAMILY = 'Rotavi Glyphs';

/** Symbols start at the arrows; letters, digits and punctuation come from the system's fonts. */
function usesGlyphFont(codePoint: number): boolean {
  return codePoint >= 0x2190 && !(codePoint >= 0xfe00 && codePoint <= 0xfe0f);
}

/** The characters that the built files show, escapes of the bundler read as their characters. */
export function shownSymbols(files: { name: string; text: string }[]): number[] {
  const found = new Set<number>();
  for (const { name, text } of files) {
    const shown = name.endsWith('.css')
      ? text.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_, hex: string) =>
          String.fromCodePoint(Number.parseInt(hex, 16)),
        )
      : name.endsWith('.js')
        ? text
            .replace(/\\u\{([0-9a-fA-F]+)\}/g, (_, hex: string) =>
              String.fromCodePoint(Number.parseInt(hex, 16)),
            )
            .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
              String.fromCharCode(Number.parseInt(hex, 16)),
            )
        : text;
    for (const character of shown) {
      const codePoint = character.codePointAt(0) ?? 0;
      if (usesGlyphFont(codePoint)) found.add(codePoint);
    }
  }
  return [...found].sort((a, b) => a - b);
}

type Source = {
  /** The font package; its `unicode.json` names the range of each of its files. */
  pkg: string;
  /** How its files end after the range's name: a weight, or the variable font's axis. */
  style: string;
  /** The characters this source is asked for first; the others go through the sources in order. */
  takes?: (codePoint: number) => boolean;
  /** A variable font is cut at the regular weight. */
  axes?: Record<string, number>;
};

/** Text symbols first in one drawing style; pictographs from the emoji font; CJK forms last. */
const SOURCES: Source[] = [
  { pkg: '@fontsource/noto-emoji', style: '400-normal', takes: (codePoint) => codePoint >= 0x1f000 },
  { pkg: '@fontsource/noto-sans-symbols-2', style: '400-normal' },
  { pkg: '@fontsource/noto-sans-symbols', style: '400-normal' },
  { pkg: '@fontsource/noto-sans-math', style: '400-normal' },
  { pkg: '@fontsource/noto-emoji', style: '400-normal' },
  { pkg: '@fontsource-variable/noto-sans-jp', style: 'wght-normal', axes: { wght: 400 } },
];

const require = createRequire(import.meta.url);

/** "U+25a0-25ff,U+2600" as ranges of code points. */
function ranges(unicodeRange: string): [number, number][] {
  return unicodeRange.split(',').map((part) => {
    const [low, high = low] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(low, 16), Number.parseInt(high, 16)];
  });
}

/** The files of a font package, each with the code points its range names. */
async function sourceFiles(source: Source): Promise<{ file: string; ranges: [number, number][] }[]> {
  const dir = path.dirname(require.resolve(`${source.pkg}/package.json`));
  const metadata = JSON.parse(await readFile(path.join(dir, 'metadata.json'), 'utf8')) as { id: string };
  const unicode = JSON.parse(await readFile(path.join(dir, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  return Object.entries(unicode).map(([name, range]) => ({
    file: path.join(dir, 'files', `${metadata.id}-${name.replace(/^\[|\]$/g, '')}-${source.style}.woff2`),
    ranges: ranges(range),
  }));
}

type Piece = { font: ReturnType<typeof Font.create>; codePoints: number[] };

/** The part of one font file with those of `wanted` that it draws. */
async function cut(file: string, wanted: number[], axes?: Record<string, number>): Promise<Piece> {
  const ttf = await subsetFont(await readFile(file), String.fromCodePoint(...wanted), {
    targetFormat: 'truetype',
    ...(axes ? { variationAxes: axes } : {}),
  });
  // Composite glyphs (a minus built from a hyphen) would lose their parts in the merge.
  const font = Font.create(ttf, { type: 'ttf', compound2simple: true });
  const drawn = new Set(Object.keys(font.get().cmap).map(Number));
  return { font, codePoints: wanted.filter((codePoint) => drawn.has(codePoint)) };
}

/**
 * Cuts the symbols out of the sources, each from the first that draws it. Within a source the
 * files whose range names a symbol are asked first; a file may draw more than its range names.
 */
async function pieces(codePoints: number[]): Promise<{ pieces: Piece[]; missing: number[] }> {
  let left = codePoints;
  const found: Piece[] = [];
  for (const source of SOURCES) {
    const files = await sourceFiles(source);
    const names = (file: (typeof files)[number], codePoint: number) =>
      file.ranges.some(([low, high]) => codePoint >= low && codePoint <= high);
    for (const pass of [true, false]) {
      for (const file of files) {
        const wanted = left.filter(
          (codePoint) => (source.takes?.(codePoint) ?? true) && names(file, codePoint) === pass,
        );
        if (!wanted.length) continue;
        const piece = await cut(file.file, wanted, source.axes);
        if (!piece.codePoints.length) continue;
        found.push(piece);
        left = left.filter((codePoint) => !piece.codePoints.includes(codePoint));
      }
    }
  }
  return { pieces: found, missing: left };
}

/**
 * One font with every symbol of `codePoints`, as WOFF2. Its metrics are those of Noto Sans
 * Symbols 2; the notices of every font it draws from stay in its name table.
 */
export async function glyphFont(codePoints: number[]): Promise<Buffer> {
  const { pieces: found, missing } = await pieces(codePoints);
  if (missing.length)
    throw new Error(
      `Kein Quellschriftschnitt zeichnet ${missing.map((codePoint) => `U+${codePoint.toString(16).toUpperCase()} ${String.fromCodePoint(codePoint)}`).join(', ')}: bitte eine Quelle in scripts/glyph-font.ts ergänzen.`,
    );
  const base = (
    await cut(
      require.resolve('@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-symbols-400-normal.woff2'),
      [0x20],
    )
  ).font;
  const unitsPerEm = base.get().head.unitsPerEm;
  const notices = new Set<string>([base.get().name.copyright]);
  for (const piece of found) {
    const table = piece.font.get();
    if (table.name.copyright) notices.add(table.name.copyright);
    base.merge(piece.font, { scale: unitsPerEm / table.head.unitsPerEm });
  }
  Object.assign(base.get().name, {
    fontFamily: GLYPH_FONT_FAMILY,
    fontSubFamily: 'Regular',
    uniqueSubFamily: `${GLYPH_FONT_FAMILY} Regular`,
    fullName: GLYPH_FONT_FAMILY,
    postScriptName: GLYPH_FONT_FAMILY.replace(/\s/g, ''),
    copyright: [...notices].join(' '),
    description: 'The symbols of the Rotavi client, cut from Noto fonts.',
    licence:
      'This Font Software is licensed under the SIL Open Font License, Version 1.1. This license is available with a FAQ at: https://openfontlicense.org',
    urlOfLicence: 'https://openfontlicense.org',
  });
  const ttf = Buffer.from(base.write({ type: 'ttf', hinting: false }) as ArrayBuffer);
  // hb-subset tidies the merged tables and writes WOFF2; the notices and the licence stay.
  return subsetFont(ttf, String.fromCodePoint(...codePoints), {
    targetFormat: 'woff2',
    preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 10, 13, 14],
  });
}
