// Colours that end up in style attributes and the text drawn on them.

/** A plain hex colour, the only form of colour the data may carry into a style. */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The colour a new person or shift type starts with, and what the grid shows for one without. */
export const DEFAULT_COLOR = '#5b5bd6';

/** The first plain hex colour among the candidates, else a neutral grey: nothing else enters a style. */
export function safeColor(...candidates: unknown[]): string {
  return (
    candidates.find((color): color is string => typeof color === 'string' && HEX_COLOR.test(color)) ??
    '#64748b'
  );
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((index) => {
    const value = Number.parseInt(hex.slice(index, index + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Black or white initials, whichever stands out more; one of them always reaches 4.5:1. */
export function avatarTextColor(background: string): string {
  if (!HEX_COLOR.test(background)) return '#ffffff';
  const light = luminance(background);
  return 1.05 / (light + 0.05) >= (light + 0.05) / 0.05 ? '#ffffff' : '#000000';
}
