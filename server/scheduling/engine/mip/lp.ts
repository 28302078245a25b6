// The integer programming model of the same rules, written in CPLEX LP format for HiGHS.
// Binary x[e,d,s] says that person e works shift s on day d; a person's working day is the sum of
// their x of that day. Cells can be frozen to a value (the rest of a roster around a sub-problem),
// their terms then fold into constants.

import { countsFor, FREE, hasWeekTargets, type Model, OFF, UNLIMITED } from '../model.js';

export interface LpOptions {
  /** Cell values (E * D) that frozen cells keep. */
  cells?: ArrayLike<number>;
  /** Which cells (E * D) the model may change; all when absent. */
  free?: Uint8Array;
}

export interface LpModel {
  text: string;
  /** Objective part that the LP text leaves out (costs that do not depend on any variable). */
  constant: number;
  /** Variable name of x[e,d,s], or undefined when the cell cannot take s. */
  variable: (e: number, d: number, s: number) => string | undefined;
  /** Roster values from a value lookup by variable name. */
  decode: (value: (name: string) => number) => Int8Array;
}

/** A linear expression: variables with coefficients and a constant. */
class Expression {
  terms = new Map<string, number>();
  constant = 0;
  add(name: string, coefficient: number): void {
    this.terms.set(name, (this.terms.get(name) ?? 0) + coefficient);
  }
  addExpression(other: Expression, factor: number): void {
    for (const [name, coefficient] of other.terms) this.add(name, coefficient * factor);
    this.constant += other.constant * factor;
  }
  get empty(): boolean {
    for (const coefficient of this.terms.values()) if (coefficient !== 0) return false;
    return true;
  }
  text(): string {
    const parts: string[] = [];
    for (const [name, coefficient] of this.terms) {
      if (coefficient === 0) continue;
      const sign = coefficient < 0 ? '-' : '+';
      const size = Math.abs(coefficient);
      parts.push(`${sign} ${size === 1 ? '' : `${size} `}${name}`);
    }
    return parts.join(' ');
  }
}

function wrap(line: string): string {
  // HiGHS reads long lines, but a few hundred characters per line keep the text readable.
  const out: string[] = [];
  let current = '';
  for (const token of line.split(' ')) {
    if (current.length > 200) {
      out.push(current);
      current = ' ';
    }
    current += current === '' || current === ' ' ? token : ` ${token}`;
  }
  out.push(current);
  return out.join('\n');
}

/** The LP text under construction: rows, bounds, binaries and the objective. */
class LpWriter {
  rows: string[] = [];
  bounds: string[] = [];
  binaries: string[] = [];
  objective = new Expression();
  /** Adds `expression sense rhs` as a row (constants move to the right; empty rows are left out). */
  row(expression: Expression, sense: '<=' | '>=' | '=', rhs: number): void {
    if (expression.empty) return;
    this.rows.push(wrap(` r${this.rows.length}: ${expression.text()} ${sense} ${rhs - expression.constant}`));
  }
  /** A slack of the cover: the count plus `under` minus `over` meets the requirement. */
  cover(count: Expression, name: string, under: number, over: number, required: number): void {
    if (under > 0) {
      count.add(`u${name}`, 1);
      this.objective.add(`u${name}`, under);
    }
    if (over > 0) {
      count.add(`o${name}`, -1);
      this.objective.add(`o${name}`, over);
    }
    // With only one slack the cover is an inequality: the other direction costs nothing.
    this.row(count, under > 0 && over > 0 ? '=' : under > 0 ? '>=' : '<=', required);
  }
  text(): string {
    return [
      'Minimize',
      wrap(` obj: ${this.objective.text() || '0 dummy'}`),
      'Subject To',
      ...(this.rows.length ? this.rows : [' r0: dummy >= 0']),
      'Bounds',
      ...this.bounds,
      'Binaries',
      ...(this.binaries.length ? [wrap(` ${this.binaries.join(' ')}`)] : []),
      'End',
      '',
    ].join('\n');
  }
}

/**
 * Which value each cell may take: frozen cells keep theirs; free cells get one variable per shift
 * that no cell rule forbids. `shift` and `work` give a cell's terms (constants for frozen cells and
 * history days).
 */
