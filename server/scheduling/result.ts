/*
 * Converts between two forms of a plan: the engine roster, one value per person and day, and the
 * list of dated assignments that a run stores. buildRun expands the solved roster into
 * assignments, folds them back into a roster through rosterOf, and lets validation, scores and
 * warnings work on that second roster. A value may be a plain duty, a longer length of a duty or a
 * pair of duties, so both directions must agree on how values map to duties. Checking a changed
 * list again takes the same way back through rosterOf and validationOf.
 */
import { minutesOf } from '../../common/calendar.js';
import { germanDate } from '../../common/labels.js';
import { personName } from '../roster/labels.js';
import type { ShiftType } from '../settings/shift-type-record.js';
import type { Problem, Roster } from './engine/domain.js';
import { evaluate } from './engine/evaluate.js';
import type { SolveResult } from './engine/solve-result.js';
import { candidateReasons, type ExplainFacts, violationConflict } from './explanations.js';
import type { PlanningInput } from './problem.js';
import { basisOf, type RunBasis } from './run-basis.js';
import type { RunRequest } from './run-input.js';
import type { Assignment, Conflict, Run, Validation } from './schemas.js';
import { openHoursWarnings, scoresOf } from './scores.js';

// Turns the engine's answer into the run the review shows: assignments with their reasons, the
// independent check by `evaluate`, scores, and for a run without an admissible roster the
// conflicts that name every candidate and what keeps them out.

type RunFacts = {
  id: string;
  seed: number;
  request: RunRequest;
  profile: { id: string; version: number; name: string };
  /**
   * Records looked up by duty id for names, clock texts and the required function. They are
   * separate from problem.shiftTypes, whose entries are engine values carrying parts, variantOf
   * and a numeric end.
   */
  shiftTypes: ShiftType[];
  createdAt: string;
};

/**
 * An id without a record is shown as the id itself, so a message is never left without a name.
 */
const typeName = (types: ShiftType[], id: string) => types.find((type) => type.id === id)?.name ?? id;

