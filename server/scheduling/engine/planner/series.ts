// The series state of a partial row and its one transition. A state is the succession class of
// the last value (a shift's class, or the class of a day off), the length of the current series
// (capped where more makes no difference) and whether that series is the open first one. The
// forward plan, both backward bounds and the window's right edge all step through `step`, so the
// series rules live in one place.

import { successionKinds } from '../construct.js';
import { type Model, OFF, UNLIMITED } from '../model.js';

/** The series rules the planner keeps; `Relaxation` may leave some out. */
export interface SeriesRules {
  maxWork: number;
  minWork: number;
  minOff: number;
  /** Soft: every working day in a series beyond `preferred` costs `preferredWeight`. */
  preferred: number;
  preferredWeight: number;
  /** Whether forbidden successions are kept. */
  successions: boolean;
}

/** No state: the step breaks a rule. */
export const NONE = -1;

export interface Series {
  /** Succession classes of shifts; `offClass` is that of a day off, C1 all of them. */
  classOf: Int32Array;
  /** Shifts that behave alike for every succession rule (see `successionKinds`). */
  kindOf: Int32Array;
  kinds: number;
  /** One shift of each kind. */
  kindMember: Int32Array;
  C1: number;
  offClass: number;
  workCap: number;
  offCap: number;
  /** Lengths per state: max(workCap, offCap). */
  R: number;
  /** Number of states. */
  sequences: number;
  index(first: number, cls: number, run: number): number;
  firstOf(sequence: number): number;
  classOfSequence(sequence: number): number;
  runOf(sequence: number): number;
  /**
   * The state after value u (a shift or OFF) on a day, from state (first, cls, run), or NONE when
   * a series rule forbids it; `atStart` on day 0 without history, where every series begins.
   * `penalty` is then the soft cost the step adds (a day beyond the preferred series).
   */
  step(first: number, cls: number, run: number, u: number, atStart: boolean): number;
  penalty: number;
  /**
   * What the window's last series (state `sequence`) and the first series after the window (the
   * value `value`, `length` days, `open` when it reaches the last day) do together: null when they
   * break a rule, else the soft penalty they add.
   */
  junction(sequence: number, value: number, length: number, open: boolean): number | null;
}

export function createSeries(model: Model, rules: SeriesRules): Series {
  const { S } = model;
  const { classes: C, classOf, kindOf, kinds } = successionKinds(model);
  const { maxWork, minWork, minOff, preferred, preferredWeight } = rules;
  const C1 = C + 1;
  const offClass = C;
  /** [class * S + u] = 1 when u may follow a shift of that class on the next day. */
  const follows = new Uint8Array(C * S);
  for (let s = 0; s < S; s++)
    for (let u = 0; u < S; u++)
      follows[classOf[s] * S + u] = !rules.successions || !model.forbidden[s * S + u] ? 1 : 0;
  const kindMember = new Int32Array(kinds);
  for (let s = S - 1; s >= 0; s--) kindMember[kindOf[s]] = s;

  // Series lengths are kept exactly up to the length where more makes no difference.
  const preferredCounts = preferredWeight !== 0 && preferred < UNLIMITED;
  const workCap = Math.max(
    1,
    maxWork < UNLIMITED ? maxWork : Math.max(minWork, preferredCounts ? preferred + 1 : 1),
  );
  const offCap = Math.max(1, minOff);
  const R = Math.max(workCap, offCap);
  const index = (first: number, cls: number, run: number) => (first * C1 + cls) * R + (run - 1);

  const series: Series = {
    classOf,
    kindOf,
    kinds,
    kindMember,
    C1,
    offClass,
    workCap,
    offCap,
    R,
    sequences: 2 * C1 * R,
    index,
    firstOf: (sequence) => Math.floor(sequence / (R * C1)),
    classOfSequence: (sequence) => Math.floor(sequence / R) % C1,
    runOf: (sequence) => (sequence % R) + 1,
    penalty: 0,
    step(first, cls, run, u, atStart) {
      series.penalty = 0;
      if (atStart) {
        if (u === OFF) return index(1, offClass, 1);
        if (preferredCounts && preferred < 1) series.penalty = preferredWeight;
        return index(1, classOf[u], 1);
      }
      const lastWorks = cls !== offClass;
      if (u !== OFF) {
        if (!lastWorks) return !first && run < minOff ? NONE : index(0, classOf[u], 1);
        if (!follows[cls * S + u] || run + 1 > maxWork) return NONE;
        if (preferredCounts && run + 1 > preferred) series.penalty = preferredWeight;
        return index(first, classOf[u], Math.min(run + 1, workCap));
      }
      if (lastWorks) return !first && run < minWork ? NONE : index(0, offClass, 1);
      return index(first, offClass, Math.min(run + 1, offCap));
    },
    junction(sequence, value, length, open) {
      const run = series.runOf(sequence);
      const cls = series.classOfSequence(sequence);
      const first = series.firstOf(sequence) === 1;
      const works = cls !== offClass;
      const nextWorks = value !== OFF;
      if (works && nextWorks) {
        if (!follows[cls * S + value]) return null;
        const total = run + length;
        if (total > maxWork) return null;
        if (!first && !open && total < minWork) return null;
        if (!preferredCounts) return 0;
        // Days of the next series that now lie beyond the preferred length.
        const beyond = Math.max(0, Math.min(length, total - preferred));
        const alone = Math.max(0, length - preferred);
        return (beyond - alone) * preferredWeight;
      }
      if (!works && !nextWorks) return !first && !open && run + length < minOff ? null : 0;
      // The window's last series ends at its edge, and the next one starts there on its own.
      if (works && !first && run < minWork) return null;
      if (!works && !first && run < minOff) return null;
      if (!open && length < (nextWorks ? minWork : minOff)) return null;
      return 0;
    },
  };
  return series;
}
