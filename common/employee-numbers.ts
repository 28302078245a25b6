// The numbers of a staff record with their bounds: the server refuses a value outside them with the
// label, and the employee dialog offers its number fields within the same.

export type NumberRule = { label: string; min: number; max: number; integer?: boolean };

export const employeeNumbers = {
  weeklyHours: { label: 'Wochenstunden', min: 0, max: 80 },
  monthlyHours: { label: 'Monatsstunden', min: 0, max: 350 },
  annualVacationDays: { label: 'Urlaubsanspruch/Jahr', min: 0, max: 365 },
  vacationCarryoverDays: { label: 'Urlaubsübertrag', min: 0, max: 365 },
  vacationUsedBeforeStart: { label: 'Bereits genommener Urlaub', min: 0, max: 365 },
  initialHourBalance: { label: 'Startsaldo Stunden', min: -1000, max: 1000 },
  sickDaysBeforeStart: { label: 'Bisherige Kranktage', min: 0, max: 365 },
  childSickDaysBeforeStart: { label: 'Bisherige Kindkranktage', min: 0, max: 365 },
  childSickEntitlementDays: { label: 'Kindkrank-Anspruch pro Jahr', min: 0, max: 365 },
  displayPriority: { label: 'Priorität', min: -999, max: 999, integer: true },
  displayOrder: { label: 'Position innerhalb der Priorität', min: 0, max: 9999, integer: true },
  trainingYear: { label: 'Lehrjahr', min: 1, max: 3, integer: true },
} satisfies Record<string, NumberRule>;

export type EmployeeNumber = keyof typeof employeeNumbers;