/** The assignments of a roster; pinned cells keep their status, the engine's choices are AUTO. */
function assignmentsOf(input: PlanningInput, roster: Roster, facts: RunFacts): Assignment[] {
  const list: Assignment[] = [];
  const people = new Map(input.people.map((employee) => [employee.id, employee]));
  // Rows that require nobody are skipped, so a duty with only such rows falls through to the group
  // demand or the target-hours sentence.
  const demandOf = (day: number, typeId: string) =>
    input.problem.demands.find((d) => d.day === day && d.shiftTypeId === typeId && d.required > 0);
  // A group demand without an employeeIds list applies to everybody; with a list, it explains the
  // duty only for the people named there.
  const groupOf = (day: number, typeId: string, employeeId: string) =>
    input.problem.groupDemands?.find(
      (g) =>
        g.day === day && g.shiftTypeIds.includes(typeId) && (g.employeeIds?.includes(employeeId) ?? true),
    );
  // Holds only people who accompany someone, each with the ids of those they may accompany.
  const companions = new Map(
    input.problem.employees.flatMap((e) => (e.companionOf ? [[e.id, e.companionOf] as const] : [])),
  );
  // A value for several duties of one day stands for each of them; a longer length for its duty.
  const partsOf = new Map(
    input.problem.shiftTypes.map((type) => [type.id, type.parts ?? [type.variantOf ?? type.id]]),
  );
  // Keyed by the engine value, not the duty: a hit means the cell holds another length, whose end
  // replaces the normal end of the duty.
  const lengthOf = new Map(input.variants.map((variant) => [variant.id, variant]));
  for (const [employeeId, cells] of Object.entries(roster)) {
    // An empty cell is a day off and yields nothing. A value with parts ['F', 'S'] calls add twice
    // with the same value, once for F and once for S; a length 'F+' with variantOf 'F' calls it
    // once for F.
    cells.forEach((value, day) => {
      if (value) for (const typeId of partsOf.get(value) ?? [value]) add(employeeId, value, typeId, day);
    });
  }
  function add(employeeId: string, value: string, typeId: string, day: number) {
    const date = input.dates[day];
    const type = facts.shiftTypes.find((entry) => entry.id === typeId);
    // Pins are matched by person and date, not by duty, so both duties of a pair on a pinned day
    // take the status of the pin.
    const pin = input.pins.find((entry) => entry.employeeId === employeeId && entry.date === date);
    const reasons: string[] = [];
    // Pinned cells get a single sentence and skip the demand reasons below, because the entry was
    // given to the engine and not chosen by it.
    if (pin?.status === 'LOCKED') reasons.push('Fest gesetzter Dienst, beim Planen unverändert gelassen.');
    else if (pin) reasons.push('Manuell eingetragen und erhalten');
    else {
      const demand = demandOf(day, typeId);
      const group = groupOf(day, typeId, employeeId);
      // Compares the whole cell value, not the duty: someone on a longer length counts as
      // accompanied only if the trainer has that same length on that day.
      const trainers = (companions.get(employeeId) ?? []).filter((id) => roster[id]?.[day] === value);
      // The first match wins: training, then the demand for the duty, then a group demand. Only a
      // duty that none of them explains is described as filling up target hours.
      reasons.push(
        trainers.length
          ? `Ausbildung: gemeinsam mit ${trainers.map((id) => (people.get(id) ? personName(people.get(id)!) : id)).join(', ')}, zählt nicht zur Besetzung.`
          : demand
            ? `Bedarf „${type?.name ?? typeId}“ am ${germanDate(date)}: ${demand.required} ${demand.required === 1 ? 'Person' : 'Personen'} benötigt.`
            : group
              ? `Bedarf „${group.label ?? type?.name ?? typeId}“ am ${germanDate(date)}: ${group.required} ${group.required === 1 ? 'Person' : 'Personen'} benötigt.`
              : `„${type?.name ?? typeId}“ am ${germanDate(date)} ergänzt die Sollstunden.`,
      );
      // The sentence needs the duty's record as well, since it sets the longer end against the
      // normal one.
      const longer = lengthOf.get(value);
      if (longer && type)
        reasons.push(
          `Ende ${longer.end} statt ${type.end} Uhr: länger, damit die Sollstunden der Woche erreicht werden (Hauptdienst, Beginn bleibt).`,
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
    // The type is the duty, never the length or the pair; the length survives only in end, from
    // which valueOfAssignment finds it again. The id stays blank until the list is sorted.
    list.push({
      id: '',
      date,
      start: type?.start ?? '',
      end: lengthOf.get(value)?.end ?? type?.end ?? '',
      type: typeId,
      employeeId,
      assignmentStatus: pin ? pin.status : 'AUTO',
      locked: pin?.status === 'LOCKED',
      manuallyChanged: false,
      planned: !pin,
      explanation: { reasons },
    });
  }
  // Roster keys come person by person, so the list is put in order of date, start, person and
  // duty. The type as last key separates two duties of one person that start together.
  list.sort(
    (a, b) =>
      a.date.localeCompare(b.date) ||
      a.start.localeCompare(b.start) ||
      a.employeeId.localeCompare(b.employeeId) ||
      a.type.localeCompare(b.type),
  );
  // Ids follow the sorted position, a1, a2 and so on, so equal content gets equal ids. They must
  // be set before rosterOf runs, which quotes them in its faults and treats an empty id as a free
  // cell.
  list.forEach((assignment, index) => {
    assignment.id = `a${index + 1}`;
  });
  return list;
}

/** The facts the sentences of a basis need. */
const explainFacts = (basis: RunBasis, roster?: Roster): ExplainFacts => ({
  problem: basis.problem,
  names: new Map(basis.problem.employees.map((employee) => [employee.id, employee.name ?? employee.id])),
  shiftTypes: basis.problem.shiftTypes,
  causes: basis.causes,
  roster,
  maxDailyWorkMinutes: basis.maxDailyWorkMinutes,
});

/** The engine value of an assignment: the length of its duty that ends at its end. */
function valueOfAssignment(problem: Problem, assignment: Pick<Assignment, 'type' | 'end'>): string {
  // Without an end the length cannot be told, so the plain duty is taken.
  if (!assignment.end) return assignment.type;
  const end = minutesOf(assignment.end);
  // Engine ends are numbers, so the clock text is converted before comparing. If 'F+' is a length
  // of 'F' and the end equals that of 'F+', the cell becomes 'F+'; an end that matches no length
  // gives 'F'.
  return (
    problem.shiftTypes.find((type) => type.variantOf === assignment.type && type.end === end)?.id ??
    assignment.type
  );
}

/**
 * The position in this list is the engine's day index. A day without a date keeps its place as an
 * empty string, so later indexes do not shift.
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
  // Everyone in the problem gets a full row of empty cells, even without any duty. A missing row
  // can therefore only mean an unknown person.
  for (const employee of problem.employees) roster[employee.id] = dates.map(() => '');
  const types = new Set(problem.shiftTypes.map((type) => type.id));
  // Maps person and day to the id of the first assignment placed there, so that an overlap can
  // name both sides.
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
    };
    if (!row) {
      faults.push({
        ...base,
        assignmentId: assignment.id,
        code: 'EMPLOYEE_NOT_IN_RUN',
        message: `Die Person gehört nicht zu den Personen dieses Planungslaufs (Bereich, Vertragsstunden oder Planungsart) und kann den Dienst am ${on} nicht übernehmen.`,
      });
      continue;
    }
    // The day test has to come before any write to the row: indexOf gives -1 for a date outside
    // the run, which is no cell.
    if (!types.has(assignment.type) || day < 0) {
      faults.push({
        ...base,
        assignmentId: assignment.id,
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
    if (pair) {
      row[day] = pair.id;
      continue;
    }
    // The first duty keeps the cell; the second is only reported and never reaches evaluate. Its
    // fault still makes the validation invalid.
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
    row[day] = valueOfAssignment(problem, assignment);
  }
  return { roster, faults };
}

/** The real requirements of a problem: demands with people wanted (not the surplus prices). */
const requirementsOfProblem = (problem: Problem) =>
  [...problem.demands, ...(problem.groupDemands ?? [])].filter(
    (demand) => demand.required > 0 && demand.underWeight > 0,
  );

/** The independent final check: every rule from scratch on the roster as it stands. */
export function validationOf(
  basis: RunBasis,
  roster: Roster,
  assignments: number,
  faults: Conflict[] = [],
): Validation {
  const evaluation = evaluate(basis.problem, roster);
  const facts = explainFacts(basis, roster);
  // Faults from rosterOf come first, since evaluate cannot see what never entered the roster. Soft
  // violations are dropped, so they do not affect valid.
  const violations = [
    ...faults,
    ...evaluation.violations
      .filter((violation) => violation.hard)
      .map((violation) => violationConflict(facts, violation)),
  ];
  return {
    valid: violations.length === 0,
    violations,
    checkedAssignments: assignments,
    checkedRequirements: requirementsOfProblem(basis.problem).length,
  };
}

/** Checks a run's assignments again, as they stand after a change in the review. */
export function validationOfAssignments(basis: RunBasis, assignments: Assignment[]): Validation {
  // The count passed on is that of the full list, including assignments that ended up as faults.
  const { roster, faults } = rosterOf(basis.problem, assignments);
  return validationOf(basis, roster, assignments.length, faults);
}

/** Every demand short of persons, with every candidate and the causes that keep them out. */
function openDemandConflicts(
  result: SolveResult,
  input: PlanningInput,
  facts: RunFacts,
  explain: ExplainFacts,
): Conflict[] {
  const conflicts: Conflict[] = [];
  // Each entry yields two conflicts: one stating the shortage, one listing the candidates and
  // their causes.
  for (const open of result.explanations) {
    const date = input.dates[open.day];
    // Names and times come from the duty, while candidateReasons below still receives the original
    // value with its own length.
    const typeId = baseOf(input.problem, open.shiftTypeId);
    const type = facts.shiftTypes.find((entry) => entry.id === typeId);
    const name = open.label ?? typeName(facts.shiftTypes, typeId);
    const byKind = new Map<string, string[]>();
    const candidates = open.candidates.map((candidate) => {
      const who = explain.names.get(candidate.employeeId) ?? candidate.employeeId;
      const reasons = candidateReasons(
        explain,
        candidate.employeeId,
        open.day,
        open.shiftTypeId,
        candidate.reasons,
      );
      // Groups people by reason label for the causes list; someone kept out under two labels is
      // named under both.
      for (const reason of reasons) byKind.set(reason.label, [...(byKind.get(reason.label) ?? []), who]);
      const sentences = reasons.map((reason) => reason.sentence);
      return {
        name: who,
        employeeId: candidate.employeeId,
        reasons: sentences,
        details: sentences.length
          ? sentences
          : ['Kein harter Ausschluss; andere Bedarfe oder Wünsche wiegen schwerer.'],
      };
    });
    // Candidates without any reason against them could work, but were not placed here. With 3
    // required, 1 assigned and 1 free, simultaneousAvailable is 2, while shortage still shows the
    // engine's missing count.
    const free = open.candidates.filter((candidate) => candidate.reasons.length === 0).length;
    const shared = {
      shiftTypeId: typeId,
      date,
      start: type?.start ?? '',
      end: type?.end ?? '',
      missing: open.missing,
      required: open.required,
      assigned: open.assigned,
    };
    conflicts.push({
      code: 'COVERAGE_MISSING',
      message: `Für „${name}“ ${open.missing === 1 ? 'fehlt' : 'fehlen'} am ${germanDate(date)} ${persons(open.missing)}.`,
      type: typeId,
      ...shared,
    });
    conflicts.push({
      code: 'NO_ELIGIBLE_EMPLOYEE',
      message: `Für „${name}“ am ${germanDate(date)} ist nicht genug zulässiges Personal vorhanden.`,
      ...shared,
      ...(type?.requiredFunction ? { requiredFunction: type.requiredFunction } : {}),
      simultaneousRequired: open.required,
      simultaneousAvailable: open.assigned + free,
      shortage: open.missing,
      causes: [...byKind].map(([reason, employees]) => ({ reason, employees: employees.join(', ') })),
      candidates,
      examined: candidates.length,
    });
  }
  return conflicts;
}

const persons = (n: number) => (n === 1 ? '1 Person' : `${n} Personen`);

/** The duty a value stands for (a longer length stands for its duty). */
function baseOf(problem: Problem, valueId: string): string {
  // An unknown value, or one that is no length of another duty, comes back unchanged.
  return problem.shiftTypes.find((type) => type.id === valueId)?.variantOf ?? valueId;
}

/** The run as the review shows it and as it is stored: checked and scored on what it would write. */
export function buildRun(input: PlanningInput, result: SolveResult, facts: RunFacts): Run {
  const assignments = assignmentsOf(input, result.roster, facts);
  const basis = basisOf(input);
  // Goes back from the list rather than reusing result.roster, so anything lost or altered in the
  // conversion shows up in the check.
  const written = rosterOf(input.problem, assignments);
  const validation = validationOf(basis, written.roster, assignments.length, written.faults);
  const open = result.explanations.filter((entry) => entry.missing > 0);
  // Two separate conditions: the engine reported nothing infeasible, and the check found no hard
  // violation or fault.
  const feasible = result.infeasible.length === 0 && validation.valid;
  // Open demands block the run unless the request allows a partial plan. With one demand short by
  // 1, the status is 'partial' if allowed and 'infeasible' if not.
  const usable = feasible && (open.length === 0 || facts.request.allowPartialPlan);
  // One entry citing fixedAssignment is enough to give all infeasible entries the code
  // INVALID_INPUT and the run its status.
  const invalidInput = result.infeasible.some((entry) => entry.rules.includes('fixedAssignment'));
  // A usable partial plan lists its gaps in deferredCoverage instead. Violations found only by the
  // check stay in validation and are not copied here.
  const conflicts: Conflict[] = usable
    ? []
    : [
        ...result.infeasible.map((entry) => ({
          code: invalidInput ? 'INVALID_INPUT' : 'INFEASIBLE_RULES',
          message: entry.message,
          employeeId: entry.employeeId,
        })),
        ...openDemandConflicts(result, input, facts, explainFacts(basis, written.roster)),
      ];
  // Exactly one of assignments and diagnosticAssignments receives the list, so an unusable roster
  // can be inspected without passing for a plan. The small tolerance on the bound absorbs
  // rounding: an objective of 10.0000005 still meets a bound of 10.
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
          message: `${entry.label ?? typeName(facts.shiftTypes, baseOf(input.problem, entry.shiftTypeId))} am ${germanDate(input.dates[entry.day])}: ${entry.missing} von ${entry.required} offen`,
          missing: entry.missing,
        }))
      : [],
    options: { startDate: facts.request.startDate, endDate: facts.request.endDate },
    seed: facts.seed,
    durationMs: Math.round(result.seconds * 1000),
    // The search stops at its bound; the roster is proven optimal when it also reaches the bound
    // with the companions planned beside it.
    optimalityProven:
      result.stopReason === 'bound' && result.bound !== null && result.objective <= result.bound + 1e-6,
    search: { objective: result.objective, bound: result.bound, stopReason: result.stopReason },
    scores: scoresOf(basis, written.roster),
    warnings: [...input.warnings, ...openHoursWarnings(basis, written.roster)],
    profile: { id: facts.profile.id, version: facts.profile.version },
    createdAt: facts.createdAt,
  };
}
