/*
 * Checks which scores drop below 100 for hand-made rosters, the warnings about open contract
 * hours, and the rising price of people on duties nobody asked for. The first two groups share one
 * problem and basis in which the default roster meets each target exactly, so a single changed row
 * explains the result. The last group builds its own one-day problem and reads the price from the
 * engine's soft score.
 */
import { describe, expect, it } from 'vitest';
import type { Problem, Roster } from './engine/domain.js';
import { evaluate } from './engine/evaluate.js';
import { fewPerDay, undemandedTiers } from './fillers.js';
import type { RunBasis } from './run-basis.js';
import { openHoursWarnings, scoresOf } from './scores.js';

// Twenty MFAs (the first of them full) with 30 hours in a week of five 6-hour duties, Mo–Fr,
// and a doctor; the early duty may end at 15:00 (past the Friday closing at 14:00).
const staff = Array.from({ length: 20 }, (_, i) => `m${i}`);
/**
 * Times are minutes after midnight: 420 is 07:00, 780 is 13:00. Five duties of 360 minutes give
 * exactly the weekly target of 1800.
 */
const problem: Problem = {
  days: Array.from({ length: 7 }, (_, d) => ({ date: `2026-03-0${d + 2}`, weekday: d })),
  shiftTypes: [
    { id: 'early', name: 'Früh', start: 420, end: 780, minutes: 360, requiredFunction: 'mfa' },
    { id: 'early~15:00', name: 'Früh bis 15:00', start: 420, end: 900, minutes: 450, variantOf: 'early' },
  ],
  employees: [
    ...staff.map((id) => ({
      id,
      name: id,
      functions: ['mfa'],
      weeklyTargets: { minutes: [1800], weightPerHour: 1, tolerance: 0.1 },
    })),
    { id: 'doc', name: 'Dr. Doc', functions: ['arzt'] },
  ],
  demands: [],
};
const basis: RunBasis = {
  problem,
  weights: { coverage: 100, fairness: 8, health: 8, preferences: 8, targetHours: 4 },
  wishRequests: 0,
  people: 21,
  closing: [1110, 1110, 1110, 1110, 840, 1440, 1440],
  doctors: ['doc'],
};
const week = (value: string) => [value, value, value, value, value, '', ''];
/**
 * Builds new rows on each call, so `change` can alter them without touching another case.
 */
const roster = (change: (roster: Roster) => void = () => {}): Roster => {
  const all: Roster = Object.fromEntries(staff.map((id) => [id, week('early')]));
  all.doc = Array(7).fill('');
  change(all);
  return all;
};

describe('scores of a proposal: which of them fall below 100', () => {
  type Key = 'quality' | 'targetHours' | 'fairness' | 'health';
  it.each<[string, Roster, Key[]]>([
    ['every week at its target', roster(), []],
    [
      'one week 20 % over, the rest exact',
      roster((r) => {
        // 4 × 450 + 360 = 2160 minutes, 20 % over 1800 and past the 15 % limit that caps all four
        // scores at 99. Friday keeps the plain duty, so closing time plays no part.
        r.m0 = ['early~15:00', 'early~15:00', 'early~15:00', 'early~15:00', 'early', '', ''];
      }),
      ['quality', 'targetHours', 'fairness', 'health'],
    ],
    [
      'a duty extended past the Friday closing',
      roster((r) => {
        // 1890 minutes are 5 % over and within tolerance, and 90 of 36000 minutes still round to
        // 100. Only the end at 900 after Friday's closing at 840 lowers the quality.
        r.m0 = ['early', 'early', 'early', 'early', 'early~15:00', '', ''];
      }),
      ['quality'],
    ],
    [
      'a doctor on a staff duty',
      roster((r) => {
        // The doctor has no weekly target, so the hour scores stay untouched.
        r.doc = ['early', '', '', '', '', '', ''];
      }),
      ['quality'],
    ],
  ])('%s', (_, given, below) => {
    const scores = scoresOf(basis, given);
    // Works both ways: a score not listed for the case must not fall.
    for (const key of ['quality', 'targetHours', 'fairness', 'health'] as Key[])
      expect(scores[key] < 100, key).toBe(below.includes(key));
  });

  it('names the hours left open, one line per person and week after a summary', () => {
    const short = roster((r) => {
      // Three duties remain, 18 of 30 hours; the 12 open hours exceed the tolerance of 3.
      r.m1 = week('early').map((value, d) => (d < 3 ? value : ''));
    });
    expect(openHoursWarnings(basis, short)).toEqual([
      'Offene Sollstunden: 12.0 Std. in 1 Woche bei 1 Person; dafür sind keine passenden Dienste oder zulässigen Verlängerungen frei.',
      'm1, Woche ab 02.03.2026: 18.0 Std. von 30.0 Std. geplant, 12.0 Std. offen.',
    ]);
    expect(openHoursWarnings(basis, roster())).toEqual([]);
  });
});

describe('people on duties nobody asked for', () => {
  // A day of 21 people with an all-day duty of 10.5 hours nobody asked for: the k-th person there
  // costs the rising tier price.
  const allDay = { id: 'allday', start: 450, end: 1095, minutes: 630 };
  const tiers = undemandedTiers({
    undemanded: new Map([[0, ['allday']]]),
    composites: [],
    staff: 21,
    hourly: 4,
    deepestHourly: 8,
    longestMinutes: 630,
  });
  const day: Problem = {
    days: [{ weekday: 0 }],
    shiftTypes: [allDay],
    employees: Array.from({ length: 6 }, (_, i) => ({ id: `p${i}` })),
    demands: [],
    groupDemands: tiers,
  };
  // Puts the first `people` of six on the duty and returns the soft score.
  const cost = (people: number) =>
    evaluate(day, Object.fromEntries(day.employees.map((e, i) => [e.id, [i < people ? 'allday' : '']]))).score
      .soft;

  it('costs a little for the first few, more for the next, more than its hours beyond', () => {
    expect(fewPerDay(21)).toBe(1);
    // The price of the n-th person is the difference between two totals. From the third on it is
    // 85, just above 10.5 hours × 8 = 84.
    const marginal = [1, 2, 3, 4, 5, 6].map((n) => cost(n) - cost(n - 1));
    expect(marginal).toEqual([4, 42, 85, 85, 85, 85]);
    // Four to six people on it are never cheaper than leaving their hours open at the deepest rate.
    for (const extra of marginal.slice(2)) expect(extra).toBeGreaterThan((630 / 60) * 8);
  });
});
