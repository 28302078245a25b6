/*
 * Moves a plan between two forms: the roster, with one cell per employee and day index, and the
 * flat list of dated assignments. Going out, `buildRun` expands the solver's roster into explained
 * assignments, checks and scores that same roster with `evaluate`, and then decides whether the
 * list counts as a plan or only as diagnosis. Coming back, `rosterOf` folds a list into a roster
 * so that `validationOfAssignments` can put it through the same check. Only position links
 * `input.dates`, `problem.days` and the cells of a roster row, so all three must keep the same day
 * order.
 */
import { germanDate, personName } from '../roster/labels.js';
import type { ShiftType } from '../roster/shift-type-record.js';
import { causeLabel } from './cause-labels.js';
import { moveMainShiftEnds } from './end-times.js';
import type { Problem, Roster, Violation } from './engine/domain.js';
import { evaluate } from './engine/evaluate.js';
import type { SolveResult } from './engine/solver.js';
import type { PlanningInput, Weights } from './problem.js';
import type { RunRequest } from './run-input.js';
import type { Assignment, Conflict, Run, Scores, Validation } from './schemas.js';

// Turns the engine's answer into the run the review shows: assignments with their reasons, the
// independent check by `evaluate`, scores, and for a run without an admissible roster the
// conflicts that name every candidate and what keeps them out.

type RunFacts = {
  id: string;
  seed: number;
  request: RunRequest;
  /**
   * The name appears only in the reason texts; the run itself keeps just id and version.
   */
  profile: { id: string; version: number; name: string };
  /**
   * Source of names, start and end times and required functions. The parts of a combined duty come
   * from `problem.shiftTypes` instead.
   */
  shiftTypes: ShiftType[];
  createdAt: string;
};

/**
 * An unknown type shows its id, so a message always has something to name.
 */
const typeName = (types: ShiftType[], id: string) => types.find((type) => type.id === id)?.name ?? id;

/** The assignments of a roster; pinned cells keep their status, the engine's choices are AUTO. */
export function assignmentsOf(input: PlanningInput, roster: Roster, facts: RunFacts): Assignment[] {
  const list: Assignment[] = [];
  const people = new Map(input.people.map((employee) => [employee.id, employee]));
  // A demand for zero persons is passed over, since it could not explain why somebody works.
  const demandOf = (day: number, typeId: string) =>
    input.problem.demands.find((d) => d.day === day && d.shiftTypeId === typeId && d.required > 0);
  // A group demand without `employeeIds` is open to everybody; with the list it explains only the
  // duties of those named.
  const groupOf = (day: number, typeId: string, employeeId: string) =>
    input.problem.groupDemands?.find(
      (g) =>
        g.day === day && g.shiftTypeIds.includes(typeId) && (g.employeeIds?.includes(employeeId) ?? true),
    );
  const companions = new Map(
    input.problem.employees.flatMap((e) => (e.companionOf ? [[e.id, e.companionOf] as const] : [])),
  );
  // A value for several duties of one day stands for each of them.
  const partsOf = new Map(input.problem.shiftTypes.map((type) => [type.id, type.parts ?? [type.id]]));
  for (const [employeeId, cells] of Object.entries(roster)) {
    cells.forEach((value, day) => {
      // Empty cells are days off and give no assignment. If value P has the parts A and B, the
      // cell yields two assignments for the same person and date; a value the problem does not
      // know stands for itself.
      if (value) for (const typeId of partsOf.get(value) ?? [value]) add(employeeId, value, typeId, day);
    });
  }
  function add(employeeId: string, value: string, typeId: string, day: number) {
    const date = input.dates[day];
    const type = facts.shiftTypes.find((entry) => entry.id === typeId);
    // Pins are matched by person and date, not by type, so both parts of a combined duty take the
    // status of the same pin.
    const pin = input.pins.find((entry) => entry.employeeId === employeeId && entry.date === date);
    const reasons: string[] = [];
    if (pin?.status === 'LOCKED') reasons.push('Fest gesetzter Dienst, beim Planen unverändert gelassen.');
    else if (pin) reasons.push('Manuell eingetragen und erhalten');
    else {
      // The first explanation that fits wins: training beside a companion, then the plain demand,
      // then a group demand, and last the filling up of target hours.
      const demand = demandOf(day, typeId);
      const group = groupOf(day, typeId, employeeId);
      // Compares the whole cell value rather than the part, so a companion counts only when both
      // hold the same value that day.
      const trainers = (companions.get(employeeId) ?? []).filter((id) => roster[id]?.[day] === value);
      reasons.push(
        trainers.length
          ? `Ausbildung: gemeinsam mit ${trainers.map((id) => (people.get(id) ? personName(people.get(id)!) : id)).join(', ')}, zählt nicht zur Besetzung.`
          : demand
            ? `Bedarf „${type?.name ?? typeId}“ am ${germanDate(date)}: ${demand.required} ${demand.required === 1 ? 'Person' : 'Personen'} benötigt.`
            : group
              ? `Bedarf „${group.label ?? type?.name ?? typeId}“ am ${germanDate(date)}: ${group.required} ${group.required === 1 ? 'Person' : 'Personen'} benötigt.`
              : `„${type?.name ?? typeId}“ am ${germanDate(date)} ergänzt die Sollstunden.`,
      );
      if (type?.requiredFunction) reasons.push(`Hat die benötigte Funktion „${type.requiredFunction}“.`);
      const wished = input.problem.shiftRequests?.some(
        (r) => r.employeeId === employeeId && r.day === day && r.shiftTypeId === typeId,
      );
      if (wished) reasons.push('Entspricht einem Wunsch oder einer gelernten Vorliebe.');
      const person = people.get(employeeId);
      if (person)
        reasons.push(
          `${personName(person)} ist an diesem Tag verfügbar und hält das Regelprofil „${facts.profile.name}“ ein.`,
        );
    }
    // The id stays blank here because the numbering depends on the sorted order.
    list.push({
      id: '',
      date,
      start: type?.start ?? '',
      end: type?.end ?? '',
      type: typeId,
      employeeId,
      assignmentStatus: pin ? pin.status : 'AUTO',
      locked: pin?.status === 'LOCKED',
      manuallyChanged: false,
      planned: !pin,
      explanation: { reasons },
    });
  }
  // Person and type break ties, so the order does not depend on how the roster's entries were
  // listed, and the ids that follow from it stay the same for the same roster.
  list.sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.start.localeCompare(b.start) ||
      a.employeeId.localeCompare(b.employeeId) ||
      a.type.localeCompare(b.type),
  );
  list.forEach((assignment, index) => {
    assignment.id = `a${index + 1}`;
  });
  return list;
}

