/*
 * Checks that the class `glyph-font` is set only when the font load yields a face, and that a
 * failed load does not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadGlyphFont } from './glyph-font.js';

describe('loadGlyphFont', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['once the font has loaded', () => Promise.resolve([{}]), true],
    ['not when no face of that name loaded', () => Promise.resolve([]), false],
    [
      'not when loading failed (offline before the first visit)',
      () => Promise.reject(new Error('offline')),
      false,
    ],
  ])('adds the font to the stack %s', async (_case, load, added) => {
    const root = document.createElement('html');
    const fonts = { load: vi.fn(load) };
    // Only `fonts` is replaced; the root is passed in, so no class stays on the real page between
    // cases.
    vi.stubGlobal('document', Object.assign(Object.create(document), { fonts }));
    await loadGlyphFont(root);
    expect(fonts.load).toHaveBeenCalledWith('1em "Rotavi Glyphs"');
    expect(root.classList.contains('glyph-font')).toBe(added);
  });
});
