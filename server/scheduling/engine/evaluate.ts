// The independent check of a roster: runs every constraint from scratch. The search keeps its own
// incremental score, which the tests hold against this one.

import { compile } from './compile.js';
import { employeeChecks, rosterChecks } from './constraints/index.js';
import type { Evaluation, Problem, Roster, Violation } from './domain.js';
import { encodeRoster, type Model } from './model.js';

export function evaluateCells(model: Model, cells: ArrayLike<number>): Evaluation {
  const violations: Violation[] = [];
  const context = { model, cells, out: violations };
  for (let e = 0; e < model.E; e++) for (const check of employeeChecks) check(context, e);
  for (const check of rosterChecks) check(context);
  let hard = 0;
  let soft = 0;
  let hardViolations = 0;
  for (const violation of violations) {
    if (violation.hard) {
      hard += violation.penalty;
      hardViolations++;
    } else {
      soft += violation.penalty;
    }
  }
  return { score: { hard, soft }, hardViolations, violations };
}

export function evaluate(problem: Problem, roster: Roster): Evaluation {
  const model = compile(problem);
  return evaluateCells(model, encodeRoster(model, roster));
}