/**
 * Fields the violation lacks are left out instead of being set to undefined. The day is compared
 * with undefined because day 0, the first of the plan, is falsy but valid.
 */
function conflictOf(violation: Violation, dates: string[]): Conflict {
  return {
    code: violation.code,
    message: violation.message,
    ...(violation.employeeId ? { employeeId: violation.employeeId } : {}),
    ...(violation.shiftTypeId ? { shiftTypeId: violation.shiftTypeId, type: violation.shiftTypeId } : {}),
    ...(violation.day !== undefined ? { date: dates[violation.day] } : {}),
  };
}

/** What checking and scoring a run's roster again needs; stored with the run. */
export type RunBasis = {
  problem: Problem;
  weights: Weights;
  /**
   * The denominator of the preferences score.
   */
  wishRequests: number;
  /** Which requests are wishes (`PlanningInput.wishKeys`); absent in runs stored before. */
  wishKeys?: string[];
  /**
   * Scales the penalty scores, so the same penalty weighs less in a larger team.
   */
  people: number;
};

export const basisOf = (input: PlanningInput): RunBasis => ({
  problem: input.problem,
  weights: input.weights,
  wishRequests: input.wishRequests,
  wishKeys: input.wishKeys,
  people: input.people.length,
});

/**
 * A day without a date still gets an entry, which keeps each index equal to the engine's day
 * index.
 */
const datesOf = (problem: Problem) => problem.days.map((day) => day.date ?? '');

/**
 * The engine roster of a list of assignments. What the roster cannot hold is reported instead:
 * a person or a type the problem does not know, and a second duty of a person on one day.
 */