function cellsOf(model: Model, options: LpOptions, lp: LpWriter) {
  const { E, D, S } = model;
  const names: (string | undefined)[] = new Array(E * D * S);
  const constantValue = new Int8Array(E * D).fill(OFF);
  const variableCell = new Uint8Array(E * D);
  for (let e = 0; e < E; e++) {
    const past = model.history[e];
    const last = past.length ? past[past.length - 1] : OFF;
    for (let d = 0; d < D; d++) {
      const cell = e * D + d;
      if (options.free && options.free[cell] !== 1) {
        constantValue[cell] = options.cells ? options.cells[cell] : OFF;
        continue;
      }
      const pinned = model.fixedValue[cell];
      for (let s = 0; s < S; s++) {
        if (pinned !== FREE && pinned !== s) continue;
        if (model.unavailable[cell] || !model.qualified[e * S + s] || model.typeLimit[e * S + s] === 0)
          continue;
        if (model.closed[d * S + s]) continue;
        if (d === 0 && last !== OFF && model.forbidden[last * S + s]) continue;
        const name = `x${e}_${d}_${s}`;
        names[cell * S + s] = name;
        lp.binaries.push(name);
        variableCell[cell] = 1;
      }
      if (pinned !== FREE && pinned !== OFF && variableCell[cell]) {
        const pin = new Expression();
        pin.add(`x${e}_${d}_${pinned}`, 1);
        lp.row(pin, '=', 1);
      }
    }
  }
  const shift = (e: number, d: number, s: number): Expression => {
    const expression = new Expression();
    const cell = e * D + d;
    if (variableCell[cell]) {
      const name = names[cell * S + s];
      if (name) expression.add(name, 1);
    } else if (constantValue[cell] === s) {
      expression.constant = 1;
    }
    return expression;
  };
  return {
    names,
    constantValue,
    variableCell,
    shift,
    /** Working indicator of a day; days before 0 come from the history. */
    work(e: number, d: number): Expression {
      const expression = new Expression();
      if (d < 0) {
        const past = model.history[e];
        expression.constant = past[past.length + d] !== OFF ? 1 : 0;
        return expression;
      }
      for (let s = 0; s < S; s++) expression.addExpression(shift(e, d, s), 1);
      return expression;
    },
    /** Minutes of days d with `keep(d)`, of the shifts with `counts(s)` (their minutes, or 1 each). */
    sum(e: number, keep: (d: number) => boolean, weight: (s: number) => number): Expression {
      const total = new Expression();
      for (let d = 0; d < D; d++)
        if (keep(d))
          for (let s = 0; s < S; s++) if (weight(s)) total.addExpression(shift(e, d, s), weight(s));
      return total;
    },
  };
}

type Cells = ReturnType<typeof cellsOf>;

/** One shift a day, forbidden successions and the limits per shift type. */
function dayRows(model: Model, lp: LpWriter, cells: Cells, e: number): void {
  const { D, S } = model;
  for (let d = 0; d < D; d++) if (cells.variableCell[e * D + d]) lp.row(cells.work(e, d), '<=', 1);
  for (let d = 1; d < D; d++) {
    for (let a = 0; a < S; a++) {
      for (let b = 0; b < S; b++) {
        if (!model.forbidden[a * S + b]) continue;
        const pair = cells.shift(e, d - 1, a);
        pair.addExpression(cells.shift(e, d, b), 1);
        lp.row(pair, '<=', 1);
      }
    }
  }
  for (let s = 0; s < S; s++) {
    const maximum = model.typeLimit[e * S + s];
    if (maximum === 0 || maximum >= D) continue;
    lp.row(
      cells.sum(
        e,
        () => true,
        (u) => (u === s ? 1 : 0),
      ),
      '<=',
      maximum,
    );
  }
}

/** Total minutes between their limits, and the deviation from the target with its floor. */
function minuteRows(model: Model, lp: LpWriter, cells: Cells, e: number): void {
  const minutes = cells.sum(
    e,
    () => true,
    (s) => model.minutes[s],
  );
  if (model.minTotal[e] > 0) lp.row(minutes, '>=', model.minTotal[e]);
  if (model.maxTotal[e] < UNLIMITED) lp.row(minutes, '<=', model.maxTotal[e]);
  if (model.targetWeight[e] <= 0) return;
  const deviation = new Expression();
  deviation.addExpression(minutes, 1);
  deviation.add(`tp${e}`, -1);
  deviation.add(`tm${e}`, 1);
  lp.row(deviation, '=', model.targetMinutes[e]);
  lp.objective.add(`tp${e}`, model.targetWeight[e] / 60);
  lp.objective.add(`tm${e}`, model.targetWeight[e] / 60);
  if (model.floorWeight[e] > 0 && model.targetFloor[e] > 0) {
    // Hours short of the floor: minutes + tf ≥ floor, tf ≥ 0.
    const floor = new Expression();
    floor.addExpression(minutes, 1);
    floor.add(`tf${e}`, 1);
    lp.row(floor, '>=', model.targetFloor[e]);
    lp.objective.add(`tf${e}`, model.floorWeight[e] / 60);
  }
}

