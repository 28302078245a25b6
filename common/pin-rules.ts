// The rules a personal PIN must meet: the server refuses a PIN that breaks one, and the client
// draws temporary PINs that meet them.

/** How many digits a personal PIN has; the PIN fields of every form offer the same. */
export const PIN_DIGITS = { min: 4, max: 12 } as const;

const PIN = new RegExp(`^\\d{${PIN_DIGITS.min},${PIN_DIGITS.max}}$`);

/** The PIN rules shown on the PIN screen, each breach with its German message. */
export function pinRuleViolations(pin: string): string[] {
  if (!PIN.test(pin)) return [`Der PIN muss aus ${PIN_DIGITS.min} bis ${PIN_DIGITS.max} Ziffern bestehen.`];
  const violations: string[] = [];
  const digits = [...pin].map(Number);
  const pairs = digits.slice(1).map((digit, index) => digit - digits[index]);
  if (pairs.some((difference) => difference === 0)) {
    violations.push('Der PIN darf keine gleichen Ziffern direkt hintereinander enthalten.');
  }
  if (pairs.some((difference) => Math.abs(difference) === 1)) {
    violations.push('Der PIN darf keine aufeinanderfolgenden Ziffern wie 1–2 oder 7–6 enthalten.');
  }
  return violations;
}
