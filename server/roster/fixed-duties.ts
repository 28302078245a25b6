import { addDays } from '../core/calendar.js';
import type { Employee } from '../staff/employee-record.js';
import type { Shift } from './shift-record.js';
import type { ShiftType } from './shift-type-record.js';
import {
  closedDayRefusal,
  dayLabel,
  freeWeekdayRefusal,
  missingFunctionRefusal,
  personName,
} from './week-rules.js';

export type FixedDutyRecords = {
  settings: Record<string, unknown>;
  employees: Employee[];
  shiftTypes: ShiftType[];
};

export type FixedDutyPlan = { add: Omit<Shift, 'id' | 'updatedAt'>[]; warnings: string[] };

/**
 * The entries that the active persons' fixed assignments give a week. A day on which the person
 * already has any entry (a shift, an absence, a status) is left as it is, so running this again
 * only fills what is missing. Refusals the planner should hear of become warnings; a closed day
 * is skipped quietly, since the assignment simply does not apply there.
 */
export function planFixedDuties(
  records: FixedDutyRecords,
  weekStart: string,
  existing: Shift[],
): FixedDutyPlan {
  const types = new Map(records.shiftTypes.map((type) => [type.id, type]));
  const add: FixedDutyPlan['add'] = [];
  const warnings: string[] = [];
  const occupied = new Set(existing.map((entry) => `${entry.employeeId}|${entry.date}`));

  for (const employee of records.employees) {
    if (!employee.active) continue;
    const planned = new Set<string>();
    for (const assignment of employee.fixedAssignments ?? []) {
      const weekday = Number(assignment.weekday);
      if (!Number.isInteger(weekday) || weekday < 1 || weekday > 6) continue;
      const date = addDays(weekStart, weekday - 1);
      if (closedDayRefusal(records, date)) continue;
      if (occupied.has(`${employee.id}|${date}`)) continue;
      const key = `${date}|${assignment.shiftTypeId}`;
      if (planned.has(key)) continue;
      const type = types.get(assignment.shiftTypeId);
      const who = `${personName(employee)}, ${dayLabel(date)}`;
      if (!type?.active) {
        warnings.push(`${who}: fester Dienst nicht eingetragen – die Dienstart gibt es nicht mehr.`);
        continue;
      }
      const refusal = missingFunctionRefusal(employee, type) ?? freeWeekdayRefusal(employee, date);
      if (refusal) {
        warnings.push(`${who}: ${type.name} nicht eingetragen – ${refusal}.`);
        continue;
      }
      planned.add(key);
      add.push({
        employeeId: employee.id,
        date,
        type: type.id,
        start: type.start,
        end: type.end,
        breakMinutes: type.breakMinutes,
        functionLabel: String(assignment.functionLabel ?? ''),
        note: '',
        fixed: false,
        untilClose: false,
        employeeFixed: true,
        traineeShadow: false,
        consultationPeriods: [],
        annualPlanEntryId: '',
      });
    }
  }
  return { add, warnings };
}
