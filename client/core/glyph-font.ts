// The interface's symbols come from a font of their own where the machine's fonts lack them (see
// `@font-face` in base.css). Chromium draws a symbol laid out before that font has arrived as an
// empty box and keeps it so; the font therefore joins the page's font stack only once it is loaded,
// and that change of the stack lays every text out again with it.

const GLYPH_FONT_FAMILY = 'Rotavi Glyphs';

/** Loads the glyph font and then adds it to the font stack; without it the system's fonts stay. */
export async function loadGlyphFont(root: HTMLElement = document.documentElement): Promise<void> {
  try {
    const faces = await document.fonts?.load(`1em "${GLYPH_FONT_FAMILY}"`);
    if (faces?.length) root.classList.add('glyph-font');
  } catch {
    // Offline before the first visit, or a browser without font loading: the system's fonts stay.
  }
}
