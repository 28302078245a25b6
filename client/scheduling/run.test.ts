/*
 * Pins the rules by which run.ts reads a planning run, on plain objects without server or DOM:
 * which answers are accepted, which message refuses the others, which conflicts remain and how
 * open positions and editable rows are decided. The tables put a label or the fields first and the
 * expected outcome last.
 */
import { describe, expect, it } from 'vitest';
import type { SchedulingConflict, SchedulingRun } from '../core/api-types.js';
import {
  isReassignable,
  openPositions,
  RUN_INCOMPLETE,
  RUN_MISSING,
  RUN_MISSING_OFFLINE,
  schedulingRunFromResponse,
  visibleConflicts,
} from './run.js';

describe('checking an answer as a run', () => {
  const run = { id: 'r1', usable: true };

  it.each([
    ['wrapped in run', { run }],
    ['the run itself', run],
  ])('accepts a run %s', (_, answer) => {
    expect(schedulingRunFromResponse(answer)).toEqual(run);
  });

  // `usable` is checked only once a run is found, so `{ queued: true }`, with neither run nor id,
  // fails earlier and gets the offline message. `null` is read as an empty object.
  it.each([
    ['without usable', { run: { id: 'r1' } }, RUN_INCOMPLETE],
    ['with usable that is no boolean', { id: 'r1', usable: 'yes' }, RUN_INCOMPLETE],
    ['kept by the offline store', { queued: true }, RUN_MISSING_OFFLINE],
    ['answered offline', { offline: true }, RUN_MISSING_OFFLINE],
    ['without run or id', { ok: true }, RUN_MISSING],
    ['that is no object', null, RUN_MISSING],
  ])('refuses an answer %s', (_, answer, message) => {
    expect(() => schedulingRunFromResponse(answer)).toThrow(message);
  });
});

describe('conflicts a report shows', () => {
  const gap: SchedulingConflict = { code: 'COVERAGE_MISSING', date: '2026-03-02', type: 'early', missing: 1 };
  const noOne: SchedulingConflict = {
    code: 'NO_ELIGIBLE_EMPLOYEE',
    date: '2026-03-02',
    shiftTypeId: 'early',
  };
  const codes = (run: Partial<SchedulingRun>) =>
    visibleConflicts({ usable: false, ...run }).map((conflict) => `${conflict.code} ${conflict.date}`);

  it('shows a conflict of the run and of the final check once', () => {
    // Minutes are not part of a conflict's identity, but the person is: the copy with 540 minutes
    // is dropped and the one for e2 stays, so three entries give two.
    const rest: SchedulingConflict = {
      code: 'REST_TOO_SHORT',
      employeeId: 'e1',
      date: '2026-03-03',
      minutes: 600,
    };
    expect(
      codes({
        conflicts: [rest],
        validation: {
          violations: [
            { ...rest, minutes: 540 },
            { ...rest, employeeId: 'e2' },
          ],
        },
      }),
    ).toEqual(['REST_TOO_SHORT 2026-03-03', 'REST_TOO_SHORT 2026-03-03']);
  });

  it('hides the plain gap behind the explanation of the same duty and day only', () => {
    // The gap names its duty in `type`, the explanation in `shiftTypeId`; both say "early", so
    // only the day separates the hidden gap from the shown one.
    const otherDay = { ...gap, date: '2026-03-03' };
    expect(codes({ conflicts: [gap, noOne, otherDay] })).toEqual([
      'NO_ELIGIBLE_EMPLOYEE 2026-03-02',
      'COVERAGE_MISSING 2026-03-03',
    ]);
  });
});

describe('the review rows and figures', () => {
  it('counts an open item without a positive figure as one position', () => {
    const deferredCoverage = [
      { message: 'a', missing: 2 },
      { message: 'b', missing: 0 },
    ];
    // 2 for the first item plus 1 for the item with 0 gives 3.
    expect(openPositions({ usable: true, deferredCoverage })).toBe(3);
  });

  // Without an assignmentStatus, `locked` decides, and an empty assignment counts as AUTO.
  it.each([
    [{ assignmentStatus: 'AUTO' as const }, true],
    [{ assignmentStatus: 'LOCKED' as const }, false],
    [{ assignmentStatus: 'MANUAL' as const }, false],
    [{ assignmentStatus: 'MANUAL' as const, manuallyChanged: true }, true],
    [{ locked: true }, false],
    [{}, true],
  ])('lets %o be reassigned: %s', (fields, reassignable) => {
    expect(isReassignable({ id: 'a1', ...fields })).toBe(reassignable);
  });
});