export function rosterOf(
  problem: Problem,
  assignments: Assignment[],
): { roster: Roster; faults: Conflict[] } {
  const dates = datesOf(problem);
  const roster: Roster = {};
  const names = new Map(problem.employees.map((employee) => [employee.id, employee.name ?? employee.id]));
  // Everybody in the problem gets a full row, even without a duty. A missing row further down
  // therefore means an unknown person.
  for (const employee of problem.employees) roster[employee.id] = dates.map(() => '');
  const types = new Set(problem.shiftTypes.map((type) => type.id));
  // Remembers which assignment took a person's day first, so an overlap can name both.
  const holder = new Map<string, string>();
  const faults: Conflict[] = [];
  for (const assignment of assignments) {
    const day = dates.indexOf(assignment.date);
    const row = roster[assignment.employeeId];
    const on = germanDate(assignment.date);
    const base = {
      employeeId: assignment.employeeId,
      date: assignment.date,
      shiftTypeId: assignment.type,
      type: assignment.type,
      assignmentId: assignment.id,
    };
    // Has to come before anything reads `row[day]`. The duty is reported and left out of the
    // roster.
    if (!row) {
      faults.push({
        ...base,
        code: 'EMPLOYEE_NOT_IN_RUN',
        message: `Die Person gehört nicht zu den Personen dieses Planungslaufs (Bereich, Vertragsstunden oder Planungsart) und kann den Dienst am ${on} nicht übernehmen.`,
      });
      continue;
    }
    // A date outside the plan gives day -1 and is reported under the same code as an unknown type.
    if (!types.has(assignment.type) || day < 0) {
      faults.push({
        ...base,
        code: 'SHIFT_TYPE_NOT_PLANNED',
        message: `Die Dienstart am ${on} wird in diesem Planungslauf nicht geplant.`,
      });
      continue;
    }
    const key = `${assignment.employeeId}|${day}`;
    const first = holder.get(key);
    // Two duties of an allowed pair are the pair's one value.
    const pair = first
      ? problem.shiftTypes.find(
          (type) =>
            type.parts?.length === 2 &&
            type.parts.includes(row[day]) &&
            type.parts.includes(assignment.type) &&
            row[day] !== assignment.type,
        )
      : undefined;
    // Say P has the parts A and B. With A in the cell, an arriving B turns it into P, and the
    // reverse order works too. A second A finds no pair because both halves must differ, and a
    // third duty finds none if P is not itself a part; both then fall through to the overlap.
    if (pair) {
      row[day] = pair.id;
      continue;
    }
    // The cell keeps what it held, so the evaluation sees the earlier duty and the later one
    // survives only as this fault.
    if (first) {
      faults.push({
        ...base,
        code: 'OVERLAP',
        message: `${names.get(assignment.employeeId)} hätte am ${on} zwei Dienste.`,
        assignmentIds: [first, assignment.id],
      });
      continue;
    }
    holder.set(key, assignment.id);
    row[day] = assignment.type;
  }
  return { roster, faults };
}

/** The independent final check: every rule from scratch on the roster as it stands. */
export function validationOf(
  problem: Problem,
  roster: Roster,
  assignments: number,
  faults: Conflict[] = [],
): Validation {
  const evaluation = evaluate(problem, roster);
  const dates = datesOf(problem);
  // Soft violations do not make a roster invalid; they only lower the scores.
  const violations = [
    ...faults,
    ...evaluation.violations
      .filter((violation) => violation.hard)
      .map((violation) => conflictOf(violation, dates)),
  ];
  // The number of assignments is passed in because one cell may stand for two of them.
  // Requirements are counted as demand entries, not as persons.
  return {
    valid: violations.length === 0,
    violations,
    checkedAssignments: assignments,
    checkedRequirements: problem.demands.length + (problem.groupDemands?.length ?? 0),
  };
}

/** Checks a run's assignments again, as they stand after a change in the review. */
export function validationOfAssignments(problem: Problem, assignments: Assignment[]): Validation {
  // The faults must travel along: a duty that found no place in the roster is invisible to
  // `evaluate`, and without them the list could pass as valid.
  const { roster, faults } = rosterOf(problem, assignments);
  return validationOf(problem, roster, assignments.length, faults);
}

/** A penalty as 0–100: 100 without any, falling with its size per person planned. */
const fromPenalty = (penalty: number, people: number) =>
  Math.round(100 / (1 + penalty / Math.max(1, 10 * people)));

/** Target hours met as 0–100: the share of everybody's target minutes not missed or exceeded. */
function targetHoursScore(problem: Problem, deviationMinutes: number): number {
  const target = problem.employees.reduce(
    (total, employee) => total + (employee.targetMinutes?.minutes ?? 0),
    0,
  );
  // With 9600 target minutes and 2400 minutes of deviation the score is 75. A deviation above the
  // target stops at 0, and without any target hours the score is 100.
  return target ? Math.max(0, Math.round(100 * (1 - deviationMinutes / target))) : 100;
}

