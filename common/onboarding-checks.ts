// The checks of the onboarding questionnaire, step by step in the order the page shows them: the
// page runs them before it moves on and names the field to focus; the server runs them on a
// submission and refuses it with the step's name.

/** What the checks read of the questionnaire document. */
export type QuestionnaireAnswers = {
  organization?: { name?: string; contactName?: string; email?: string };
  openingHours?: OpeningDayAnswers[];
  employees?: {
    firstName?: string;
    lastName?: string;
    function?: string;
    weeklyHours?: number;
    isDoctor?: boolean;
    consultationHours?: string;
  }[];
  shiftTypes?: { name?: string; start?: string; end?: string }[];
  preferences?: { consent?: boolean };
};

export type OpeningDayAnswers = {
  weekday: number;
  enabled?: boolean;
  morningStart?: string;
  morningEnd?: string;
  afternoonStart?: string;
  afternoonEnd?: string;
};

/** The lists of the document that the page shows as cards. */
export type ListName = 'employees' | 'shiftTypes' | 'fixedAssignments' | 'absences';

/** A field of the form: a top-level path, a field of a card or a day row, or a list's add button. */
export type FieldRef =
  { path: string } | { list: ListName | 'openingHours'; index: number; key: string } | { add: ListName };

export type Problem = { message: string; field: FieldRef };

export const STEP_NAMES = [
  'Einrichtung',
  'Öffnungszeiten',
  'Personal',
  'Dienste',
  'Feste Vorgaben',
  'Planungswünsche',
  'Prüfen & senden',
];

export const STEP_COUNT = STEP_NAMES.length;

/** The preset of a day the document leaves out: open Monday to Friday, split day. */
export function presetDay(weekday: number): Required<OpeningDayAnswers> {
  const weekend = weekday >= 5;
  return {
    weekday,
    enabled: !weekend,
    morningStart: '08:00',
    morningEnd: '12:00',
    afternoonStart: weekend ? '' : '13:00',
    afternoonEnd: weekend ? '' : '17:00',
  };
}

// The test browsers apply to an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const blank = (value: string | undefined) => !(value ?? '').trim();

function organizationProblem(data: QuestionnaireAnswers): Problem | null {
  const organization = data.organization ?? {};
  for (const key of ['name', 'contactName'] as const)
    if (blank(organization[key]))
      return {
        message: 'Bitte alle Pflichtfelder der Einrichtung ausfüllen.',
        field: { path: `organization.${key}` },
      };
  if (!EMAIL.test((organization.email ?? '').trim()))
    return { message: 'Bitte eine gültige E-Mail-Adresse eingeben.', field: { path: 'organization.email' } };
  return null;
}

function openingProblem(data: QuestionnaireAnswers): Problem | null {
  for (let weekday = 0; weekday < 7; weekday++) {
    const day = { ...presetDay(weekday), ...data.openingHours?.find((stored) => stored.weekday === weekday) };
    if (!day.enabled) continue;
    const at = (key: string) => ({ list: 'openingHours' as const, index: weekday, key });
    const { morningStart = '', morningEnd = '', afternoonStart = '', afternoonEnd = '' } = day;
    if (!morningStart || !morningEnd)
      return {
        message: 'Für jeden geöffneten Tag werden Beginn und Ende benötigt.',
        field: at(morningStart ? 'morningEnd' : 'morningStart'),
      };
    if (morningStart >= morningEnd)
      return {
        message: 'Die vormittägliche Endzeit muss nach der Startzeit liegen.',
        field: at('morningEnd'),
      };
    if (Boolean(afternoonStart) !== Boolean(afternoonEnd))
      return {
        message: 'Bitte beim Nachmittagszeitraum sowohl Beginn als auch Ende angeben.',
        field: at(afternoonStart ? 'afternoonEnd' : 'afternoonStart'),
      };
    if (afternoonStart && afternoonStart >= afternoonEnd)
      return {
        message: 'Die nachmittägliche Endzeit muss nach der Startzeit liegen.',
        field: at('afternoonEnd'),
      };
  }
  return null;
}

const validWeeklyHours = (hours: number | undefined) =>
  hours !== undefined && hours >= 0.5 && hours <= 80 && Number.isInteger(hours * 2);

function staffProblem(data: QuestionnaireAnswers): Problem | null {
  const employees = data.employees ?? [];
  if (!employees.length)
    return { message: 'Bitte mindestens eine Person erfassen.', field: { add: 'employees' } };
  for (const [index, employee] of employees.entries()) {
    const at = (key: string) => ({ list: 'employees' as const, index, key });
    const missing = (['firstName', 'lastName', 'function'] as const).find((key) => blank(employee[key]));
    if (missing || !validWeeklyHours(employee.weeklyHours))
      return {
        message: 'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
        field: at(missing ?? 'weeklyHours'),
      };
    if (employee.isDoctor && blank(employee.consultationHours))
      return {
        message: 'Bitte für jede ärztliche Person die Sprechzeiten angeben.',
        field: at('consultationHours'),
      };
  }
  return null;
}

function shiftProblem(data: QuestionnaireAnswers): Problem | null {
  const shifts = data.shiftTypes ?? [];
  if (!shifts.length)
    return { message: 'Bitte mindestens eine Dienstart erfassen.', field: { add: 'shiftTypes' } };
  for (const [index, shift] of shifts.entries()) {
    const missing = (['name', 'start', 'end'] as const).find((key) => blank(shift[key]));
    if (missing)
      return {
        message: 'Bei jeder Dienstart werden Name, Beginn und Ende benötigt.',
        field: { list: 'shiftTypes', index, key: missing },
      };
  }
  return null;
}

/** The first failing check of a step (1 to 7); the confirmation is asked of the customer only. */
export function validateStep(
  data: QuestionnaireAnswers,
  step: number,
  requireConsent: boolean,
): Problem | null {
  if (step === 1) return organizationProblem(data);
  if (step === 2) return openingProblem(data);
  if (step === 3) return staffProblem(data);
  if (step === 4) return shiftProblem(data);
  if (step === 7 && requireConsent && data.preferences?.consent !== true)
    return {
      message: 'Bitte die Vollständigkeit der Angaben bestätigen.',
      field: { path: 'preferences.consent' },
    };
  return null;
}

/** The first failure of all steps in order, with its step. */
export function validateAll(
  data: QuestionnaireAnswers,
  requireConsent: boolean,
): (Problem & { step: number }) | null {
  for (let step = 1; step <= STEP_COUNT; step++) {
    const problem = validateStep(data, step, requireConsent);
    if (problem) return { ...problem, step };
  }
  return null;
}
