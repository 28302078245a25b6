// Proof that a person's hard rules cannot all be kept, and which rules are to blame. Every hard
// rule concerns one person, so a problem is infeasible exactly when some person has no valid row;
// the single-person planner decides that exactly. Leaving out one rule at a time names the rules
// without which a row exists.

import { closedShift, missingFunction, shiftTypeNotAllowed, unavailableDay } from './constraints/cells.js';
import { personName } from './constraints/context.js';
import type { Violation } from './domain.js';
import { buildDomains } from './domains.js';
import { FREE, type Model, OFF } from './model.js';
import { createPlanner, type Relaxation } from './planner.js';

export interface Infeasibility {
  employeeId: string;
  /** Names of the constraints (see README.md) that make the person's rules contradict each other. */
  rules: string[];
  message: string;
}

const labels: Record<string, string> = {
  fixedAssignment: 'fest gesetzte Einträge',
  unavailableDay: 'Abwesenheit',
  closedShift: 'an diesem Tag nicht geplante Dienstart',
  missingFunction: 'fehlende Funktion',
  shiftTypeNotAllowed: 'nicht erlaubte Dienstart',
  forbiddenSuccession: 'Ruhezeit zwischen Diensten',
  maxConsecutiveWork: 'höchstens aufeinanderfolgende Arbeitstage',
  minConsecutiveWork: 'mindestens aufeinanderfolgende Arbeitstage',
  minConsecutiveOff: 'mindestens aufeinanderfolgende freie Tage',
  maxWeekends: 'höchstens gearbeitete Wochenenden',
  shiftTypeLimit: 'höchstens Dienste einer Art',
  totalMinutes: 'Mindest- oder Höchstarbeitszeit',
  weeklyMinutes: 'Wochenarbeitszeit',
  weeklyShiftLimit: 'höchstens Dienste einer Art je Woche',
  companionShift: 'nur gemeinsam mit Ausbilder/in',
};

const relaxations: { rule: string; relax: Relaxation }[] = [
  { rule: 'forbiddenSuccession', relax: { successions: true } },
  { rule: 'maxConsecutiveWork', relax: { maxWork: true } },
  { rule: 'minConsecutiveWork', relax: { minWork: true } },
  { rule: 'minConsecutiveOff', relax: { minOff: true } },
  { rule: 'maxWeekends', relax: { weekends: true } },
  { rule: 'weeklyShiftLimit', relax: { weeklyShifts: true } },
  { rule: 'shiftTypeLimit', relax: { typeLimits: true } },
  { rule: 'totalMinutes', relax: { minTotal: true, maxTotal: true } },
  { rule: 'weeklyMinutes', relax: { weekly: true } },
];

function message(model: Model, e: number, rules: string[]): string {
  const names = rules.map((rule) => labels[rule] ?? rule).join(', ');
  return rules.length
    ? `Für ${personName(model, e)} gibt es keinen Dienstplan, der alle harten Regeln einhält. Im Widerspruch stehen: ${names}.`
    : `Für ${personName(model, e)} gibt es keinen Dienstplan, der alle harten Regeln zusammen einhält.`;
}

/**
 * The rules that make person e's hard rules contradict each other, or null when a row keeps them
 * all (or the person is too large to decide). Needs no texts, so a search thread can run it.
 */
export function infeasibleRules(model: Model, e: number): string[] | null {
  const domains = buildDomains(model);
  const pinnedOnly = new Int8Array(model.E * model.D).fill(OFF);
  for (let d = 0; d < model.D; d++) {
    const cell = e * model.D + d;
    if (model.fixedValue[cell] !== FREE) pinnedOnly[cell] = model.fixedValue[cell];
  }
  // Pinned entries on a day off, without the function or of a type the person may not work.
  const direct: Violation[] = [];
  const context = { model, cells: pinnedOnly, out: direct };
  for (const check of [unavailableDay, closedShift, missingFunction, shiftTypeNotAllowed]) check(context, e);
  if (direct.length) return ['fixedAssignment', ...new Set(direct.map((violation) => violation.constraint))];
  const zero = new Float64Array(model.D * (model.S + 1));
  const row = new Int8Array(model.D);
  const planner = createPlanner(model, domains, e);
  if (planner.plan(zero, row) !== null || planner.exhausted) return null;
  const rules: string[] = [];
  const unpinned: Model = { ...model, fixedValue: new Int8Array(model.E * model.D).fill(FREE) };
  const free = createPlanner(unpinned, buildDomains(unpinned), e);
  if (free.plan(zero, row) !== null) rules.push('fixedAssignment');
  for (const { rule, relax } of relaxations) {
    if (createPlanner(model, domains, e, relax).plan(zero, row) !== null) rules.push(rule);
  }
  return rules;
}

export function infeasibility(model: Model, e: number, rules: string[]): Infeasibility {
  return { employeeId: model.employeeIds[e], rules, message: message(model, e, rules) };
}
