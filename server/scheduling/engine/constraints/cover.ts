// Soft rules about staffing: each demand wants `required` persons on its shift.

import { type Model, OFF } from '../model.js';
import { type CheckContext, dayName, personName, shiftName } from './context.js';

/**
 * Tallies persons per day and shift in one flat array, rebuilt from the cells on each call, so
 * both cover checks judge the same numbers. A variant is counted under its own index, not under
 * its base.
 */
function assignedCounts({ model, cells }: CheckContext): Int32Array {
  const counts = new Int32Array(model.D * model.S);
  for (let e = 0; e < model.E; e++) {
    // Companions fill no demand, so a shift worked by one companion and one other person counts as
    // 1.
    if (model.companion[e]) continue;
    for (let d = 0; d < model.D; d++) {
      const value = cells[e * model.D + d];
      if (value !== OFF) counts[d * model.S + value]++;
    }
  }
  return counts;
}

function persons(n: number): string {
  return n === 1 ? '1 Person' : `${n} Personen`;
}

/**
 * Compares the tally with the demand cell by cell. With 3 required, 1 assigned and an under weight
 * of 50, the amount is 2 and the penalty 100.
 */
export function coverShortfall(context: CheckContext): void {
  const { model, out } = context;
  const counts = assignedCounts(context);
  for (let cell = 0; cell < model.D * model.S; cell++) {
    const missing = model.required[cell] - counts[cell];
    // Cells without a demand are never short, whatever `required` holds for them.
    if (!model.hasDemand[cell] || missing <= 0) continue;
    // Undoes the offset `d * S + s`: with S = 4, cell 9 is day 2, shift 1.
    const d = Math.floor(cell / model.S);
    const s = cell % model.S;
    out.push({
      constraint: 'coverShortfall',
      hard: false,
      code: 'COVERAGE_MISSING',
      day: d,
      shiftTypeId: model.shiftIds[s],
      amount: missing,
      penalty: missing * model.underWeight[cell],
      message: `Für „${shiftName(model, s)}“ fehlt am ${dayName(model, d)} ${persons(missing)}. Benötigt: ${model.required[cell]}, eingeplant: ${counts[cell]}.`,
    });
    // The essential part is a second violation on top of the first, which has already charged the
    // full under weight. In `groupShortfall` the split is made differently.
    if (model.essentialWeight[cell] > 0) {
      out.push({
        constraint: 'essentialShortfall',
        hard: false,
        code: 'ESSENTIAL_COVERAGE_MISSING',
        day: d,
        shiftTypeId: model.shiftIds[s],
        amount: missing,
        penalty: missing * model.essentialWeight[cell],
        message: `Der essenzielle Dienst „${shiftName(model, s)}“ ist am ${dayName(model, d)} nicht voll besetzt.`,
      });
    }
  }
}

/**
 * There is no `hasDemand` test here, so the over weight alone decides whether extra persons matter
 * in a cell; 0 switches the report off.
 */
export function coverSurplus(context: CheckContext): void {
  const { model, out } = context;
  const counts = assignedCounts(context);
  for (let cell = 0; cell < model.D * model.S; cell++) {
    const excess = counts[cell] - model.required[cell];
    if (excess <= 0 || model.overWeight[cell] === 0) continue;
    const d = Math.floor(cell / model.S);
    const s = cell % model.S;
    out.push({
      constraint: 'coverSurplus',
      hard: false,
      code: 'COVERAGE_EXCEEDED',
      day: d,
      shiftTypeId: model.shiftIds[s],
      amount: excess,
      penalty: excess * model.overWeight[cell],
      message: `„${shiftName(model, s)}“ ist am ${dayName(model, d)} ${excess}-mal häufiger besetzt als benötigt.`,
    });
  }
}

/** A companion works only beside a partner on the same shift. */
export function companionShift({ model, cells, out }: CheckContext): void {
  // One suitable partner is enough. A companion without partners is reported on each worked day,
  // because `some` is false for an empty list.
  const { D } = model;
  for (let e = 0; e < model.E; e++) {
    if (!model.companion[e]) continue;
    for (let d = 0; d < D; d++) {
      const value = cells[e * D + d];
      if (value === OFF) continue;
      const S = model.S;
      // The lookup is directional: the companion's shift picks the row and the partner's shift the
      // column. The OFF test must come first, since OFF is no valid column.
      if (
        model.partners[e].some(
          (p) => cells[p * D + d] !== OFF && model.accompanies[value * S + cells[p * D + d]],
        )
      )
        continue;
      out.push({
        constraint: 'companionShift',
        hard: true,
        code: 'TRAINER_MISSING',
        employeeId: model.employeeIds[e],
        day: d,
        shiftTypeId: model.shiftIds[value],
        amount: 1,
        penalty: 1,
        message: `${personName(model, e)} ist am ${dayName(model, d)} für „${shiftName(model, value)}“ eingeplant, aber keine Ausbilderin und kein Ausbilder derselben Funktion arbeitet diesen Dienst.`,
      });
    }
  }
}