/** Per calendar week: the weekly targets, the weekly maximum of minutes and of limited shifts. */
function weekRows(model: Model, lp: LpWriter, cells: Cells, e: number): void {
  const { S } = model;
  const minutesOf = (w: number) =>
    cells.sum(
      e,
      (d) => model.weekOf[d] === w,
      (s) => model.minutes[s],
    );
  for (let w = 0; w < model.weekCount; w++) {
    if (hasWeekTargets(model, e)) {
      const slot = e * model.weekCount + w;
      const target = model.weekTarget[slot];
      const tolerance = model.weekTolerance[slot];
      // Deviation wp - wm, and the minutes beyond the tolerance above (wa) and below (wb).
      const deviation = minutesOf(w);
      deviation.add(`wp${e}_${w}`, -1);
      deviation.add(`wm${e}_${w}`, 1);
      lp.row(deviation, '=', target);
      lp.objective.add(`wp${e}_${w}`, model.weekTargetWeight[e] / 60);
      lp.objective.add(`wm${e}_${w}`, model.weekTargetWeight[e] / 60);
      if (model.weekAboveWeight[e] > 0) {
        const above = minutesOf(w);
        above.add(`wa${e}_${w}`, -1);
        lp.row(above, '<=', target + tolerance);
        lp.objective.add(`wa${e}_${w}`, model.weekAboveWeight[e] / 60);
      }
      if (model.weekBelowWeight[e] > 0) {
        const below = minutesOf(w);
        below.add(`wb${e}_${w}`, 1);
        lp.row(below, '>=', target - tolerance);
        lp.objective.add(`wb${e}_${w}`, model.weekBelowWeight[e] / 60);
      }
    }
    if (model.maxWeekly[e] < UNLIMITED)
      lp.row(minutesOf(w), '<=', model.maxWeekly[e] - (w === 0 ? model.historyWeekMinutes[e] : 0));
    if (model.maxPerWeek[e] < UNLIMITED) {
      const limited = cells.sum(
        e,
        (d) => model.weekOf[d] === w,
        (s) => model.weekLimited[e * S + s],
      );
      const history = w === 0 ? model.historyWeekLimited[e] : 0;
      if (!limited.empty) lp.row(limited, '<=', Math.max(0, model.maxPerWeek[e] - history));
    }
  }
}

/**
 * Series of working days and days off: any window of max + 1 days holds at most max working days
 * (and the preferred maximum with an excess variable); a series of l < minimum days between two
 * days of the other kind is forbidden, except series that touch the first known or the last day.
 */
function seriesRows(model: Model, lp: LpWriter, cells: Cells, e: number): void {
  const { D } = model;
  const H = model.history[e].length;
  const first = -H;
  const windowLimit = (size: number, each: (sum: Expression, start: number) => void) => {
    for (let start = Math.max(first, -size + 1); start + size - 1 < D; start++) {
      const sum = new Expression();
      for (let d = start; d < start + size; d++) sum.addExpression(cells.work(e, d), 1);
      each(sum, start);
    }
  };
  if (model.maxWork[e] < D + H)
    windowLimit(model.maxWork[e] + 1, (sum) => lp.row(sum, '<=', model.maxWork[e]));
  if (model.preferredWeight[e] > 0 && model.preferredMaxWork[e] < D + H) {
    windowLimit(model.preferredMaxWork[e] + 1, (sum, start) => {
      if (sum.empty) return;
      const excess = `z${e}_${start - first}`;
      sum.add(excess, -1);
      lp.row(sum, '<=', model.preferredMaxWork[e]);
      lp.objective.add(excess, model.preferredWeight[e]);
    });
  }
  const shortSeries = (minimum: number, working: boolean) => {
    for (let length = 1; length < minimum; length++) {
      for (let start = first + 1; start + length <= D - 1; start++) {
        if (start + length - 1 < -1) continue;
        const expression = new Expression();
        const inside = working ? 1 : -1;
        expression.addExpression(cells.work(e, start - 1), -inside);
        expression.addExpression(cells.work(e, start + length), -inside);
        for (let d = start; d < start + length; d++) expression.addExpression(cells.work(e, d), inside);
        lp.row(expression, '<=', working ? length - 1 : 1);
      }
    }
  };
  shortSeries(model.minWork[e], true);
  shortSeries(model.minOff[e], false);
}

