// The German messages of a text field that breaks its bounds, the same on every form and on every
// route that reads one.

const CONTROL = /\p{Cc}/u;

/** Whether the text holds a control character (a line break included). */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** „Name“ darf höchstens 60 Zeichen lang sein. */
export function tooLong(label: string, max: number): string {
  return `„${label}“ darf höchstens ${max} Zeichen lang sein.`;
}

/** „Name“ darf nicht leer sein. */
export function mustNotBeEmpty(label: string): string {
  return `„${label}“ darf nicht leer sein.`;
}

/** „Name“ enthält unzulässige Steuerzeichen. */
export function controlCharacters(label: string): string {
  return `„${label}“ enthält unzulässige Steuerzeichen.`;
}

/** The problem of a required one-line text, trimmed: empty, too long or with control characters. */
export function textProblem(value: string, label: string, max: number): string {
  const text = value.trim();
  if (!text) return mustNotBeEmpty(label);
  if (text.length > max) return tooLong(label, max);
  if (hasControlCharacters(text)) return controlCharacters(label);
  return '';
}
