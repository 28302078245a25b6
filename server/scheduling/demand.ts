import { dayIndex } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import {
  areaOf,
  consultationSpans,
  isAway,
  positionNeeds,
  presenceMet,
  type Requirement,
  requirementsOf,
  requirementsOn,
  type Span,
  span,
  staffingRulesOf,
  timeText,
  workSpans,
  worksInArea,
} from '../roster/coverage.js';
import { functionKey, holdsFunction, holdsPosition, holdsQualification, isDoctor } from '../roster/people.js';
import type { Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import type * as Engine from './engine/domain.js';
import type { RunRequest } from './run-input.js';

// The demand of a planning run, read as the coverage check reads it: per open day the minimum
// staffing of each shift type, replaced per type and area by requirement rows (date rows over
// weekday rows), each with its function and qualification counts, and the positions the staffing
// rules ask for while enough doctors consult. Persons the run does not plan but who already work
// count towards it, so only the rest is demanded of the engine.

export type DemandInput = {
  settings: Record<string, unknown>;
  /** The planned shift types. */
  types: ShiftType[];
  /** Every employee of the tenant (presence, doctors, persons already working). */
  employees: Employee[];
  /** The persons the engine plans. */
  planned: Employee[];
  /** Entries of the period, attendance answers included as status entries. */
  entries: Shift[];
  /** Open planning dates. */
  dates: string[];
  holidays: Set<string>;
  /** Shift types switched off per date (`date|typeId`). */
  excluded: Set<string>;
  scope: RunRequest['scope'];
  dayOf: (date: string) => number;
  underWeight: number;
  overWeight: number;
  /** Persons who never count for demand (year-1 trainees beside their trainers). */
  extras: Set<string>;
  /** Filler types: fill open hours first (an undemanded filler costs nothing of its own). */
  fillers: Set<string>;
  /** Weight per person on a type without demand that day (filling contract hours costs this much). */
  padWeight: number;
  /** Weight per person beyond the demand of a filler type. */
  fillerSurplusWeight: number;
};

export type DemandOutput = {
  demands: Engine.Demand[];
  groupDemands: Engine.GroupDemand[];
  /** Per engine day, the open types nobody asked for that day, and those with demand. */
  undemanded: Map<number, string[]>;
  demanded: Map<number, string[]>;
  warnings: string[];
};

const areaKeys = ['locationId', 'departmentId', 'teamId', 'workplaceId'] as const;

/** A row of another area than the run's is not the run's demand; rows of no area always are. */
function inRunScope(row: Requirement, scope: RunRequest['scope']): boolean {
  return areaKeys.every(
    (key) => !row[key] || !scope[key] || functionKey(row[key]) === functionKey(scope[key]),
  );
}

function typeSpan(type: ShiftType): Span | undefined {
  return span(type.start, type.end);
}

const covers = (spans: Span[], from: number, to: number) =>
  spans.some((value) => value.start <= from && value.end >= to);

export function demandOf(input: DemandInput): DemandOutput {
  const { types, underWeight, overWeight } = input;
  const planned = input.planned.filter((employee) => !input.extras.has(employee.id));
  const active = input.employees.filter((employee) => employee.active);
  const plannedIds = new Set(input.planned.map((employee) => employee.id));
  const outsiders = active.filter(
    (employee) => !plannedIds.has(employee.id) && !input.extras.has(employee.id),
  );
  const requirements = requirementsOf(input.settings);
  const rules = staffingRulesOf(input.settings);
  const demands: Engine.Demand[] = [];
  const groupDemands: Engine.GroupDemand[] = [];
  const warnings: string[] = [];
  const undemanded = new Map<number, string[]>();
  const demandedOn = new Map<number, string[]>();

  for (const date of input.dates) {
    const day = input.dayOf(date);
    const holiday = input.holidays.has(date);
    const onDay = input.entries.filter((entry) => entry.date === date);
    const open = types.filter((type) => !input.excluded.has(`${date}|${type.id}`));
    const ownOf = (employee: Employee) => onDay.filter((entry) => entry.employeeId === employee.id);
    /** Persons outside the run already on the type that day, as `counts` says. */
    const working = (typeId: string, counts: (employee: Employee) => boolean) =>
      outsiders.filter((employee) => {
        const own = ownOf(employee);
        return !isAway(own) && own.some((entry) => entry.type === typeId) && counts(employee);
      }).length;

    const rows = requirementsOn(requirements, date).filter(
      (row) =>
        open.some((type) => type.id === row.shiftTypeId) &&
        inRunScope(row, input.scope) &&
        (!holiday || row.date === date),
    );
    const replaced = new Set(
      rows.filter((row) => areaOf(row).every((area) => !area)).map((row) => row.shiftTypeId),
    );

    if (!holiday)
      for (const type of open) {
        if (replaced.has(type.id)) continue;
        const wanted = Number(type.requiredByDay?.[dayIndex(date)] ?? 0);
        if (!(wanted > 0) || !presenceMet(type, active, date, onDay)) continue;
        const required =
          wanted - working(type.id, (employee) => holdsFunction(employee, type.requiredFunction));
        if (required <= 0) continue;
        demands.push({
          day,
          shiftTypeId: type.id,
          required,
          underWeight,
          overWeight,
          essential: type.essential,
        });
      }

    // Surplus: a filler beyond its demand costs a little; a type without demand that day costs
    // the padding weight, a filler nothing (the caller adds the cost of many people on such duties).
    const idle: string[] = [];
    const busy: string[] = [];
    for (const type of open) {
      const cell = demands.find((demand) => demand.day === day && demand.shiftTypeId === type.id);
      const demanded = Boolean(cell) || rows.some((row) => row.shiftTypeId === type.id);
      (demanded ? busy : idle).push(type.id);
      if (input.fillers.has(type.id)) {
        if (cell) cell.overWeight = input.fillerSurplusWeight;
      } else if (!demanded)
        demands.push({ day, shiftTypeId: type.id, required: 0, underWeight: 0, overWeight: input.padWeight });
    }
    undemanded.set(day, idle);
    demandedOn.set(day, busy);

    for (const row of rows) {
      if (!presenceMet(row, active, date, onDay)) continue;
      const type = open.find((entry) => entry.id === row.shiftTypeId)!;
      const wanted = row.requiredFunction || type.requiredFunction;
      const counts = (employee: Employee) => holdsFunction(employee, wanted) && worksInArea(employee, row);
      const label = [type.name, ...areaOf(row).filter(Boolean)].join(' · ');
      const group = (name: string, count: number, member: (employee: Employee) => boolean, over: number) => {
        const required = count - working(type.id, member);
        if (required <= 0) return;
        groupDemands.push({
          day,
          shiftTypeIds: [type.id],
          employeeIds: planned.filter(member).map((employee) => employee.id),
          required,
          underWeight,
          ...(over ? { overWeight: over } : {}),
          essential: type.essential,
          label: name,
        });
      };
      group(label, row.count, counts, overWeight);
      for (const qualification of row.requiredQualifications)
        group(
          `${label} · ${qualification.id}`,
          qualification.count,
          (employee) => counts(employee) && holdsQualification(employee, qualification.id, date),
          0,
        );
    }

    if (holiday) continue;
    const consulting = active
      .filter(isDoctor)
      .map((doctor) => consultationSpans(doctor, date, onDay))
      .filter((spans) => spans.length > 0);
    const positions = new Map<string, typeof rules>();
    for (const rule of rules) {
      if (!rule.weekdays.includes(dayIndex(date))) continue;
      const key = functionKey(rule.position);
      positions.set(key, [...(positions.get(key) ?? []), rule]);
    }
    const spans = open.map((type) => ({ type, span: typeSpan(type) }));
    for (const group of positions.values()) {
      const position = group[0].position;
      const holds = (employee: Employee) => holdsPosition(employee, position, date);
      const members = planned.filter(holds).map((employee) => employee.id);
      const outside = outsiders.filter(holds).map((employee) => workSpans(employee, date, onDay));
      for (const need of positionNeeds(group, consulting, [])) {
        // Every stretch between two edges of a shift type needs the count on the types covering it.
        const edges = new Set([need.start, need.end]);
        for (const { span: times } of spans)
          for (const edge of times ? [times.start, times.end] : [])
            if (edge > need.start && edge < need.end) edges.add(edge);
        const cuts = [...edges].sort((a, b) => a - b);
        const seen = new Map<string, { demand: Engine.GroupDemand; from: number; to: number }>();
        for (let index = 0; index < cuts.length - 1; index++) {
          const [from, to] = [cuts[index], cuts[index + 1]];
          const label = `${position} ${timeText(from)}–${timeText(to)}`;
          const typeIds = spans
            .filter(({ span: times }) => times && times.start <= from && times.end >= to)
            .map(({ type }) => type.id);
          const required =
            need.rule.requiredCount - outside.filter((times) => covers(times, from, to)).length;
          if (required <= 0) continue;
          if (typeIds.length === 0) {
            warnings.push(
              `Für „${position}“ am ${germanDate(date)} von ${timeText(from)} bis ${timeText(to)} deckt keine planbare Dienstart die Zeit ab.`,
            );
            continue;
          }
          const key = typeIds.join('|');
          const known = seen.get(key);
          if (known) {
            // The same types again (a short type's edges cut the stretch): one row for both parts.
            known.demand.required = Math.max(known.demand.required, required);
            known.to = to;
            known.demand.label = `${position} ${timeText(known.from)}–${timeText(to)}`;
            continue;
          }
          const demand: Engine.GroupDemand = {
            day,
            shiftTypeIds: typeIds,
            employeeIds: members,
            required,
            underWeight,
            label,
          };
          seen.set(key, { demand, from, to });
          groupDemands.push(demand);
        }
      }
    }
  }
  return { demands, groupDemands, undemanded, demanded: demandedOn, warnings };
}
