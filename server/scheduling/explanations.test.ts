/*
 * Pins the German wording that planners read when a person cannot take a duty. One small problem
 * feeds three steps: `explainReason` turns an engine code into a label and sentence,
 * `candidateReasons` thins out a list of such reasons, and `violationConflict` builds a conflict
 * from a broken rule. The engine itself never runs here; codes and causes are handed in, so the
 * tests cover only the translation. Expected texts are compared literally, so a change of wording
 * in `explanations.ts` has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import type { Problem } from './engine/domain.js';
import { candidateReasons, type ExplainFacts, explainReason, violationConflict } from './explanations.js';
import type { DayCause, ValueCause } from './problem.js';

// Two days from Monday 2026-03-02; Mia works the late duty on Monday, the early duty would follow
// it on Tuesday; a longer early duty ends at 15:00.
const problem: Problem = {
  days: [
    { date: '2026-03-02', weekday: 0 },
    { date: '2026-03-03', weekday: 1 },
  ],
  shiftTypes: [
    { id: 'early', name: 'Früh', start: 420, end: 780, minutes: 360, requiredFunction: 'labor' },
    { id: 'late', name: 'Spät', start: 780, end: 1260, minutes: 450 },
    { id: 'early~15:00', name: 'Früh bis 15:00', start: 420, end: 900, minutes: 450, variantOf: 'early' },
  ],
  employees: [{ id: 'mia', name: 'Mia Berg', maxConsecutiveWork: 6 }],
  demands: [],
  minRestMinutes: 660,
};
/**
 * Builds a new object and roster per call, so a test may replace `roster` without affecting
 * others; `problem` is shared and must stay unchanged.
 */
const facts = (
  days: Record<string, DayCause> = {},
  values: Record<string, ValueCause> = {},
): ExplainFacts => ({
  problem,
  names: new Map([['mia', 'Mia Berg']]),
  shiftTypes: problem.shiftTypes,
  causes: { days, values },
  roster: { mia: ['late', ''] },
  maxDailyWorkMinutes: 480,
});