/** Worked weekends (y = 1 when either day is worked): their limit and their weight. */
function weekendRows(model: Model, lp: LpWriter, cells: Cells, e: number): void {
  if (model.maxWeekends[e] >= model.weekendCount && model.weekendWeight[e] <= 0) return;
  const total = new Expression();
  for (let k = 0; k < model.weekendCount; k++) {
    const name = `y${e}_${k}`;
    let days = 0;
    for (let d = 0; d < model.D; d++) {
      if (model.weekendOf[d] !== k) continue;
      const link = cells.work(e, d);
      link.add(name, -1);
      lp.row(link, '<=', 0);
      days++;
    }
    if (days === 0) continue;
    lp.bounds.push(` ${name} <= 1`);
    total.add(name, 1);
    if (model.weekendWeight[e] > 0) lp.objective.add(name, model.weekendWeight[e]);
  }
  if (model.maxWeekends[e] < model.weekendCount) lp.row(total, '<=', model.maxWeekends[e]);
}

/** Request costs: each cell pays the cost of its value (frozen cells as constants). */
function requestTerms(model: Model, lp: LpWriter, cells: Cells): void {
  const { E, D, S } = model;
  for (let cell = 0; cell < E * D; cell++) {
    const base = cell * (S + 1);
    if (!cells.variableCell[cell]) {
      const value = cells.constantValue[cell];
      lp.objective.constant += model.requestCost[base + (value === OFF ? S : value)];
      continue;
    }
    // OFF's cost is the baseline; a shift adds its difference.
    const offCost = model.requestCost[base + S];
    lp.objective.constant += offCost;
    for (let s = 0; s < S; s++) {
      const name = cells.names[cell * S + s];
      const difference = model.requestCost[base + s] - offCost;
      if (name && difference !== 0) lp.objective.add(name, difference);
    }
  }
}

/** Cover per day and type, and the group demands; counts without a variable are constants. */
function coverRows(model: Model, lp: LpWriter, cells: Cells): void {
  const { E, D, S } = model;
  const constantCost = (n: number, required: number, under: number, over: number) =>
    Math.max(0, required - n) * under + Math.max(0, n - required) * over;
  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) {
      const cell = d * S + s;
      const under = model.underWeight[cell] + model.essentialWeight[cell];
      const over = model.overWeight[cell];
      const count = new Expression();
      for (let e = 0; e < E; e++) count.addExpression(cells.shift(e, d, s), 1);
      if (count.empty)
        lp.objective.constant += constantCost(count.constant, model.required[cell], under, over);
      else if (under > 0 || over > 0) lp.cover(count, `${d}_${s}`, under, over, model.required[cell]);
    }
  }
  for (let d = 0; d < D; d++) {
    for (let g = model.groupStart[d]; g < model.groupStart[d + 1]; g++) {
      const under = model.groupUnder[g];
      const over = model.groupOver[g];
      const count = new Expression();
      for (let e = 0; e < E; e++)
        for (let s = 0; s < S; s++)
          if (countsFor(model, g, e, s)) count.addExpression(cells.shift(e, d, s), 1);
      if (count.empty)
        lp.objective.constant += constantCost(count.constant, model.groupRequired[g], under, over);
      else if (under > 0 || over > 0) lp.cover(count, `g${g}`, under, over, model.groupRequired[g]);
    }
  }
}

export function buildLp(model: Model, options: LpOptions = {}): LpModel {
  const { E, D, S } = model;
  const lp = new LpWriter();
  const cells = cellsOf(model, options, lp);
  // Every person, even one whose cells are all frozen or pinned: their targets and weekends
  // still cost (rows of constants alone are left out).
  for (let e = 0; e < E; e++) {
    dayRows(model, lp, cells, e);
    minuteRows(model, lp, cells, e);
    weekRows(model, lp, cells, e);
    seriesRows(model, lp, cells, e);
    weekendRows(model, lp, cells, e);
  }
  requestTerms(model, lp, cells);
  coverRows(model, lp, cells);
  return {
    text: lp.text(),
    constant: lp.objective.constant,
    variable: (e, d, s) => cells.names[(e * D + d) * S + s],
    decode: (value) => {
      const result = new Int8Array(E * D);
      for (let cell = 0; cell < E * D; cell++) {
        result[cell] = cells.constantValue[cell];
        if (!cells.variableCell[cell]) continue;
        result[cell] = OFF;
        for (let s = 0; s < S; s++) {
          const name = cells.names[cell * S + s];
          if (name && value(name) > 0.5) result[cell] = s;
        }
      }
      return result;
    },
  };
}
