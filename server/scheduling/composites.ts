import { minutesOf } from '../../common/calendar.js';
import { workMinutes } from '../../common/credit.js';
import { functionKey, heldFunctionKeys } from '../roster/people.js';
import { withLegalBreak } from '../roster/rules.js';
import { newShift } from '../roster/shift-record.js';
import type { AutomaticSchedulingSettings } from '../settings/schemas.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Employee } from '../staff/employee-record.js';
import type * as Engine from './engine/domain.js';
import { isLate } from './preferences.js';

// Several duties of one person on one day. The engine plans one value per person and day, so an
// allowed pair of duties is one more value of the engine: a composite type from the start of the
// first to the end of the second, working the minutes of both as they are written (rest and daily
// limits see the combined times). A composite counts for the demand of each of its parts: every
// demand of a part becomes a group demand over the part and its composites. A pair of two
// functions needs both (the engine reads the parts' functions).

export type Composite = { id: string; parts: [ShiftType, ShiftType] };

const compositeId = (first: ShiftType, second: ShiftType) => `${first.id}+${second.id}`;

function span(type: ShiftType): { start: number; end: number } {
  return { start: minutesOf(type.start), end: minutesOf(type.end) };
}

/**
 * The allowed pairs: two duties of the same day that do not overlap and neither crosses midnight
 * (a morning and an afternoon duty around the closing break, or a short duty beside another),
 * within the daily maximum; not two duties of one group (`forbidSameShiftFamilyPerDay`), not a
 * late duty with a duty that rules it out (`forbidLateAfterSecondaryShift`), and two different
 * required functions only where somebody of `staff` holds both (a laboratory duty and a late MFA
 * duty for an MFA with the laboratory function).
 */
export function compositesOf(
  types: ShiftType[],
  automatic: AutomaticSchedulingSettings,
  maxDailyWorkMinutes: number,
  /** Most composite values the engine can still take beside the duties and their lengths. */
  budget: number,
  staff: Pick<Employee, 'function' | 'additionalFunctions'>[],
): { composites: Composite[]; dropped: number } {
  const composites: Composite[] = [];
  let dropped = 0;
  const held = staff.map((employee) => heldFunctionKeys(employee));
  const sameDay = types.filter((type) => span(type).end > span(type).start);
  for (const a of sameDay)
    for (const b of sameDay) {
      if (a === b || span(a).end > span(b).start) continue;
      const family = functionKey(a.shiftFamily);
      if (automatic.forbidSameShiftFamilyPerDay !== false && family && family === functionKey(b.shiftFamily))
        continue;
      if (
        automatic.forbidLateAfterSecondaryShift !== false &&
        ((a.blocksLateShift && isLate(b)) || (b.blocksLateShift && isLate(a)))
      )
        continue;
      const [fa, fb] = [functionKey(a.requiredFunction), functionKey(b.requiredFunction)];
      if (fa && fb && fa !== fb && !held.some((keys) => keys.includes(fa) && keys.includes(fb))) continue;
      if (pairMinutes(a, b) > maxDailyWorkMinutes) continue;
      if (composites.length >= budget) {
        dropped++;
        continue;
      }
      composites.push({ id: compositeId(a, b), parts: [a, b] });
    }
  return { composites, dropped };
}

export function engineComposite({ id, parts: [a, b] }: Composite): Engine.ShiftType {
  const required = functionKey(a.requiredFunction) || functionKey(b.requiredFunction);
  return {
    id,
    name: `${a.name} + ${b.name}`,
    start: minutesOf(a.start),
    end: minutesOf(b.end),
    minutes: pairMinutes(a, b),
    parts: [a.id, b.id],
    ...(required ? { requiredFunction: required } : {}),
  };
}

/** Minutes two duties of one day count once written, the legal break judged for the whole day. */
function pairMinutes(a: ShiftType, b: ShiftType): number {
  const entry = (type: ShiftType) =>
    newShift({
      employeeId: '',
      date: '2000-01-03',
      type: type.id,
      start: type.start,
      end: type.end,
      breakMinutes: type.breakMinutes,
    });
  const first = withLegalBreak(entry(a), []).entry;
  const second = withLegalBreak(entry(b), [first]).entry;
  return workMinutes(first) + workMinutes(second);
}

/** The composite of two duties of one day, in either order, if it is allowed. */
export function compositeOf(composites: Composite[], first: string, second: string): Composite | undefined {
  return composites.find(
    ({ parts: [a, b] }) => (a.id === first && b.id === second) || (a.id === second && b.id === first),
  );
}

/** Every demand of a part also counts its composites: a cell demand becomes a group demand. */
export function withComposites(
  composites: Composite[],
  demands: Engine.Demand[],
  groups: Engine.GroupDemand[],
  names: Map<string, string>,
): { demands: Engine.Demand[]; groupDemands: Engine.GroupDemand[] } {
  if (!composites.length) return { demands, groupDemands: groups };
  const extended = (ids: string[]) => [
    ...ids,
    ...composites.filter(({ parts }) => parts.some((part) => ids.includes(part.id))).map(({ id }) => id),
  ];
  const kept: Engine.Demand[] = [];
  const groupDemands = groups.map((group) => ({ ...group, shiftTypeIds: extended(group.shiftTypeIds) }));
  for (const demand of demands) {
    const ids = extended([demand.shiftTypeId]);
    if (ids.length === 1) {
      kept.push(demand);
      continue;
    }
    groupDemands.push({
      day: demand.day,
      shiftTypeIds: ids,
      required: demand.required,
      underWeight: demand.underWeight,
      overWeight: demand.overWeight,
      essential: demand.essential,
      label: names.get(demand.shiftTypeId) ?? demand.shiftTypeId,
    });
  }
  return { demands: kept, groupDemands };
}