describe('why a person cannot take a duty', () => {
  // Day causes are keyed by employee and day index, value causes by employee and duty id. Index 1
  // is Tuesday, the day all cases ask about.
  const day = (cause: DayCause) => facts({ 'mia|1': cause });
  const value = (cause: ValueCause) => facts({}, { 'mia|early': cause });
  // Columns: test title, facts, engine code, expected label, expected sentence. The rest case is
  // computed from the roster: late ends at 1260 and early starts at 420 the next day, so 1440 +
  // 420 - 1260 = 600 minutes, or 10,0 hours against the required 660 (11,0).
  it.each<[string, ExplainFacts, string, string, string]>([
    [
      'vacation',
      day('vacation'),
      'HARD_UNAVAILABLE',
      'Urlaub',
      'Mia Berg hat am Dienstag, 03.03.2026 Urlaub.',
    ],
    [
      'sick',
      day('sick'),
      'HARD_UNAVAILABLE',
      'Krank',
      'Mia Berg ist am Dienstag, 03.03.2026 krank gemeldet.',
    ],
    [
      'a fixed free weekday',
      day('freeWeekday'),
      'HARD_UNAVAILABLE',
      'Fester freier Wochentag',
      'Mia Berg darf laut Mitarbeiterprofil am Dienstag, 03.03.2026 nicht arbeiten.',
    ],
    [
      'an "unavailable" wish',
      day('wishUnavailable'),
      'HARD_UNAVAILABLE',
      'Wunsch „nicht verfügbar“',
      'Mia Berg ist am Dienstag, 03.03.2026 ausdrücklich als nicht verfügbar hinterlegt.',
    ],
    [
      'the missing function',
      facts(),
      'FUNCTION_MISSING',
      'Funktion fehlt',
      'Mia Berg besitzt nicht die für Früh notwendige Funktion.',
    ],
    [
      'the rest after the late duty',
      facts(),
      'REST_TOO_SHORT',
      'Ruhezeit',
      'Mia Berg hätte zwischen zwei Arbeitstagen nur 10,0 Stunden Ruhezeit. Erforderlich sind mindestens 11,0 Stunden.',
    ],
    [
      'the daily maximum',
      value('dailyMax'),
      'SHIFT_TYPE_BLOCKED',
      'Tageshöchstarbeitszeit',
      'Mia Berg würde am Dienstag, 03.03.2026 6,0 Stunden arbeiten. Erlaubt sind höchstens 8,0 Stunden.',
    ],
    [
      'the personal latest end',
      value('endTime'),
      'SHIFT_TYPE_BLOCKED',
      'Persönliche Endzeit',
      'Mia Berg kann Früh am Dienstag, 03.03.2026 nicht vollständig übernehmen, weil der Dienst nach der persönlichen Endzeit endet.',
    ],
    [
      'a duty type blocked in the profile',
      value('blocked'),
      'SHIFT_TYPE_BLOCKED',
      'Dienstart gesperrt',
      'Mia Berg darf laut Mitarbeiterprofil den Dienst „Früh“ nicht übernehmen.',
    ],
    [
      'a doctor and a staff duty',
      value('doctor'),
      'SHIFT_TYPE_BLOCKED',
      'Ärztin oder Arzt',
      'Mia Berg ist Ärztin oder Arzt und wird nur für Dienste der eigenen ärztlichen Funktion eingeplant.',
    ],
    [
      'the weekly late limit, in the engine’s words',
      facts(),
      'WEEKLY_SHIFT_LIMIT_EXCEEDED',
      'Wochengrenze Spätdienste',
      'Mia Berg hätte in der Woche ab Montag, 02.03.2026 3 Spätdienste. Erlaubt sind höchstens 2.',
    ],
    [
      'being planned already',
      facts(),
      'ALREADY_WORKING',
      'Bereits eingeplant',
      'Mia Berg ist am Dienstag, 03.03.2026 bereits für einen anderen Dienst eingeplant.',
    ],
  ])('%s', (_, given, code, label, sentence) => {
    // Passed in every case, but only the weekly late limit shows it: that kind has no sentence of
    // its own and falls back to the engine's message.
    const message =
      'Mia Berg hätte in der Woche ab Montag, 02.03.2026 3 Spätdienste. Erlaubt sind höchstens 2.';
    expect(explainReason(given, 'mia', 1, 'early', { code, message })).toMatchObject({ label, sentence });
  });

  // No cause is stored under `mia|early~15:00`, so the lookup goes on to the base duty `early`
  // through `variantOf`. Without that second step the label would be the general „Dienstart
  // gesperrt“.
  it('takes the cause of a longer length from its duty', () => {
    expect(
      explainReason(value('endTime'), 'mia', 1, 'early~15:00', { code: 'SHIFT_TYPE_BLOCKED', message: '' })
        .label,
    ).toBe('Persönliche Endzeit');
  });

  it('names being planned otherwise only for people who could otherwise take the duty', () => {
    const busy = { constraint: 'oneShiftPerDay', code: 'ALREADY_WORKING', message: '' };
    const unfit = { constraint: 'missingFunction', code: 'FUNCTION_MISSING', message: '' };
    const other = facts();
    // With a late duty on Tuesday too, the busy sentence can name „Spät“ instead of „einen anderen
    // Dienst“.
    other.roster = { mia: ['late', 'late'] };
    expect(candidateReasons(other, 'mia', 1, 'early', [busy, unfit]).map((r) => r.label)).toEqual([
      'Funktion fehlt',
    ]);
    // As the sole reason, being busy is kept; otherwise the list would be empty.
    expect(candidateReasons(other, 'mia', 1, 'early', [busy]).map((r) => r.sentence)).toEqual([
      'Mia Berg ist am Dienstag, 03.03.2026 bereits für „Spät“ eingeplant.',
    ]);
  });

  it('turns a broken rule of the roster into the review’s conflict for its cause', () => {
    const violation = {
      constraint: 'unavailableDay',
      hard: true,
      code: 'HARD_UNAVAILABLE',
      employeeId: 'mia',
      day: 1,
      shiftTypeId: 'early~15:00',
      amount: 1,
      penalty: 1,
      message:
        'Mia Berg kann am Dienstag, 03.03.2026 nicht arbeiten, ist aber für „Früh bis 15:00“ eingeplant.',
    };
    // The vacation sentence loses its full stop and gains the clause about the planned duty. The
    // longer variant is reported as its base duty `early`, in the ids as well as in the text, and
    // the cause replaces the engine's code and message.
    expect(violationConflict(day('vacation'), violation)).toEqual({
      code: 'ABSENCE_OVERLAP',
      message: 'Mia Berg hat am Dienstag, 03.03.2026 Urlaub, ist aber für „Früh“ eingeplant.',
      employeeId: 'mia',
      shiftTypeId: 'early',
      type: 'early',
      date: '2026-03-03',
    });
  });
});