/**
 * Needs only the stored basis and a roster, so it can score again without the planning input.
 */
export function scoresOf(basis: RunBasis, roster: Roster): Scores {
  const evaluation = evaluate(basis.problem, roster);
  // Adds up penalties, while `count` below adds up amounts such as missing persons or minutes.
  const sum = (...names: string[]) =>
    evaluation.violations
      .filter((v) => names.includes(v.constraint))
      .reduce((total, v) => total + v.penalty, 0);
  const count = (...names: string[]) =>
    evaluation.violations
      .filter((v) => names.includes(v.constraint))
      .reduce((total, v) => total + v.amount, 0);
  const required = [...basis.problem.demands, ...(basis.problem.groupDemands ?? [])].reduce(
    (total, demand) => total + demand.required,
    0,
  );
  const missing = count('coverShortfall', 'groupShortfall');
  // With 40 persons required and 3 missing, 92.5 rounds to 93. A plan that requires nobody scores
  // 100.
  const coverage = required ? Math.round((100 * (required - missing)) / required) : 100;
  const wishes = basis.wishRequests;
  // Without stored keys a wish cannot be told from other requests, so every declined request
  // counts.
  const keys = basis.wishKeys ? new Set(basis.wishKeys) : undefined;
  const declined = new Set<string>();
  for (const v of evaluation.violations) {
    // Must be spelled exactly as in `wishKeys`, for example on|e1|3|A, or the declined wish goes
    // uncounted.
    const key =
      v.constraint === 'shiftRequest'
        ? `on|${v.employeeId}|${v.day}|${v.shiftTypeId}`
        : v.constraint === 'shiftOffRequest'
          ? `off|${v.employeeId}|${v.day}`
          : undefined;
    // With keys, repeated violations of one wish collapse into one entry. Without them the current
    // size serves as a fresh key, 0, then 1, then 2, so each violation counts.
    if (key && (!keys || keys.has(key))) declined.add(keys ? key : `${declined.size}`);
  }
  const unmet = declined.size;
  // 2 declined out of 8 wishes give 75. The cap keeps the share from going below zero when more
  // requests are declined than there were wishes.
  const preferences = wishes
    ? Math.max(0, Math.round((100 * (wishes - Math.min(wishes, unmet))) / wishes))
    : 100;
  const people = basis.people;
  // For 5 people a penalty of 50 gives 100 / (1 + 50/50) = 50, and 150 gives 25.
  const parts = {
    coverage,
    fairness: fromPenalty(sum('weekendWork'), people),
    health: fromPenalty(sum('preferredMaxConsecutiveWork'), people),
    preferences,
    targetHours: targetHoursScore(basis.problem, count('targetMinutes')),
  };
  const w = basis.weights;
  const total = w.coverage + w.fairness + w.health + w.preferences + w.targetHours;
  // A weighted mean, so the weights need a nonzero sum but not a particular one. Coverage 90 at
  // weight 3 and four parts of 100 at weight 1 give 670 / 7, rounded to 96.
  const quality = Math.round(
    (parts.coverage * w.coverage +
      parts.fairness * w.fairness +
      parts.health * w.health +
      parts.preferences * w.preferences +
      parts.targetHours * w.targetHours) /
      total,
  );
  return { quality, ...parts };
}

