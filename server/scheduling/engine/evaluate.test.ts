/*
 * Holds small hand-made rosters against the violations and scores that `evaluate` has to return
 * for them. Two tables drive the bulk of the tests: one exercises the constraints with the
 * fixture's own shift types, the other adds a length variant and a pair of duties. Both go through
 * `amounts`, which reduces an evaluation to a total per constraint, so the tables check sizes and
 * not penalties. The tests after them check what the tables leave out: weights and score, the
 * reported day, the message text and the errors for input that does not fit.
 */
import { describe, expect, it } from 'vitest';
import type { Employee, Problem } from './domain.js';
import { evaluate } from './evaluate.js';
import { demandsOf, person, problemOf, row } from './fixtures.js';

/** Sum of amounts per constraint. */
function amounts(problem: Problem, rows: string[]): Record<string, number> {
  // Rows are matched to persons by position, not by id, so a case needs as many rows as persons
  // and in the same order.
  const roster = Object.fromEntries(problem.employees.map((e, i) => [e.id, row(rows[i])]));
  // A constraint without violations gets no key at all, so an expected `{}` means that no rule
  // reported anything, hard or soft.
  const result: Record<string, number> = {};
  for (const violation of evaluate(problem, roster).violations) {
    // Amounts add up across persons and days, so a case does not show how they are split:
    // `fixedAssignment: 2` stands for the changed pin on day 0 plus the worked day off on day 3.
    result[violation.constraint] = (result[violation.constraint] ?? 0) + violation.amount;
  }
  return result;
}

/**
 * One person over two weeks. `rules` go to the person and `extra` to the problem; the history case
 * for weekly minutes uses `extra` to replace the days themselves, so that day 0 is a Tuesday.
 */
const single = (rules: Partial<Employee>, extra: Partial<Problem> = {}) =>
  problemOf(14, [person('A', rules)], extra);