/** Persons counting for each group demand. */
function groupCounts({ model, cells }: CheckContext): Int32Array {
  // `groupStart` holds offsets, so the groups of day d run from `groupStart[d]` up to but not
  // including `groupStart[d + 1]`. With [0, 2, 2, 5], day 0 owns groups 0 and 1, day 1 none, and
  // day 2 groups 2 to 4.
  const counts = new Int32Array(model.G);
  for (let d = 0; d < model.D; d++) {
    for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
      for (let e = 0; e < model.E; e++) {
        if (model.companion[e]) continue;
        const value = cells[e * model.D + d];
        // Shift type and person must both belong to the group. One person adds at most 1 to a
        // group but can count for several groups of the same day.
        if (value !== OFF && model.groupType[g * model.S + value] && model.groupMember[g * model.E + e])
          counts[g]++;
      }
    }
  }
  return counts;
}

/** The group's own label, else the names of its shift types. */
export function groupName(model: Model, g: number): string {
  // `groupSource` leads from the model's group index back to the demand record, so the two
  // numberings must not be mixed.
  const group = model.problem.groupDemands?.[model.groupSource[g]];
  if (group?.label) return group.label;
  const names: string[] = [];
  const { S } = model;
  for (let s = 0; s < S; s++) {
    // A variant is named through its base when the base counts as well.
    const base = model.baseOf[s];
    // If a base and its variant both count, only the base is listed; a variant whose base does not
    // count appears under its own name.
    if (model.groupType[g * S + s] && (base === s || !model.groupType[g * S + base]))
      names.push(shiftName(model, s));
  }
  return names.join(' / ');
}

/**
 * Finds the day by scanning the offsets, so g must be an existing group. With [0, 2, 2, 5] and g =
 * 2 the loop passes the empty day 1 and stops at day 2.
 */
function groupDayOf(model: Model, g: number): number {
  let d = 0;
  while (model.groupStart[d + 1] <= g) d++;
  return d;
}

/**
 * A violation carries a single shift type, so the lowest-numbered type of the group stands for all
 * of them; the message has the fuller name.
 */
function firstType(model: Model, g: number): string | undefined {
  for (let s = 0; s < model.S; s++) if (model.groupType[g * model.S + s]) return model.shiftIds[s];
  return undefined;
}

/**
 * `groupUnder` already contains the essential weight, so it is taken off here and charged in the
 * second violation. With `groupUnder` 10050, essential 10000 and 2 missing, the penalties are 100
 * and 20000, together 2 * 10050.
 */
export function groupShortfall(context: CheckContext): void {
  const { model, out } = context;
  const counts = groupCounts(context);
  for (let g = 0; g < model.G; g++) {
    const missing = model.groupRequired[g] - counts[g];
    if (missing <= 0) continue;
    const d = groupDayOf(model, g);
    const essential = model.groupEssential[g];
    const where = { day: d, shiftTypeId: firstType(model, g) };
    out.push({
      constraint: 'groupShortfall',
      hard: false,
      code: 'COVERAGE_MISSING',
      ...where,
      amount: missing,
      penalty: missing * (model.groupUnder[g] - essential),
      message: `Für „${groupName(model, g)}“ fehlt am ${dayName(model, d)} ${persons(missing)}. Benötigt: ${model.groupRequired[g]}, eingeplant: ${counts[g]}.`,
    });
    if (essential > 0) {
      out.push({
        constraint: 'essentialShortfall',
        hard: false,
        code: 'ESSENTIAL_COVERAGE_MISSING',
        ...where,
        amount: missing,
        penalty: missing * essential,
        message: `Der essenzielle Bedarf „${groupName(model, g)}“ ist am ${dayName(model, d)} nicht voll besetzt.`,
      });
    }
  }
}

/**
 * Measures against the same group counts as the shortfall, so a group can be short or overfilled
 * but never both. An over weight of 0 silences it.
 */
export function groupSurplus(context: CheckContext): void {
  const { model, out } = context;
  const counts = groupCounts(context);
  for (let g = 0; g < model.G; g++) {
    const excess = counts[g] - model.groupRequired[g];
    if (excess <= 0 || model.groupOver[g] === 0) continue;
    const d = groupDayOf(model, g);
    out.push({
      constraint: 'groupSurplus',
      hard: false,
      code: 'COVERAGE_EXCEEDED',
      day: d,
      shiftTypeId: firstType(model, g),
      amount: excess,
      penalty: excess * model.groupOver[g],
      message: `„${groupName(model, g)}“ ist am ${dayName(model, d)} ${excess}-mal häufiger besetzt als benötigt.`,
    });
  }
}
