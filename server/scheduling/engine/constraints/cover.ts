// Soft rules about staffing: each demand wants `required` persons on its shift.

import { OFF } from '../model.js';
import { type CheckContext, dayName, shiftName } from './context.js';

function assignedCounts({ model, cells }: CheckContext): Int32Array {
  const counts = new Int32Array(model.D * model.S);
  for (let e = 0; e < model.E; e++) {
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

export function coverShortfall(context: CheckContext): void {
  const { model, out } = context;
  const counts = assignedCounts(context);
  for (let cell = 0; cell < model.D * model.S; cell++) {
    const missing = model.required[cell] - counts[cell];
    if (!model.hasDemand[cell] || missing <= 0) continue;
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
