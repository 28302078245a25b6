// Reader for the shift scheduling benchmark of Curtois and Qu: sections of comma-separated lines,
// comments starting with #. Hard rules become hard constraints of the domain; requests and cover
// become soft ones with the file's weights.
//
// A file that was cut off is refused rather than read as a smaller problem: every section must be
// there, every line ends in a line break (a last line without one may have lost digits), and the
// cover names every day and shift type. Sizes beyond what a run holds are refused as soon as they
// are read, before anything of that size is allocated.

import { readFile } from 'node:fs/promises';
import type {
  Demand,
  Employee,
  Problem,
  ShiftOffRequest,
  ShiftRequest,
  ShiftType,
  Succession,
} from './domain.js';
import { sizeError } from './model.js';

/**
 * The message already begins with the line number, counted from 1; `line` repeats it for callers
 * that want it as a number.
 */
export class InstanceFormatError extends Error {
  constructor(
    readonly line: number,
    reason: string,
  ) {
    super(`Zeile ${line}: ${reason}`);
  }
}

/**
 * A data line with its fields trimmed. `number` is its position in the whole file, so errors found
 * long after the split still point to the right place.
 */
interface Line {
  number: number;
  fields: string[];
}

/**
 * Serves both as the list of accepted headers and as the list of required ones: a name added here
 * becomes compulsory in every file. The order of sections within a file is not checked.
 */
const sections = [
  'SECTION_HORIZON',
  'SECTION_SHIFTS',
  'SECTION_STAFF',
  'SECTION_DAYS_OFF',
  'SECTION_SHIFT_ON_REQUESTS',
  'SECTION_SHIFT_OFF_REQUESTS',
  'SECTION_COVER',
] as const;
type Section = (typeof sections)[number];

/**
 * Reads a field as a whole number of at least `minimum`. A missing field counts as empty text and
 * is refused like any other non-number.
 */
function integer(line: Line, index: number, what: string, minimum = 0): number {
  const text = line.fields[index]?.trim() ?? '';
  // The sign is let through so that -5 is reported as too small rather than as no number; 1.5 and
  // 1e3 fail here.
  if (!/^-?\d+$/.test(text))
    throw new InstanceFormatError(line.number, `${what} „${text}“ ist keine ganze Zahl.`);
  const value = Number(text);
  if (value < minimum)
    throw new InstanceFormatError(line.number, `${what} ${value} ist kleiner als ${minimum}.`);
  return value;
}

/**
 * Empty fields count too: `E,480,` has three, the last one being an empty list of successions.
 */
function fieldCount(line: Line, count: number, section: string): void {
  if (line.fields.length !== count) {
    throw new InstanceFormatError(
      line.number,
      `${section} erwartet ${count} Felder, gefunden ${line.fields.length}.`,
    );
  }
}

/**
 * Sorts the lines into sections first, then reads the sections in order of dependency, whatever
 * their order in the file: days, shifts and persons must be known before requests and cover can
 * refer to them. The first error ends the reading.
 */
