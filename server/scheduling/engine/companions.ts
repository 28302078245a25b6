// Companions: persons who work only beside one of their partners (a year-1 trainee beside a
// trainer), on a day and shift type one of them works, and who count for no demand. It is the one
// rule that spans two persons, so the search never sees it: the search plans everybody else, and
// afterwards each companion gets the exact best row of their own rules over the cells their
// partners work (the planner with every other cell closed). A companion without such a row is
// infeasible given the others' roster; the proof then names the companion's own rules that clash,
// and `companionShift` when a row would exist without the partner rule.

import { compile } from './compile.js';
import type { Problem, Roster } from './domain.js';
import { buildDomains } from './domains.js';
import { evaluate } from './evaluate.js';
import { type Infeasibility, infeasibility, infeasibleRules } from './infeasibility.js';
import { FREE, type Model, OFF } from './model.js';
import { createPlanner } from './planner.js';
import type { SolveResult } from './solve-result.js';

export function hasCompanions(problem: Problem): boolean {
  return problem.employees.some((employee) => employee.companionOf !== undefined);
}

/** The problem without its companions: what the search plans. */
function withoutCompanions(problem: Problem): Problem {
  const companions = new Set(
    problem.employees.filter((employee) => employee.companionOf !== undefined).map((employee) => employee.id),
  );
  const kept = <T extends { employeeId: string }>(list: T[] | undefined) =>
    list?.filter((entry) => !companions.has(entry.employeeId));
  return {
    ...problem,
    employees: problem.employees.filter((employee) => !companions.has(employee.id)),
    shiftRequests: kept(problem.shiftRequests),
    shiftOffRequests: kept(problem.shiftOffRequests),
    groupDemands: problem.groupDemands?.map((group) =>
      group.employeeIds
        ? { ...group, employeeIds: group.employeeIds.filter((id) => !companions.has(id)) }
        : group,
    ),
  };
}

/** The model for companion c: every cell that no partner works (nor a longer variant of it) is closed. */
function besidePartners(model: Model, cells: Int8Array, c: number): Model {
  const { D, S } = model;
  const closed = Uint8Array.from(model.closed);
  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) {
      let partner = false;
      for (const p of model.partners[c]) {
        const value = cells[p * D + d];
        if (value !== OFF && model.accompanies[s * S + value]) partner = true;
      }
      if (!partner) closed[d * S + s] = 1;
    }
  }
  return { ...model, closed };
}

/**
 * Plans each companion's row beside the partners' rows of `roster` (which lacks the companions);
 * returns the whole roster, the companions no row can serve, and what the companions' rows cost at
 * least, beside any partners' roster (their best rows without the partner rule; null when a plan
 * was not exact).
 */
function planCompanions(
  problem: Problem,
  roster: Roster,
): { roster: Roster; infeasible: Infeasibility[]; least: number | null } {
  const model = compile(problem);
  const { D, S, E } = model;
  const cells = new Int8Array(E * D).fill(OFF);
  model.employeeIds.forEach((id, e) => {
    const row = roster[id];
    if (!row) return;
    row.forEach((value, d) => {
      cells[e * D + d] = value ? model.shiftIndex.get(value)! : OFF;
    });
  });
  const infeasible: Infeasibility[] = [];
  const costs = new Float64Array(D * (S + 1));
  const row = new Int8Array(D);
  const domains = buildDomains(model);
  let least: number | null = 0;
  for (let c = 0; c < E; c++) {
    if (!model.companion[c]) continue;
    costs.set(model.requestCost.subarray(c * D * (S + 1), (c + 1) * D * (S + 1)));
    const free = createPlanner(model, domains, c);
    const cheapest = free.plan(costs, row);
    least = least === null || cheapest === null || !free.exact ? null : least + cheapest;
    const own = besidePartners(model, cells, c);
    const planner = createPlanner(own, buildDomains(own), c);
    if (planner.plan(costs, row) !== null) {
      cells.set(row, c * D);
      continue;
    }
    // Without a row: pinned entries stay, the rest is off; say why unless the plan was too large.
    for (let d = 0; d < D; d++) {
      const pinned = model.fixedValue[c * D + d];
      cells[c * D + d] = pinned === FREE ? OFF : pinned;
    }
    if (planner.exhausted) continue;
    const rules = infeasibleRules(own, c) ?? [];
    if (infeasibleRules(model, c) === null) rules.push('companionShift');
    infeasible.push(infeasibility(model, c, rules));
  }
  const whole: Roster = {};
  model.employeeIds.forEach((id, e) => {
    whole[id] = Array.from(cells.subarray(e * D, (e + 1) * D), (value) =>
      value === OFF ? '' : model.shiftIds[value],
    );
  });
  return { roster: whole, infeasible, least };
}

/**
 * Runs the search without the companions, then plans them beside their partners. The bound is the
 * search's plus what the companions cost at least, so a roster is proven optimal only where the
 * companions' rows are as cheap beside their partners as without them.
 */
export async function withCompanions(
  problem: Problem,
  search: (main: Problem) => Promise<SolveResult>,
): Promise<SolveResult> {
  const result = await search(withoutCompanions(problem));
  const planned = planCompanions(problem, result.roster);
  const evaluation = evaluate(problem, planned.roster);
  const infeasible = [...result.infeasible, ...planned.infeasible];
  return {
    ...result,
    roster: planned.roster,
    evaluation,
    objective: evaluation.score.soft,
    hardViolations: evaluation.hardViolations,
    infeasible,
    bound: result.bound === null || planned.least === null ? null : result.bound + planned.least,
    stopReason: infeasible.length ? 'infeasible' : result.stopReason,
  };
}
