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

export function buildLp(model: Model, options: LpOptions = {}): LpModel {
  const { E, D, S } = model;
  const cells = options.cells;
  const free = options.free;
  const isFree = (e: number, d: number) => !free || free[e * D + d] === 1;
  const rows: string[] = [];
  const binaries: string[] = [];
  const bounds: string[] = [];
  const objective = new Expression();
  let rowCount = 0;
  const row = (expression: Expression, sense: '<=' | '>=' | '=', rhs: number) => {
    const right = rhs - expression.constant;
    if (expression.empty) return;
    rows.push(wrap(` r${rowCount++}: ${expression.text()} ${sense} ${right}`));
  };

  // Which value each cell may take: frozen cells keep theirs; free cells get one variable per
  // shift that no cell rule forbids.
  const names: (string | undefined)[] = new Array(E * D * S);
  const constantValue = new Int8Array(E * D).fill(OFF);
  const pins: string[] = [];
  const variableCell = new Uint8Array(E * D);
  for (let e = 0; e < E; e++) {
    const past = model.history[e];
    for (let d = 0; d < D; d++) {
      const cell = e * D + d;
      if (!isFree(e, d)) {
        constantValue[cell] = cells ? cells[cell] : OFF;
        continue;
      }
      const pinned = model.fixedValue[cell];
      for (let s = 0; s < S; s++) {
        if (pinned !== FREE && pinned !== s) continue;
        if (model.unavailable[cell] || !model.qualified[e * S + s] || model.typeLimit[e * S + s] === 0)
          continue;
        if (model.closed[d * S + s]) continue;
        if (
          d === 0 &&
          past.length &&
          past[past.length - 1] !== OFF &&
          model.forbidden[past[past.length - 1] * S + s]
        ) {
          continue;
        }
        const name = `x${e}_${d}_${s}`;
        names[cell * S + s] = name;
        binaries.push(name);
        variableCell[cell] = 1;
      }
      if (pinned !== FREE && pinned !== OFF && variableCell[cell]) pins.push(`x${e}_${d}_${pinned}`);
    }
  }

  for (const name of pins) {
    const pin = new Expression();
    pin.add(name, 1);
    row(pin, '=', 1);
  }

  const shiftTerm = (e: number, d: number, s: number): Expression => {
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
  /** Working indicator of a day; days before 0 come from the history. */
  const work = (e: number, d: number): Expression => {
    const expression = new Expression();
    if (d < 0) {
      const past = model.history[e];
      expression.constant = past[past.length + d] !== OFF ? 1 : 0;
      return expression;
    }
    for (let s = 0; s < S; s++) expression.addExpression(shiftTerm(e, d, s), 1);
    return expression;
  };

  for (let e = 0; e < E; e++) {
    let touched = false;
    for (let d = 0; d < D; d++) if (variableCell[e * D + d]) touched = true;
    if (!touched) continue;
    const first = -model.history[e].length;

    for (let d = 0; d < D; d++) if (variableCell[e * D + d]) row(work(e, d), '<=', 1);

    for (let d = 1; d < D; d++) {
      for (let a = 0; a < S; a++) {
        for (let b = 0; b < S; b++) {
          if (!model.forbidden[a * S + b]) continue;
          const pair = shiftTerm(e, d - 1, a);
          pair.addExpression(shiftTerm(e, d, b), 1);
          row(pair, '<=', 1);
        }
      }
    }

    for (let s = 0; s < S; s++) {
      const maximum = model.typeLimit[e * S + s];
      if (maximum === 0 || maximum >= D) continue;
      const count = new Expression();
      for (let d = 0; d < D; d++) count.addExpression(shiftTerm(e, d, s), 1);
      row(count, '<=', maximum);
    }

    const minutes = new Expression();
    for (let d = 0; d < D; d++)
      for (let s = 0; s < S; s++) minutes.addExpression(shiftTerm(e, d, s), model.minutes[s]);
    if (model.minTotal[e] > 0) row(minutes, '>=', model.minTotal[e]);
    if (model.maxTotal[e] < UNLIMITED) row(minutes, '<=', model.maxTotal[e]);
    if (model.targetWeight[e] > 0) {
      const deviation = new Expression();
      deviation.addExpression(minutes, 1);
      deviation.add(`tp${e}`, -1);
      deviation.add(`tm${e}`, 1);
      row(deviation, '=', model.targetMinutes[e]);
      objective.add(`tp${e}`, model.targetWeight[e] / 60);
      objective.add(`tm${e}`, model.targetWeight[e] / 60);
      if (model.floorWeight[e] > 0 && model.targetFloor[e] > 0) {
        // Hours short of the floor: minutes + tf ≥ floor, tf ≥ 0.
        const floor = new Expression();
        floor.addExpression(minutes, 1);
        floor.add(`tf${e}`, 1);
        row(floor, '>=', model.targetFloor[e]);
        objective.add(`tf${e}`, model.floorWeight[e] / 60);
      }
    }

    if (hasWeekTargets(model, e)) {
      for (let w = 0; w < model.weekCount; w++) {
        const slot = e * model.weekCount + w;
        const target = model.weekTarget[slot];
        const tolerance = model.weekTolerance[slot];
        const week = () => {
          const sum = new Expression();
          for (let d = 0; d < D; d++) {
            if (model.weekOf[d] !== w) continue;
            for (let s = 0; s < S; s++) sum.addExpression(shiftTerm(e, d, s), model.minutes[s]);
          }
          return sum;
        };
        // Deviation wp - wm, and the minutes beyond the tolerance above (wa) and below (wb).
        const deviation = week();
        deviation.add(`wp${e}_${w}`, -1);
        deviation.add(`wm${e}_${w}`, 1);
        row(deviation, '=', target);
        objective.add(`wp${e}_${w}`, model.weekTargetWeight[e] / 60);
        objective.add(`wm${e}_${w}`, model.weekTargetWeight[e] / 60);
        if (model.weekAboveWeight[e] > 0) {
          const above = week();
          above.add(`wa${e}_${w}`, -1);
          row(above, '<=', target + tolerance);
          objective.add(`wa${e}_${w}`, model.weekAboveWeight[e] / 60);
        }
        if (model.weekBelowWeight[e] > 0) {
          const below = week();
          below.add(`wb${e}_${w}`, 1);
          row(below, '>=', target - tolerance);
          objective.add(`wb${e}_${w}`, model.weekBelowWeight[e] / 60);
        }
      }
    }

    if (model.maxWeekly[e] < UNLIMITED) {
      for (let w = 0; w < model.weekCount; w++) {
        const week = new Expression();
        for (let d = 0; d < D; d++) {
          if (model.weekOf[d] !== w) continue;
          for (let s = 0; s < S; s++) week.addExpression(shiftTerm(e, d, s), model.minutes[s]);
        }
        row(week, '<=', model.maxWeekly[e] - (w === 0 ? model.historyWeekMinutes[e] : 0));
      }
    }

    if (model.maxPerWeek[e] < UNLIMITED) {
      for (let w = 0; w < model.weekCount; w++) {
        const week = new Expression();
        for (let d = 0; d < D; d++) {
          if (model.weekOf[d] !== w) continue;
          for (let s = 0; s < S; s++)
            if (model.weekLimited[e * S + s]) week.addExpression(shiftTerm(e, d, s), 1);
        }
        if (week.empty) continue;
        const history = w === 0 ? model.historyWeekLimited[e] : 0;
        row(week, '<=', Math.max(0, model.maxPerWeek[e] - history));
      }
    }

    // Any window of max+1 days holds at most max working days.
    const windowLimit = (size: number, each: (sum: Expression, start: number) => void) => {
      for (let start = Math.max(first, -size + 1); start + size - 1 < D; start++) {
        const sum = new Expression();
        for (let d = start; d < start + size; d++) sum.addExpression(work(e, d), 1);
        each(sum, start);
      }
    };
    if (model.maxWork[e] < D + model.history[e].length) {
      windowLimit(model.maxWork[e] + 1, (sum) => row(sum, '<=', model.maxWork[e]));
    }
    if (model.preferredWeight[e] > 0 && model.preferredMaxWork[e] < D + model.history[e].length) {
      windowLimit(model.preferredMaxWork[e] + 1, (sum, start) => {
        if (sum.empty) return;
        const excess = `z${e}_${start - first}`;
        sum.add(excess, -1);
        row(sum, '<=', model.preferredMaxWork[e]);
        objective.add(excess, model.preferredWeight[e]);
      });
    }

    // A series of l < minimum days between two days of the other kind is forbidden; series that
    // touch the first known day or the last day are open and exempt.
    const shortSeries = (minimum: number, working: boolean) => {
      for (let length = 1; length < minimum; length++) {
        for (let start = first + 1; start + length <= D - 1; start++) {
          if (start + length - 1 < -1) continue;
          const expression = new Expression();
          const inside = working ? 1 : -1;
          expression.addExpression(work(e, start - 1), -inside);
          expression.addExpression(work(e, start + length), -inside);
          for (let d = start; d < start + length; d++) expression.addExpression(work(e, d), inside);
          row(expression, '<=', working ? length - 1 : 1);
        }
      }
    };
    shortSeries(model.minWork[e], true);
    shortSeries(model.minOff[e], false);

    if (model.maxWeekends[e] < model.weekendCount || model.weekendWeight[e] > 0) {
      const total = new Expression();
      for (let k = 0; k < model.weekendCount; k++) {
        const name = `y${e}_${k}`;
        let days = 0;
        for (let d = 0; d < D; d++) {
          if (model.weekendOf[d] !== k) continue;
          const link = work(e, d);
          link.add(name, -1);
          row(link, '<=', 0);
          days++;
        }
        if (days === 0) continue;
        bounds.push(` ${name} <= 1`);
        total.add(name, 1);
        if (model.weekendWeight[e] > 0) objective.add(name, model.weekendWeight[e]);
      }
      if (model.maxWeekends[e] < model.weekendCount) row(total, '<=', model.maxWeekends[e]);
    }

    // Request costs: each cell pays the cost of its value; OFF's cost is the baseline.
    for (let d = 0; d < D; d++) {
      if (!variableCell[e * D + d]) continue;
      const base = (e * D + d) * (S + 1);
      const offCost = model.requestCost[base + S];
      objective.constant += offCost;
      for (let s = 0; s < S; s++) {
        const name = names[(e * D + d) * S + s];
        const difference = model.requestCost[base + s] - offCost;
        if (name && difference !== 0) objective.add(name, difference);
      }
    }
  }

  // Frozen and forced cells pay their request costs as constants.
  for (let e = 0; e < E; e++) {
    for (let d = 0; d < D; d++) {
      if (variableCell[e * D + d]) continue;
      const value = constantValue[e * D + d];
      objective.constant += model.requestCost[(e * D + d) * (S + 1) + (value === OFF ? S : value)];
    }
  }

  for (let d = 0; d < D; d++) {
    for (let s = 0; s < S; s++) {
      const cell = d * S + s;
      const under = model.underWeight[cell] + model.essentialWeight[cell];
      const over = model.overWeight[cell];
      const count = new Expression();
      for (let e = 0; e < E; e++) count.addExpression(shiftTerm(e, d, s), 1);
      if (count.empty) {
        const n = count.constant;
        objective.constant +=
          Math.max(0, model.required[cell] - n) * under + Math.max(0, n - model.required[cell]) * over;
        continue;
      }
      if (under === 0 && over === 0) continue;
      if (under > 0) {
        count.add(`u${d}_${s}`, 1);
        objective.add(`u${d}_${s}`, under);
      }
      if (over > 0) {
        count.add(`o${d}_${s}`, -1);
        objective.add(`o${d}_${s}`, over);
      }
      // With only one slack the cover is an inequality: the other direction costs nothing.
      row(count, under > 0 && over > 0 ? '=' : under > 0 ? '>=' : '<=', model.required[cell]);
    }
  }

  for (let g = 0; g < model.G; g++) {
    let d = 0;
    while (model.groupStart[d + 1] <= g) d++;
    const under = model.groupUnder[g];
    const over = model.groupOver[g];
    const count = new Expression();
    for (let e = 0; e < E; e++)
      for (let s = 0; s < S; s++) if (countsFor(model, g, e, s)) count.addExpression(shiftTerm(e, d, s), 1);
    if (count.empty) {
      const n = count.constant;
      objective.constant +=
        Math.max(0, model.groupRequired[g] - n) * under + Math.max(0, n - model.groupRequired[g]) * over;
      continue;
    }
    if (under === 0 && over === 0) continue;
    if (under > 0) {
      count.add(`ug${g}`, 1);
      objective.add(`ug${g}`, under);
    }
    if (over > 0) {
      count.add(`og${g}`, -1);
      objective.add(`og${g}`, over);
    }
    row(count, under > 0 && over > 0 ? '=' : under > 0 ? '>=' : '<=', model.groupRequired[g]);
  }

  const text = [
    'Minimize',
    wrap(` obj: ${objective.text() || '0 dummy'}`),
    'Subject To',
    ...(rows.length ? rows : [' r0: dummy >= 0']),
    'Bounds',
    ...bounds,
    'Binaries',
    ...(binaries.length ? [wrap(` ${binaries.join(' ')}`)] : []),
    'End',
    '',
  ].join('\n');

  return {
    text,
    constant: objective.constant,
    variable: (e, d, s) => names[(e * D + d) * S + s],
    decode: (value) => {
      const result = new Int8Array(E * D);
      for (let cell = 0; cell < E * D; cell++) {
        result[cell] = constantValue[cell];
        if (!variableCell[cell]) continue;
        result[cell] = OFF;
        for (let s = 0; s < S; s++) {
          const name = names[cell * S + s];
          if (name && value(name) > 0.5) result[cell] = s;
        }
      }
      return result;
    },
  };
}
