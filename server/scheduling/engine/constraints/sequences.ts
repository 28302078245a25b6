// Rules about the order of days: rest between shifts and the length of series of working days
// and days off. The history continues the series backwards; the end of the horizon stays open,
// because the days after it are planned later, with this roster as their history.

import { OFF, UNLIMITED } from '../model.js';
import { type Block, blocksOf, type CheckContext, dayName, personName, shiftName } from './context.js';

export function forbiddenSuccession({ model, cells, out }: CheckContext, e: number): void {
  const past = model.history[e];
  for (let d = 0; d < model.D; d++) {
    const before = d === 0 ? (past.length ? past[past.length - 1] : OFF) : cells[e * model.D + d - 1];
    const value = cells[e * model.D + d];
    if (before === OFF || value === OFF || !model.forbidden[before * model.S + value]) continue;
    out.push({
      constraint: 'forbiddenSuccession',
      hard: true,
      code: 'REST_TOO_SHORT',
      employeeId: model.employeeIds[e],
      day: d,
      shiftTypeId: model.shiftIds[value],
      amount: 1,
      penalty: 1,
      message: `${personName(model, e)} darf am ${dayName(model, d)} nach „${shiftName(model, before)}“ am Vortag nicht „${shiftName(model, value)}“ arbeiten (Ruhezeit).`,
    });
  }
}

/** Days of a too long series that fall into the horizon: earlier excess was not this plan's doing. */
function excessInHorizon(block: Block, maximum: number): number {
  return Math.min(block.end - block.start + 1 - maximum, block.end + 1);
}

export function maxConsecutiveWork({ model, cells, out }: CheckContext, e: number): void {
  const maximum = model.maxWork[e];
  if (maximum >= UNLIMITED) return;
  for (const block of blocksOf(model, cells, e)) {
    if (!block.working || block.end < 0) continue;
    const amount = excessInHorizon(block, maximum);
    if (amount <= 0) continue;
    out.push({
      constraint: 'maxConsecutiveWork',
      hard: true,
      code: 'WORK_SERIES_TOO_LONG',
      employeeId: model.employeeIds[e],
      day: block.end,
      amount,
      penalty: amount,
      message: `${personName(model, e)} würde bis ${dayName(model, block.end)} ${block.end - block.start + 1} Tage in Folge arbeiten. Erlaubt sind höchstens ${maximum}.`,
    });
  }
}

/**
 * A series that may continue beyond a boundary of what is known cannot be judged too short. One
 * that ended before day -1 lies wholly in the past; one ending on day -1 was closed by day 0.
 */
function judgedAsClosed(block: Block): boolean {
  return block.end >= -1 && !block.openStart && !block.openEnd;
}

export function minConsecutiveWork({ model, cells, out }: CheckContext, e: number): void {
  const minimum = model.minWork[e];
  for (const block of blocksOf(model, cells, e)) {
    const length = block.end - block.start + 1;
    if (!block.working || !judgedAsClosed(block) || length >= minimum) continue;
    out.push({
      constraint: 'minConsecutiveWork',
      hard: true,
      code: 'WORK_SERIES_TOO_SHORT',
      employeeId: model.employeeIds[e],
      day: Math.max(block.start, 0),
      amount: minimum - length,
      penalty: minimum - length,
      message: `${personName(model, e)} hätte bis ${dayName(model, block.end)} nur ${length} Arbeitstage in Folge. Erforderlich sind mindestens ${minimum}.`,
    });
  }
}

export function minConsecutiveOff({ model, cells, out }: CheckContext, e: number): void {
  const minimum = model.minOff[e];
  for (const block of blocksOf(model, cells, e)) {
    const length = block.end - block.start + 1;
    if (block.working || !judgedAsClosed(block) || length >= minimum) continue;
    out.push({
      constraint: 'minConsecutiveOff',
      hard: true,
      code: 'DAYS_OFF_TOO_SHORT',
      employeeId: model.employeeIds[e],
      day: Math.max(block.start, 0),
      amount: minimum - length,
      penalty: minimum - length,
      message: `${personName(model, e)} hätte bis ${dayName(model, block.end)} nur ${length} freie Tage in Folge. Erforderlich sind mindestens ${minimum}.`,
    });
  }
}

export function preferredMaxConsecutiveWork({ model, cells, out }: CheckContext, e: number): void {
  const preferred = model.preferredMaxWork[e];
  const weight = model.preferredWeight[e];
  if (preferred >= UNLIMITED || weight === 0) return;
  for (const block of blocksOf(model, cells, e)) {
    if (!block.working || block.end < 0) continue;
    const amount = excessInHorizon(block, preferred);
    if (amount <= 0) continue;
    out.push({
      constraint: 'preferredMaxConsecutiveWork',
      hard: false,
      code: 'WORK_SERIES_LONG',
      employeeId: model.employeeIds[e],
      day: block.end,
      amount,
      penalty: amount * weight,
      message: `${personName(model, e)} arbeitet bis ${dayName(model, block.end)} ${block.end - block.start + 1} Tage in Folge, gewünscht sind höchstens ${preferred}.`,
    });
  }
}
