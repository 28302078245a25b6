import { addDays } from '../../common/calendar.js';
import { newRequest, type StaffRequest } from '../../server/requests/request-record.js';
import { consultationPeriodsOn } from '../../server/roster/rules.js';
import { newShift, type Shift } from '../../server/roster/shift-record.js';
import type { Employee } from '../../server/staff/employee-record.js';

// The demo practice's first two weeks: a roster that keeps to the opening hours, their closing
// break and the working-time law, so that every entry a newcomer opens saves without a warning.

/** Monday (0) to Friday (4): which duties a person has that day. */
type Pattern = Record<number, ('early' | 'late' | 'present' | 'vacation')[]>;

const both = ['early', 'late'] as const;

/** The duty patterns by first name; weekly hours stay at or below each person's target. */
const patterns: Record<string, { thisWeek: Pattern; nextWeek: Pattern }> = {
  Anna: {
    thisWeek: { 0: [...both], 1: [...both], 2: [...both], 3: ['early'] },
    nextWeek: { 0: [...both], 1: [...both], 2: ['early'], 3: [...both] },
  },
  Markus: {
    thisWeek: { 0: [...both], 1: [...both], 2: ['early'], 3: ['early'], 4: ['early'] },
    nextWeek: { 0: ['early'], 1: ['early'], 2: [...both], 3: [...both], 4: ['early'] },
  },
  Lena: {
    thisWeek: { 0: ['late'], 1: ['late'], 2: ['late'], 3: ['late'], 4: ['late'] },
    // two days of holiday next week
    nextWeek: { 0: ['late'], 1: ['late'], 2: ['late'], 3: ['vacation'], 4: ['vacation'] },
  },
  Jonas: {
    thisWeek: { 0: ['present'], 1: ['present'], 2: ['present'], 3: ['present'], 4: ['present'] },
    nextWeek: { 0: ['present'], 1: ['present'], 2: ['present'], 3: ['present'], 4: ['present'] },
  },
  Sophie: {
    thisWeek: { 0: ['early'], 1: ['early'], 2: ['early'], 3: ['early'] },
    nextWeek: { 0: ['early'], 1: ['late'], 2: ['early'], 3: ['early'] },
  },
  // A first-year trainee works beside the trainer: on Markus's early duties.
  Tim: {
    thisWeek: { 0: ['early'], 1: ['early'], 2: ['early'], 3: ['early'], 4: ['early'] },
    nextWeek: { 0: ['early'], 1: ['early'], 2: ['early'], 3: ['early'], 4: ['early'] },
  },
};

export type DemoTypes = {
  early: { id: string; start: string; end: string };
  late: { id: string; start: string; end: string };
};

/** The entries of the week of `monday` and the next one, with ids from `newId`. */
export function demoShifts(monday: string, team: Employee[], types: DemoTypes, newId: () => string): Shift[] {
  const shifts: Shift[] = [];
  for (const employee of team) {
    const pattern = patterns[employee.firstName];
    if (!pattern) continue;
    [pattern.thisWeek, pattern.nextWeek].forEach((week, weekIndex) => {
      for (const [day, duties] of Object.entries(week)) {
        const date = addDays(monday, weekIndex * 7 + Number(day));
        for (const duty of duties) {
          const base = { id: newId(), employeeId: employee.id, date };
          if (duty === 'early' || duty === 'late') {
            const type = types[duty];
            shifts.push(newShift({ ...base, type: type.id, start: type.start, end: type.end }));
          } else {
            shifts.push(
              newShift({
                ...base,
                type: duty,
                consultationPeriods: duty === 'present' ? consultationPeriodsOn(employee, date) : [],
              }),
            );
          }
        }
      }
    });
  }
  return shifts;
}

/** Two wishes for next week, still waiting for a decision. */
export function demoWishes(
  monday: string,
  team: Employee[],
  types: DemoTypes,
  newId: () => string,
): StaffRequest[] {
  const byName = (firstName: string) => team.find((employee) => employee.firstName === firstName);
  const markus = byName('Markus');
  const sophie = byName('Sophie');
  const wishes: StaffRequest[] = [];
  if (markus)
    wishes.push(
      newRequest({
        id: newId(),
        kind: 'shiftWish',
        employeeId: markus.id,
        date: addDays(monday, 11),
        wishType: 'free',
        note: 'Familienfeier',
      }),
    );
  if (sophie)
    wishes.push(
      newRequest({
        id: newId(),
        kind: 'shiftWish',
        employeeId: sophie.id,
        date: addDays(monday, 9),
        wishType: 'preferredShift',
        shiftTypeId: types.late.id,
        note: 'Vormittags Termin',
      }),
    );
  return wishes;
}
