// Dialog forms send what they hold as text: a ticked toggle as "on" (an unticked one not at all),
// hidden choices as "true" or "false", numbers as typed. The offline queue resends such bodies as
// they were, and other callers send JSON booleans and numbers; these read all of them. A result of
// `undefined` means the value is not readable, and the caller words the field's German message.

const TRUE_TEXTS = new Set(['on', 'true', '1']);
const FALSE_TEXTS = new Set(['off', 'false', '0', '']);

/** A toggle: missing means false. */
export function toggleValue(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  if (TRUE_TEXTS.has(text)) return true;
  if (FALSE_TEXTS.has(text)) return false;
  return undefined;
}

/** A whole number from `min` to `max`; a missing or empty value reads as `empty`. */
export function wholeNumberValue(
  value: unknown,
  limits: { min: number; max: number; empty?: number },
): number | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return limits.empty;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())
        ? Number(value.trim())
        : Number.NaN;
  if (!Number.isInteger(number) || number < limits.min || number > limits.max) return undefined;
  return number;
}

/** A text with its surrounding blanks removed; missing reads as empty text. */
export function textValue(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
