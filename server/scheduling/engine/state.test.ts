import { describe, expect, it } from 'vitest';
import type { Employee, Problem } from './domain.js';
import { buildDomains } from './domains.js';
import { evaluateCells } from './evaluate.js';
import { compile, OFF } from './model.js';
import { createRandom, type Random } from './random.js';
import { createAnnealer, defaultAnnealParams } from './search.js';
import { emptyCells, Searcher } from './searcher.js';
import { createState } from './state.js';

/** A problem that uses every rule, drawn from the seed. */
function randomProblem(random: Random): Problem {
  const D = 14 + random.int(15);
  const offset = random.int(7);
  const shiftTypes = [
    { id: 'E', start: 360, end: 840, minutes: 480 },
    { id: 'L', start: 780, end: 1320, minutes: 540 },
    { id: 'N', start: 1260, end: 420, minutes: 600, requiredFunction: 'Nacht' },
  ];
  const ids = ['E', 'L', 'N'];
  const pick = () => ids[random.int(3)];
  const employees: Employee[] = Array.from({ length: 4 + random.int(4) }, (_, e) => ({
    id: `P${e}`,
    functions: random.next() < 0.5 ? ['Nacht'] : [],
    unavailableDays: [random.int(D), random.int(D)].filter((d, i, all) => all.indexOf(d) === i),
    fixed:
      random.next() < 0.5 ? [{ day: random.int(D), shiftTypeId: random.next() < 0.3 ? null : pick() }] : [],
    maxShifts: { [pick()]: random.int(6) },
    minTotalMinutes: random.int(4) * 1000,
    maxTotalMinutes: 4000 + random.int(6) * 1000,
    maxWeeklyMinutes: random.next() < 0.5 ? 1800 + random.int(4) * 500 : undefined,
    minConsecutiveWork: 1 + random.int(3),
    maxConsecutiveWork: 3 + random.int(4),
    minConsecutiveOff: 1 + random.int(3),
    maxWeekends: random.int(3),
    history: Array.from({ length: random.int(4) }, () => (random.next() < 0.4 ? null : pick())),
    targetMinutes: random.next() < 0.5 ? { minutes: 5000, weightPerHour: 2 } : undefined,
    preferredMaxConsecutiveWork: random.next() < 0.5 ? { days: 3, weightPerDay: 7 } : undefined,
    weekendWeight: random.next() < 0.5 ? 4 : 0,
  }));
  const demands = [];
  for (let day = 0; day < D; day++) {
    for (const shiftTypeId of ids) {
      if (random.next() < 0.8) {
        demands.push({
          day,
          shiftTypeId,
          required: random.int(3),
          underWeight: 1 + random.int(100),
          overWeight: random.int(3),
          essential: random.next() < 0.1,
        });
      }
    }
  }
  const request = () => ({
    employeeId: employees[random.int(employees.length)].id,
    day: random.int(D),
    weight: 1 + random.int(3),
  });
  return {
    days: Array.from({ length: D }, (_, d) => ({ weekday: (d + offset) % 7 })),
    shiftTypes,
    employees,
    demands,
    forbiddenSuccessions: [{ from: 'N', to: 'E' }],
    minRestMinutes: 11 * 60,
    shiftRequests: Array.from({ length: 10 }, () => ({ ...request(), shiftTypeId: pick() })),
    shiftOffRequests: Array.from({ length: 10 }, () => ({
      ...request(),
      shiftTypeId: random.next() < 0.5 ? null : pick(),
    })),
  };
}

describe('incremental score', () => {
  it('agrees with evaluate after many random moves', () => {
    for (let seed = 1; seed <= 12; seed++) {
      const model = compile(randomProblem(createRandom(seed)));
      const domains = buildDomains(model);
      const state = createState(model, emptyCells(model, domains));
      // A hot walk accepts nearly every move, so the rosters wander through all kinds of violations.
      const annealer = createAnnealer(state, domains, createRandom(seed + 100), {
        ...defaultAnnealParams,
        startTemperature: 1e6,
        endTemperature: 1e5,
        hardWeight: 1,
      });
      for (let batch = 0; batch < 40; batch++) {
        annealer.run(50);
        const { score } = evaluateCells(model, state.cells);
        expect(state.totalHard, `seed ${seed}, batch ${batch}`).toBe(score.hard);
        expect(state.totalSoft).toBeCloseTo(score.soft, 6);
      }
      expect(state.cells.some((value) => value !== OFF)).toBe(true);
    }
  });

  it('agrees with evaluate after re-planning persons and adopting rosters', () => {
    for (let seed = 20; seed <= 25; seed++) {
      const model = compile(randomProblem(createRandom(seed)));
      const searcher = new Searcher(model, seed);
      for (let step = 0; step < 20; step++) {
        searcher.replan(step % model.E);
        const { score } = evaluateCells(model, searcher.state.cells);
        expect(searcher.state.totalHard).toBe(score.hard);
        expect(searcher.state.totalSoft).toBeCloseTo(score.soft, 6);
      }
      searcher.step(3);
      const best = evaluateCells(model, searcher.best.cells).score;
      expect(searcher.best.hard).toBe(best.hard);
      expect(searcher.best.soft).toBeCloseTo(best.soft, 6);
    }
  });
});