// Day 0 is a Monday unless a case brings its own days, so positions 5 and 6 of a row are the first
// weekend and position 7 opens the second calendar week. An E counts 480 minutes, which the
// expected minute amounts build on.
describe('evaluate, one rule at a time', () => {
  // Where a limit is involved, cases tend to come in pairs, one exactly at the limit that expects
  // nothing and one beyond it. Keep both sides when changing a rule, since a comparison that is
  // off by one shows up in only one of them.
  const cases: {
    name: string;
    /**
     * The fixture's defaults also apply: 'late then early' sets no rule of its own and still
     * expects a forbidden succession. A new row with L directly before E therefore reports that as
     * well, which is why the night case puts a day off between its last L and the E.
     */
    problem: Problem;
    /** One row, or one per person. */
    roster: string | string[];
    /**
     * Must name each constraint the roster breaks, side effects included. Weekly minutes as an
     * example: `...EEEEEEE....` has four shifts in the first week, 4 · 480 = 1920, which is 480
     * over 1440, and three in the second, exactly 1440, so the sum is 480. With a history E on
     * Monday and two shifts after it, 3 · 480 - 960 gives 480 too.
     */
    expected: Record<string, number>;
  }[] = [
    { name: 'no rules, any roster', problem: single({}), roster: 'EEEEEEEEEEEEEE', expected: {} },
    {
      name: 'work on a day off',
      problem: single({ unavailableDays: [2] }),
      roster: '..E...........',
      expected: { unavailableDay: 1 },
    },
    {
      name: 'free on a day off',
      problem: single({ unavailableDays: [2] }),
      roster: 'EE.EE.........',
      expected: {},
    },
    {
      name: 'a type switched off for the day, the other type that day and the type on other days',
      problem: single({}, { closedShifts: [{ day: 1, shiftTypeId: 'E' }] }),
      roster: 'EE..L.........',
      expected: { closedShift: 1 },
    },
    {
      name: 'shift types per week: a repeat and a second type in one week, none in the next',
      problem: single({ weekTypes: { repeatWeight: 1, mixWeight: 1 } }),
      roster: 'EEL....E......',
      expected: { repeatedShiftInWeek: 1, mixedShiftsInWeek: 1 },
    },
    {
      name: 'night blocks: one night beyond the preferred series, and too little recovery after it',
      problem: single({
        nights: {
          shiftTypeIds: ['L'],
          preferredMax: 2,
          weightPerNight: 1,
          recoveryMinutes: 2880,
          recoveryWeight: 1,
        },
      }),
      roster: 'LLL.E.........',
      expected: { preferredNightSeries: 1, nightRecovery: 1 },
    },
    {
      name: 'spread: three late shifts cost 0 + 1 + 2 weights, early ones nothing',
      problem: single({ spread: { shiftTypeIds: ['L'], weight: 1 } }),
      roster: 'L.L.L.E.......',
      expected: { shiftSpread: 3 },
    },
    {
      name: 'weekend spread: three worked weekends cost 0 + 1 + 2 weights',
      problem: problemOf(21, [person('A', { weekendSpreadWeight: 1 })]),
      roster: '.....E......EE......E',
      expected: { weekendSpread: 3 },
    },
    {
      name: 'a shift request met by one of its alternatives, another not',
      problem: single(
        {},
        {
          shiftRequests: [
            { employeeId: 'A', day: 0, shiftTypeId: 'E', alternatives: ['L'], weight: 3 },
            { employeeId: 'A', day: 1, shiftTypeId: 'E', weight: 2 },
          ],
        },
      ),
      roster: 'LL............',
      expected: { shiftRequest: 1 },
    },
    {
      name: 'late shifts per calendar week: the second in a week, not one in the next nor an early one',
      problem: single({ maxShiftsPerWeek: { shiftTypeIds: ['L'], max: 1, label: 'Spätdienste' } }),
      roster: 'E.L.L..L......',
      expected: { weeklyShiftLimit: 1 },
    },
    {
      name: 'group demand: only its persons and types count, each once',
      problem: problemOf(14, [person('A'), person('B'), person('C')], {
        groupDemands: [
          {
            day: 0,
            shiftTypeIds: ['E', 'L'],
            employeeIds: ['A', 'B'],
            required: 3,
            underWeight: 1,
            overWeight: 1,
          },
          { day: 1, shiftTypeIds: ['L'], required: 1, underWeight: 1, overWeight: 1 },
        ],
      }),
      roster: ['EL............', 'L.............', 'EL............'],
      expected: { groupShortfall: 1, groupSurplus: 1 },
    },
    {
      name: 'pinned shift changed, pinned day off worked',
      problem: single({
        fixed: [
          { day: 0, shiftTypeId: 'E' },
          { day: 3, shiftTypeId: null },
        ],
      }),
      roster: 'L..E..........',
      expected: { fixedAssignment: 2 },
    },
    {
      name: 'missing function',
      problem: single(
        { functions: ['MFA'] },
        {
          shiftTypes: [
            { id: 'E', minutes: 480, requiredFunction: 'Arzt' },
            { id: 'L', minutes: 480 },
          ],
        },
      ),
      roster: 'EL............',
      expected: { missingFunction: 1 },
    },
    {
      name: 'type not allowed',
      problem: single({ maxShifts: { L: 0 } }),
      roster: 'LL............',
      expected: { shiftTypeNotAllowed: 2 },
    },
    {
      name: 'type limit reached',
      problem: single({ maxShifts: { E: 2 } }),
      roster: 'EE............',
      expected: {},
    },
    {
      name: 'type limit exceeded',
      problem: single({ maxShifts: { E: 2 } }),
      roster: 'EEE...........',
      expected: { shiftTypeLimit: 1 },
    },
    {
      name: 'late then early',
      problem: single({}),
      roster: 'LE...........L',
      expected: { forbiddenSuccession: 1 },
    },
    { name: 'early then late', problem: single({}), roster: 'EL............', expected: {} },
    {
      name: 'from the last history day into day 0',
      problem: single({ history: ['L'] }),
      roster: 'E.............',
      expected: { forbiddenSuccession: 1 },
    },
    {
      name: 'history day off before day 0',
      problem: single({ history: ['L', null] }),
      roster: 'E.............',
      expected: {},
    },
    {
      name: 'succession from a minimum rest',
      problem: single({}, { forbiddenSuccessions: [], minRestMinutes: 11 * 60 }),
      roster: 'LE.EL.........',
      expected: { forbiddenSuccession: 1 },
    },
    {
      name: 'below the minimum minutes',
      problem: single({ minTotalMinutes: 3 * 480 + 30 }),
      roster: 'EEE...........',
      expected: { totalMinutes: 30 },
    },
    {
      name: 'at the minimum and maximum',
      problem: single({ minTotalMinutes: 1440, maxTotalMinutes: 1440 }),
      roster: 'EEE...........',
      expected: {},
    },
    {
      name: 'above the maximum minutes',
      problem: single({ maxTotalMinutes: 960 }),
      roster: 'EEE...........',
      expected: { totalMinutes: 480 },
    },
    {
      name: 'weekly minutes per calendar week',
      problem: single({ maxWeeklyMinutes: 1440 }),
      roster: '...EEEEEEE....',
      expected: { weeklyMinutes: 480 },
    },
    {
      name: 'weekly minutes with history in the first week',
      problem: single(
        { maxWeeklyMinutes: 960, history: ['E'] },
        { days: Array.from({ length: 14 }, (_, d) => ({ weekday: (d + 1) % 7 })) },
      ),
      roster: 'EE............',
      expected: { weeklyMinutes: 480 },
    },
    {
      name: 'series at the maximum',
      problem: single({ maxConsecutiveWork: 3 }),
      roster: 'EEE.EEE.......',
      expected: {},
    },
    {
      name: 'series beyond the maximum',
      problem: single({ maxConsecutiveWork: 3 }),
      roster: 'EEEEE.........',
      expected: { maxConsecutiveWork: 2 },
    },
    {
      name: 'series beyond the maximum with history',
      problem: single({ maxConsecutiveWork: 3, history: ['E', 'E'] }),
      roster: 'EE............',
      expected: { maxConsecutiveWork: 1 },
    },
    {
      name: 'short series inside the horizon',
      problem: single({ minConsecutiveWork: 3 }),
      roster: '...EE.........',
      expected: { minConsecutiveWork: 1 },
    },
    {
      name: 'short series at the start is open',
      problem: single({ minConsecutiveWork: 3 }),
      roster: 'E.............',
      expected: {},
    },
    {
      name: 'short series at the end is open',
      problem: single({ minConsecutiveWork: 3 }),
      roster: '.............E',
      expected: {},
    },
    {
      name: 'short series after history is closed',
      problem: single({ minConsecutiveWork: 3, history: [null] }),
      roster: 'E.............',
      expected: { minConsecutiveWork: 2 },
    },
    {
      name: 'short break inside the horizon',
      problem: single({ minConsecutiveOff: 2 }),
      roster: 'EEE.EEE.......',
      expected: { minConsecutiveOff: 1 },
    },
    {
      name: 'short break at start and end is open',
      problem: single({ minConsecutiveOff: 2 }),
      roster: '.EEEEEEEEEEEE.',
      expected: {},
    },
    {
      name: 'Saturday only is one weekend',
      problem: single({ maxWeekends: 0 }),
      roster: '.....E........',
      expected: { maxWeekends: 1 },
    },
    {
      name: 'Sunday only is one weekend',
      problem: single({ maxWeekends: 0 }),
      roster: '......E.......',
      expected: { maxWeekends: 1 },
    },
    {
      name: 'both days are still one weekend',
      problem: single({ maxWeekends: 1 }),
      roster: '.....EE.......',
      expected: {},
    },
    {
      name: 'two weekends over one',
      problem: single({ maxWeekends: 1 }),
      roster: '.....E......E.',
      expected: { maxWeekends: 1 },
    },
    {
      name: 'cover short and over',
      problem: single(
        {},
        {
          demands: [
            { day: 0, shiftTypeId: 'E', required: 2, underWeight: 100, overWeight: 1 },
            { day: 1, shiftTypeId: 'E', required: 0, underWeight: 100, overWeight: 1 },
          ],
        },
      ),
      roster: 'EE............',
      expected: { coverShortfall: 1, coverSurplus: 1 },
    },
    {
      name: 'requests',
      problem: single(
        {},
        {
          shiftRequests: [
            { employeeId: 'A', day: 0, shiftTypeId: 'E', weight: 2 },
            { employeeId: 'A', day: 1, shiftTypeId: 'E', weight: 2 },
          ],
          shiftOffRequests: [
            { employeeId: 'A', day: 2, shiftTypeId: 'L', weight: 3 },
            { employeeId: 'A', day: 3, shiftTypeId: null, weight: 3 },
            { employeeId: 'A', day: 4, shiftTypeId: 'L', weight: 3 },
          ],
        },
      ),
      roster: 'ELLL..........',
      expected: { shiftRequest: 1, shiftOffRequest: 2 },
    },
    {
      name: 'target minutes',
      problem: single({ targetMinutes: { minutes: 1440, weightPerHour: 1 } }),
      roster: 'EE............',
      expected: { targetMinutes: 480 },
    },
    {
      name: 'preferred series length',
      problem: single({ preferredMaxConsecutiveWork: { days: 2, weightPerDay: 5 } }),
      roster: 'EEEE..........',
      expected: { preferredMaxConsecutiveWork: 2 },
    },
  ];
  // Vitest fills `$name` from the case object, so the name is all that identifies a failing row in
  // the report.
  it.each(cases)('$name', ({ problem, roster, expected }) => {
    // A lone string becomes a list of one row. `toEqual` compares the whole record, so a violation
    // the case does not list fails it just as a missing one does.
    expect(amounts(problem, typeof roster === 'string' ? [roster] : roster)).toEqual(expected);
  });

  // E and its variant X (ending an hour later, one hour more), and P, the pair of E and L worked
  // as one value; rows use the letters of the ids.
  const withVariant = (rules: Partial<Employee>[], extra: Partial<Problem> = {}) => {
    // Ids follow the position: 65 is the character code of 'A', so the first rules belong to A and
    // the second to B. `companionOf: ['A']` in the cases below relies on that.
    const problem = problemOf(
      14,
      rules.map((r, i) => person(String.fromCharCode(65 + i), r)),
      extra,
    );
    // Appended at the end, so that E and L keep indexes 0 and 1, which the function cases below
    // address directly. Adding types after the problem is built still works because `evaluate`
    // compiles the problem anew on each call.
    problem.shiftTypes.push(
      { id: 'X', start: 360, end: 900, minutes: 540, variantOf: 'E' },
      { id: 'P', start: 360, end: 1320, minutes: 960, parts: ['E', 'L'] },
    );
    return problem;
  };
  // The companion cases depend on direction: E beside a partner on X passes, X beside a partner on
  // E is the one violation. Likewise E or L beside a partner on P passes, and so does P beside P,
  // but P beside E on day 5 does not.
  const variantCases: {
    name: string;
    /**
     * In the first case the demand on day 0 names only E, yet X and E together make two persons
     * for one place. The surplus is expected as `groupSurplus`, not `coverSurplus`, although the
     * row comes from `demands`; the group demand on day 1 is met exactly by two X.
     */
    problem: Problem;
    roster: string[];
    /**
     * Minutes are the variant's own: X and E make 540 + 480 = 1020, so 20 over the weekly 1000 and
     * 180 short of the target of 1200. Counting X as its base would give 960, no weekly violation
     * and a deviation of 240.
     */
    expected: Record<string, number>;
  }[] = [
    {
      name: "counts for its base's demand, group demand and surplus",
      problem: withVariant([{}, {}], {
        demands: [{ day: 0, shiftTypeId: 'E', required: 1, underWeight: 100, overWeight: 1 }],
        groupDemands: [{ day: 1, shiftTypeIds: ['E'], required: 2, underWeight: 10 }],
      }),
      roster: ['XX............', 'EX............'],
      expected: { groupSurplus: 1 },
    },
    {
      name: "fulfils its base's request, carries its off request and closure",
      problem: withVariant([{}], {
        shiftRequests: [{ employeeId: 'A', day: 0, shiftTypeId: 'E', weight: 2 }],
        shiftOffRequests: [{ employeeId: 'A', day: 1, shiftTypeId: 'E', weight: 3 }],
        closedShifts: [{ day: 2, shiftTypeId: 'E' }],
      }),
      roster: ['XXX...........'],
      expected: { shiftOffRequest: 1, closedShift: 1 },
    },
    {
      name: 'takes the function of its base',
      problem: (() => {
        const problem = withVariant([{}]);
        // Only the base gets the function; X has none of its own, so the expected violation can
        // come only from what X takes over from E.
        problem.shiftTypes[0].requiredFunction = 'Labor';
        return problem;
      })(),
      roster: ['X.............'],
      expected: { missingFunction: 1 },
    },
    {
      name: 'as a pair of duties needs the functions of both',
      problem: (() => {
        // A lacks 'Labor', the function of L, and so may not work P on day 0, while E on day 1 is
        // fine. B holds both functions and adds nothing, which leaves one violation.
        const problem = withVariant([{ functions: ['MFA'] }, { functions: ['MFA', 'Labor'] }]);
        problem.shiftTypes[0].requiredFunction = 'MFA';
        problem.shiftTypes[1].requiredFunction = 'Labor';
        return problem;
      })(),
      roster: ['PE............', 'PL............'],
      expected: { missingFunction: 1 },
    },
    {
      name: 'counts as its base for the shift types of a week',
      problem: withVariant([{ weekTypes: { repeatWeight: 1, mixWeight: 1 } }]),
      roster: ['EX............'],
      expected: { repeatedShiftInWeek: 1 },
    },
    {
      name: 'its own end counts for the rest before the next shift',
      problem: withVariant([{}], { minRestMinutes: 15 * 60 + 30 }),
      roster: ['EEXE..........'],
      expected: { forbiddenSuccession: 1 },
    },
    {
      name: 'counts for a weekly late limit only where listed: the variant, not its base',
      problem: withVariant([{ maxShiftsPerWeek: { shiftTypeIds: ['X', 'L'], max: 1 } }]),
      roster: ['EEXL..........'],
      expected: { weeklyShiftLimit: 1 },
    },
    {
      name: 'its own minutes count for the weekly maximum and the target',
      problem: withVariant([{ maxWeeklyMinutes: 1000, targetMinutes: { minutes: 1200, weightPerHour: 1 } }]),
      roster: ['XE............'],
      expected: { weeklyMinutes: 20, targetMinutes: 180 },
    },
    {
      name: "a companion may work the variant's base beside a partner on the variant, not the reverse",
      problem: withVariant([{}, { companionOf: ['A'] }]),
      roster: ['XE............', 'EX............'],
      expected: { companionShift: 1 },
    },
    {
      name: "a companion may work either duty of the partner's pair, not the pair beside one of them",
      problem: withVariant([{}, { companionOf: ['A'] }]),
      roster: ['PP.P.E........', 'EL.P.P........'],
      expected: { companionShift: 1 },
    },
  ];
  it.each(variantCases)('a length variant $name', ({ problem, roster, expected }) => {
    // Rosters are lists here, one row per person, so the wrapping of a single string is not
    // needed.
    expect(amounts(problem, roster)).toEqual(expected);
  });

  it('scores weekly targets per week: beyond the tolerance an hour above costs more than an hour below', () => {
    // Three weeks of 40 hours each (5 × 8 h shifts), tolerance a tenth (4 h).
    const problem = problemOf(21, [
      person('A', {
        weeklyTargets: {
          minutes: [2400, 2400, 2400],
          weightPerHour: 1,
          tolerance: 0.1,
          aboveWeightPerHour: 5,
          belowWeightPerHour: 2,
        },
      }),
    ]);
    // Builds one calendar week from Monday on, padded with days off to seven characters: `week(4)`
    // is `EEEE...`. Without the padding the following weeks would slide forward.
    const week = (shifts: number) => 'E'.repeat(shifts).padEnd(7, '.');
    // Reads the soft score alone, which equals the cost of the weekly targets only as long as the
    // person has no other soft rule and the problem no demands that cost something.
    const score = (rows: string) => evaluate(problem, { A: row(rows) }).score.soft;
    const exact = week(5) + week(5) + week(5);
    expect(score(exact)).toBe(0);
    // 48 h and 32 h balance to 80 h, yet both weeks cost: 8 h deviation each, 4 h beyond each side.
    const piled = week(6) + week(4) + week(5);
    // 44 in total. The basic weight covers the full 8 hours of deviation, so the tolerance is not
    // free of cost; it only delays the steeper weights, which apply to the 4 hours beyond it.
    expect(score(piled)).toBe(8 + 4 * 5 + 8 + 4 * 2);
    // One week too long costs 8 + 4 · 5 = 28, one week too short 8 + 4 · 2 = 16.
    expect(score(week(6) + week(5) + week(5))).toBeGreaterThan(score(week(4) + week(5) + week(5)));
    const weekly = evaluate(problem, { A: row(piled) }).violations.filter(
      (violation) => violation.constraint === 'weeklyTargetMinutes',
    );
    // Each week reports by itself, with the first day of the week and the deviation without a
    // sign: 480 stands for the long week and the short one alike. The third week meets its target
    // and yields no entry.
    expect(weekly.map((violation) => [violation.day, violation.amount])).toEqual([
      [0, 480],
      [7, 480],
    ]);
    // Fourteen days from a Monday span two calendar weeks, so a single target has to be refused
    // instead of leaving the second week without one. The call sits in a function so that `expect`
    // can catch the error.
    expect(() =>
      evaluate(problemOf(14, [person('A', { weeklyTargets: { minutes: [1], weightPerHour: 1 } })]), {
        A: row('..............'),
      }),
    ).toThrow('1 Wochenziele für 2 Wochen');
  });

  it('turns amounts into the score: hard by started hour, soft by weight', () => {
    // B's request names no shift type and so covers the whole day; any shift on day 0 breaks it.
    // B's E there is also what makes the surplus.
    const problem = problemOf(14, [person('A', { minTotalMinutes: 1500 }), person('B')], {
      demands: demandsOf(14, 'E', 1, 100, 1),
      shiftOffRequests: [{ employeeId: 'B', day: 0, shiftTypeId: null, weight: 3 }],
    });
    const result = evaluate(problem, { A: row('EEE...........'), B: row('E.............') });
    // A lacks 60 minutes (1 hour); cover: 11 days short (1100), day 0 one over (1); B's wish (3).
    expect(result.score).toEqual({ hard: 1, soft: 1104 });
    // Counts violations, while `score.hard` adds up their penalties. Both are 1 here because the
    // single violation lacks just one hour.
    expect(result.hardViolations).toBe(1);
    // Pins the German number format too: 1500 minutes appear as hours with a decimal comma.
    expect(result.violations.find((v) => v.hard)?.message).toContain('mindestens 25,0 Stunden');
  });

  // These errors have to come before any constraint runs; `evaluate` encodes the roster first, and
  // the checks then read cells by person and day.
  it('rejects a roster that does not fit the problem', () => {
    const problem = single({});
    expect(() => evaluate(problem, { A: row('EEE') })).toThrow('3 statt 14 Tage');
    // X exists only in problems built by `withVariant`, so it is unknown here. This holds as long
    // as the types added there do not leak into the problems of `single`.
    expect(() => evaluate(problem, { A: row('X.............') })).toThrow('unbekannte Dienstart „X“');
    // A person without a row is an error and not somebody who is off on all days.
    expect(() => evaluate(problem, {})).toThrow('fehlt die Person „A“');
  });
});