export function readInstance(text: string): Problem {
  const bySection = new Map<Section, Line[]>();
  let current: Section | null = null;
  const lines = text.split(/\r?\n/);
  // Number of the last data line. A closing line break leaves an empty last element after the
  // split, so one line with its break gives two elements and this stays below `lines.length`.
  let lastData = 0;
  lines.forEach((raw, index) => {
    const number = index + 1;
    const content = raw.trim();
    if (content === '' || content.startsWith('#')) return;
    if (content.startsWith('SECTION_')) {
      if (!(sections as readonly string[]).includes(content)) {
        throw new InstanceFormatError(number, `unbekannter Abschnitt „${content}“.`);
      }
      current = content as Section;
      if (bySection.has(current))
        throw new InstanceFormatError(number, `Abschnitt ${current} kommt doppelt vor.`);
      // A header alone creates an empty list, which keeps an empty section apart from a missing
      // one.
      bySection.set(current, []);
      return;
    }
    if (!current) throw new InstanceFormatError(number, 'Daten vor dem ersten Abschnitt.');
    bySection.get(current)!.push({ number, fields: content.split(',').map((field) => field.trim()) });
    lastData = number;
  });
  // The text after the last line break is a line without one: cut off, perhaps within a number.
  if (lastData === lines.length) {
    throw new InstanceFormatError(
      lastData,
      'Die Zeile endet ohne Zeilenumbruch: Die Datei ist unvollständig (abgeschnitten).',
    );
  }
  // Errors about something absent have no line of their own and are reported at the end of the
  // text.
  const end = lines.length;
  for (const section of sections) {
    if (!bySection.has(section))
      throw new InstanceFormatError(end, `Abschnitt ${section} fehlt: Die Datei ist unvollständig.`);
  }
  // Called again as each size becomes known, with 0 for those not read yet.
  const refuseSize = (line: number, E: number, D: number, S: number) => {
    const reason = sizeError(E, D, S);
    if (reason) throw new InstanceFormatError(line, reason);
  };

  const horizon = bySection.get('SECTION_HORIZON');
  if (horizon?.length !== 1) {
    throw new InstanceFormatError(
      horizon?.[1]?.number ?? 1,
      'SECTION_HORIZON braucht genau eine Zeile mit der Anzahl der Tage.',
    );
  }
  const D = integer(horizon[0], 0, 'Die Anzahl der Tage', 1);
  refuseSize(horizon[0].number, 0, D, 0);
  // Days count from 0, so a horizon of 7 accepts 0 to 6.
  const dayOf = (line: Line, index: number) => {
    const day = integer(line, index, 'Der Tag');
    if (day >= D)
      throw new InstanceFormatError(line.number, `Tag ${day} liegt außerhalb des Zeitraums von ${D} Tagen.`);
    return day;
  };

  const shiftTypes: ShiftType[] = [];
  // Set aside until all shift types are read, because a shift may name one that is defined further
  // down. The line is kept for the error message.
  const followers: { line: Line; from: string; to: string }[] = [];
  for (const line of bySection.get('SECTION_SHIFTS') ?? []) {
    fieldCount(line, 3, 'SECTION_SHIFTS');
    const [id, , cannotFollow] = line.fields;
    if (!id) throw new InstanceFormatError(line.number, 'Die Dienstart hat keine Kennung.');
    if (shiftTypes.some((t) => t.id === id))
      throw new InstanceFormatError(line.number, `Dienstart „${id}“ doppelt.`);
    shiftTypes.push({ id, minutes: integer(line, 1, 'Die Dauer', 1) });
    for (const to of cannotFollow.split('|').filter(Boolean)) followers.push({ line, from: id, to });
  }
  if (shiftTypes.length === 0) throw new InstanceFormatError(1, 'SECTION_SHIFTS ist leer.');
  refuseSize(bySection.get('SECTION_SHIFTS')!.at(-1)!.number, 0, D, shiftTypes.length);
  // Complete from here on; `shiftOf` must not be called earlier.
  const known = new Set(shiftTypes.map((t) => t.id));
  const shiftOf = (line: Line, id: string) => {
    if (!known.has(id)) throw new InstanceFormatError(line.number, `unbekannte Dienstart „${id}“.`);
    return id;
  };
  // The direction matters: `L,480,E` forbids E on the day after L, not L after E.
  const forbiddenSuccessions: Succession[] = followers.map(({ line, from, to }) => ({
    from,
    to: shiftOf(line, to),
  }));

  const employees: Employee[] = [];
  // Holds the same objects as `employees`, so days off added through `employeeOf` appear in the
  // result.
  const byId = new Map<string, Employee>();
  for (const line of bySection.get('SECTION_STAFF') ?? []) {
    fieldCount(line, 8, 'SECTION_STAFF');
    const id = line.fields[0];
    if (!id) throw new InstanceFormatError(line.number, 'Die Person hat keine Kennung.');
    if (byId.has(id)) throw new InstanceFormatError(line.number, `Person „${id}“ doppelt.`);
    const maxShifts: Record<string, number> = {};
    // `E=3|L=0` becomes { E: 3, L: 0 }; an empty field leaves no piece after the filter and so no
    // limits.
    for (const entry of line.fields[1].split('|').filter(Boolean)) {
      const match = /^([^=]+)=(\d+)$/.exec(entry);
      if (!match)
        throw new InstanceFormatError(line.number, `MaxShifts „${entry}“ hat nicht die Form Dienst=Anzahl.`);
      maxShifts[shiftOf(line, match[1])] = Number(match[2]);
    }
    const employee: Employee = {
      id,
      maxShifts,
      maxTotalMinutes: integer(line, 2, 'MaxTotalMinutes'),
      minTotalMinutes: integer(line, 3, 'MinTotalMinutes'),
      maxConsecutiveWork: integer(line, 4, 'MaxConsecutiveShifts'),
      minConsecutiveWork: integer(line, 5, 'MinConsecutiveShifts'),
      minConsecutiveOff: integer(line, 6, 'MinConsecutiveDaysOff'),
      maxWeekends: integer(line, 7, 'MaxWeekends'),
      unavailableDays: [],
    };
    employees.push(employee);
    byId.set(id, employee);
  }
  if (employees.length === 0) throw new InstanceFormatError(1, 'SECTION_STAFF ist leer.');
  // Comes before requests and cover are read, so an oversized problem is refused without working
  // through them.
  refuseSize(bySection.get('SECTION_STAFF')!.at(-1)!.number, employees.length, D, shiftTypes.length);
  const employeeOf = (line: Line) => {
    const employee = byId.get(line.fields[0]);
    if (!employee) throw new InstanceFormatError(line.number, `unbekannte Person „${line.fields[0]}“.`);
    return employee;
  };

  for (const line of bySection.get('SECTION_DAYS_OFF') ?? []) {
    // The number of days varies per person, hence a minimum here instead of `fieldCount`.
    if (line.fields.length < 2)
      throw new InstanceFormatError(line.number, 'SECTION_DAYS_OFF erwartet eine Person und Tage.');
    const employee = employeeOf(line);
    for (let i = 1; i < line.fields.length; i++) employee.unavailableDays!.push(dayOf(line, i));
  }

  // Both request sections share the layout person, day, shift, weight.
  const requests = (section: Section) =>
    (bySection.get(section) ?? []).map((line) => {
      fieldCount(line, 4, section);
      return {
        employeeId: employeeOf(line).id,
        day: dayOf(line, 1),
        shiftTypeId: shiftOf(line, line.fields[2]),
        weight: integer(line, 3, 'Das Gewicht'),
      };
    });
  const shiftRequests: ShiftRequest[] = requests('SECTION_SHIFT_ON_REQUESTS');
  const shiftOffRequests: ShiftOffRequest[] = requests('SECTION_SHIFT_OFF_REQUESTS');

  const demands: Demand[] = [];
  // Keys put the day first; as it holds digits only, no two pairs can share a key.
  const seen = new Set<string>();
  for (const line of bySection.get('SECTION_COVER') ?? []) {
    fieldCount(line, 5, 'SECTION_COVER');
    const day = dayOf(line, 0);
    const shiftTypeId = shiftOf(line, line.fields[1]);
    if (seen.has(`${day}|${shiftTypeId}`)) {
      throw new InstanceFormatError(line.number, `Bedarf für Tag ${day} und „${shiftTypeId}“ doppelt.`);
    }
    seen.add(`${day}|${shiftTypeId}`);
    demands.push({
      day,
      shiftTypeId,
      required: integer(line, 2, 'Der Bedarf'),
      underWeight: integer(line, 3, 'Das Gewicht für Unterdeckung'),
      overWeight: integer(line, 4, 'Das Gewicht für Überdeckung'),
    });
  }
  // The count is enough to decide: days and shifts were checked and duplicates refused, so the
  // full number is reached exactly when no pair is missing. With 7 days and 2 shifts that is 14.
  if (demands.length < D * shiftTypes.length) {
    // Looks for the first gap by day, then by shift in file order, just to name it in the message.
    const missing = (() => {
      for (let day = 0; day < D; day++)
        for (const { id } of shiftTypes) if (!seen.has(`${day}|${id}`)) return `Tag ${day} und „${id}“`;
      return '';
    })();
    throw new InstanceFormatError(
      end,
      `SECTION_COVER nennt keinen Bedarf für ${missing}: Die Datei ist unvollständig.`,
    );
  }

  // The first day of the horizon is taken as weekday 0, so day 8 has weekday 1.
  return {
    days: Array.from({ length: D }, (_, d) => ({ weekday: d % 7 })),
    shiftTypes,
    employees,
    demands,
    forbiddenSuccessions,
    shiftRequests,
    shiftOffRequests,
  };
}

/**
 * Failures to read the file itself come through as the file system's own errors, not as
 * `InstanceFormatError`.
 */
export async function readInstanceFile(path: string): Promise<Problem> {
  return readInstance(await readFile(path, 'utf8'));
}
