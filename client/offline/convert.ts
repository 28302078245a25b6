// Form fields arrive as text now and then ("38.5", "true", "[…]"); the server converts them, and so
// must the optimistic copies, or cached hours would add up as text.

type FieldKind = 'number' | 'boolean' | 'json';

const shiftFields: Record<string, FieldKind> = {
  breakMinutes: 'number',
  fixed: 'boolean',
  untilClose: 'boolean',
  employeeFixed: 'boolean',
  traineeShadow: 'boolean',
  consultationPeriods: 'json',
};

const employeeFields: Record<string, FieldKind> = {
  active: 'boolean',
  mustChangePin: 'boolean',
  isDoctor: 'boolean',
  weeklyHours: 'number',
  monthlyHours: 'number',
  annualVacationDays: 'number',
  vacationCarryoverDays: 'number',
  vacationUsedBeforeStart: 'number',
  initialHourBalance: 'number',
  sickDaysBeforeStart: 'number',
  childSickDaysBeforeStart: 'number',
  childSickEntitlementDays: 'number',
  displayPriority: 'number',
  displayOrder: 'number',
  trainingYear: 'number',
  additionalFunctions: 'json',
  qualifications: 'json',
  locationIds: 'json',
  departmentIds: 'json',
  teamIds: 'json',
  workplaceIds: 'json',
  consultationHours: 'json',
  unavailableWeekdays: 'json',
  unavailableShiftTypeIds: 'json',
  fixedAssignments: 'json',
};

const shiftTypeFields: Record<string, FieldKind> = {
  breakMinutes: 'number',
  active: 'boolean',
  essential: 'boolean',
  mainShift: 'boolean',
  blocksLateShift: 'boolean',
  requiredByDay: 'json',
  requiredPresenceEmployeeIds: 'json',
};

export const fieldKinds = { shift: shiftFields, employee: employeeFields, shiftType: shiftTypeFields };

function kindOf(value: unknown): FieldKind | undefined {
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  if (value && typeof value === 'object') return 'json';
  return undefined;
}

function converted(value: unknown, kind: FieldKind | undefined): unknown {
  if (typeof value !== 'string' || !kind) return value;
  const text = value.trim();
  if (kind === 'number') {
    const number = Number(text.replace(',', '.'));
    return text !== '' && Number.isFinite(number) ? number : value;
  }
  if (kind === 'boolean') {
    if (/^(true|1|on|ja)$/i.test(text)) return true;
    if (/^(false|0|off|nein|)$/i.test(text)) return false;
    return value;
  }
  try {
    return JSON.parse(text);
  } catch {
    return value;
  }
}

/**
 * The body's fields as the record should hold them: a text value becomes the type of the field
 * (from the table, or else from the record's current value). Secrets are never copied.
 */
export function recordFields(
  body: Record<string, unknown>,
  kinds: Record<string, FieldKind>,
  current: Record<string, unknown> = {},
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'pin') continue;
    fields[key] = converted(value, kinds[key] ?? kindOf(current[key]));
  }
  return fields;
}

/** True when a `pin` key occurs anywhere in the value. */
export function carriesPin(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some(carriesPin);
  return Object.entries(value).some(([key, inner]) => key === 'pin' || carriesPin(inner));
}