/** Every demand short of persons, with every candidate and the hard rules that keep them out. */
function openDemandConflicts(result: SolveResult, input: PlanningInput, facts: RunFacts): Conflict[] {
  const names = new Map(input.people.map((employee) => [employee.id, personName(employee)]));
  const conflicts: Conflict[] = [];
  for (const open of result.explanations) {
    const date = input.dates[open.day];
    const type = facts.shiftTypes.find((entry) => entry.id === open.shiftTypeId);
    // `reasons` stays empty for a candidate no hard rule excludes; only `details` gets the
    // substitute sentence.
    const candidates = open.candidates.map((candidate) => {
      const reasons = candidate.reasons.map((reason) => reason.message);
      return {
        name: names.get(candidate.employeeId) ?? candidate.employeeId,
        employeeId: candidate.employeeId,
        reasons,
        details: reasons.length
          ? reasons
          : ['Kein harter Ausschluss; andere Bedarfe oder Wünsche wiegen schwerer.'],
      };
    });
    // Turns the reasons around, from rules per person to persons per cause. Somebody kept out for
    // several causes is listed under each.
    const byReason = new Map<string, string[]>();
    for (const candidate of open.candidates)
      for (const reason of candidate.reasons) {
        const label = causeLabel(reason.code);
        byReason.set(label, [
          ...(byReason.get(label) ?? []),
          names.get(candidate.employeeId) ?? candidate.employeeId,
        ]);
      }
    // Counts those who could still step in. With 1 assigned and 1 free for 3 required, the
    // conflict reports 2 available.
    const free = open.candidates.filter((candidate) => candidate.reasons.length === 0).length;
    const shared = {
      shiftTypeId: open.shiftTypeId,
      date,
      start: type?.start ?? '',
      end: type?.end ?? '',
      missing: open.missing,
      required: open.required,
      assigned: open.assigned,
    };
    conflicts.push({
      code: 'COVERAGE_MISSING',
      message: `Für „${open.label ?? typeName(facts.shiftTypes, open.shiftTypeId)}“ fehlen am ${germanDate(date)} ${open.missing} Personen.`,
      type: open.shiftTypeId,
      ...shared,
    });
    conflicts.push({
      code: 'NO_ELIGIBLE_EMPLOYEE',
      message: `Für „${open.label ?? typeName(facts.shiftTypes, open.shiftTypeId)}“ am ${germanDate(date)} ist nicht genug zulässiges Personal vorhanden.`,
      ...shared,
      ...(type?.requiredFunction ? { requiredFunction: type.requiredFunction } : {}),
      simultaneousRequired: open.required,
      simultaneousAvailable: open.assigned + free,
      shortage: open.missing,
      causes: [...byReason].map(([reason, employees]) => ({ reason, employees: employees.join(', ') })),
      candidates,
      examined: candidates.length,
    });
  }
  return conflicts;
}

/** The run as the review shows it and as it is stored. */
export function buildRun(input: PlanningInput, result: SolveResult, facts: RunFacts): Run {
  // Moved end times affect only the list. Validation and scores below work on the solver's roster.
  const assignments = moveMainShiftEnds(input, assignmentsOf(input, result.roster, facts), facts.shiftTypes);
  const validation = validationOf(input.problem, result.roster, assignments.length);
  const open = result.explanations.filter((entry) => entry.missing > 0);
  // The solver's own verdict is not enough: the separate evaluation has to agree.
  const feasible = result.infeasible.length === 0 && validation.valid;
  // Open demands are tolerated only if the request allows a partial plan.
  const usable = feasible && (open.length === 0 || facts.request.allowPartialPlan);
  // A single entry that names a fixed assignment marks the whole run, and all its infeasibility
  // conflicts, as invalid input.
  const invalidInput = result.infeasible.some((entry) => entry.rules.includes('fixedAssignment'));
  // Rule violations found by the final check are not copied here; they stay in `validation`.
  const conflicts: Conflict[] = usable
    ? []
    : [
        ...result.infeasible.map((entry) => ({
          code: invalidInput ? 'INVALID_INPUT' : 'INFEASIBLE_RULES',
          message: entry.message,
          employeeId: entry.employeeId,
        })),
        ...openDemandConflicts(result, input, facts),
      ];
  // The assignments land in exactly one of two lists, so an unusable roster can be inspected
  // without passing for a plan. Two open demands with partial plans allowed give status partial
  // and two `deferredCoverage` entries; without that permission the run is infeasible and both
  // lists swap roles.
  return {
    id: facts.id,
    usable,
    status: usable ? (open.length ? 'partial' : 'proposal') : invalidInput ? 'invalid-input' : 'infeasible',
    applied: false,
    conflicts,
    validation,
    solutionSuggestions: [],
    assignments: usable ? assignments : [],
    diagnosticAssignments: usable ? [] : assignments,
    partialPlan: usable && open.length > 0,
    deferredCoverage: usable
      ? open.map((entry) => ({
          message: `${entry.label ?? typeName(facts.shiftTypes, entry.shiftTypeId)} am ${germanDate(input.dates[entry.day])}: ${entry.missing} von ${entry.required} offen`,
          missing: entry.missing,
        }))
      : [],
    options: { startDate: facts.request.startDate, endDate: facts.request.endDate },
    seed: facts.seed,
    durationMs: Math.round(result.seconds * 1000),
    optimalityProven: result.stopReason === 'bound',
    scores: scoresOf(basisOf(input), result.roster),
    warnings: input.warnings,
    profile: { id: facts.profile.id, version: facts.profile.version },
    createdAt: facts.createdAt,
  };
}
