// Proof that a person's hard rules cannot all be kept, and which rules are to blame. Every hard
// rule concerns one person, so a problem is infeasible exactly when some person has no valid row;
// the single-person planner decides that exactly. Leaving out one rule at a time names the rules
// without which a row exists.

import { missingFunction, shiftTypeNotAllowed, unavailableDay } from './constraints/cells.js';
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
};

const relaxations: { rule: string; relax: Relaxation }[] = [
  { rule: 'forbiddenSuccession', relax: { successions: true } },
  { rule: 'maxConsecutiveWork', relax: { maxWork: true } },
  { rule: 'minConsecutiveWork', relax: { minWork: true } },
  { rule: 'minConsecutiveOff', relax: { minOff: true } },
  { rule: 'maxWeekends', relax: { weekends: true } },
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

/** Persons whose hard rules no roster can keep. Persons too large to decide are left out. */
export function findInfeasibility(model: Model): Infeasibility[] {
  const found: Infeasibility[] = [];
  const domains = buildDomains(model);
  const unpinned: Model = { ...model, fixedValue: new Int8Array(model.E * model.D).fill(FREE) };
  const unpinnedDomains = buildDomains(unpinned);
  const pinnedOnly = new Int8Array(model.E * model.D).fill(OFF);
  for (let cell = 0; cell < pinnedOnly.length; cell++) {
    if (model.fixedValue[cell] !== FREE) pinnedOnly[cell] = model.fixedValue[cell];
  }
  const zero = new Float64Array(model.D * (model.S + 1));
  const row = new Int8Array(model.D);
  for (let e = 0; e < model.E; e++) {
    // Pinned entries on a day off, without the function or of a type the person may not work.
    const direct: Violation[] = [];
    const context = { model, cells: pinnedOnly, out: direct };
    for (const check of [unavailableDay, missingFunction, shiftTypeNotAllowed]) check(context, e);
    if (direct.length) {
      const rules = ['fixedAssignment', ...new Set(direct.map((violation) => violation.constraint))];
      found.push({ employeeId: model.employeeIds[e], rules, message: message(model, e, rules) });
      continue;
    }
    const planner = createPlanner(model, domains, e);
    if (!planner || planner.plan(zero, row) !== null || planner.exhausted) continue;
    const rules: string[] = [];
    const free = createPlanner(unpinned, unpinnedDomains, e);
    if (free && free.plan(zero, row) !== null) rules.push('fixedAssignment');
    for (const { rule, relax } of relaxations) {
      const relaxed = createPlanner(model, domains, e, relax);
      if (relaxed && relaxed.plan(zero, row) !== null) rules.push(rule);
    }
    found.push({ employeeId: model.employeeIds[e], rules, message: message(model, e, rules) });
  }
  return found;
}
