// Seeded instances of the shift scheduling benchmark's shape, in its text format: shift types of
// 8, 10 and 12 hours that start early, by day, late or at night (a later start may not be followed
// by an earlier one the next day), staff on full- and part-time contracts with the usual series
// rules, blocks of days off, runs of shift requests, and cover per day and shift that follows the
// weekday. The engine is measured on shapes it was never tuned on: any staff count, horizon and
// number of shift types.

export interface GeneratorOptions {
  staff: number;
  /** Horizon in days (a whole number of weeks keeps weekends complete). */
  days: number;
  shiftTypes: number;
  seed: number;
  /** Runs of shift (on and off) requests per person and four weeks. */
  requestDensity?: number;
  /** Required persons per day as a share of what the staff can work on an average day. */
  coverDensity?: number;
}

function randomOf(seed: number): (n?: number) => number {
  let state = (seed >>> 0) + 0x6d2b79f5;
  // mulberry32: small, fast and good enough to draw instances from.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return (n?: number) => (n === undefined ? next() : Math.floor(next() * n));
}

interface GeneratedShift {
  id: string;
  start: number;
  minutes: number;
  /** 0 early, 1 day, 2 late, 3 night. */
  kind: number;
}

const starts = [6 * 60, 9 * 60, 14 * 60, 22 * 60];
const letters = ['a', 'd', 'p', 'n'];

function shiftTypesOf(count: number, random: (n?: number) => number): GeneratedShift[] {
  const shifts: GeneratedShift[] = [];
  const perKind = [0, 0, 0, 0];
  for (let i = 0; i < count; i++) {
    // Early, day and late shifts are common, night shifts rarer; lengths are mostly 8 hours.
    const kind = i < 4 ? [0, 2, 1, 3][i] : [0, 0, 1, 1, 2, 2, 3][random(7)];
    const roll = random();
    const minutes = i < 4 ? (kind === 3 ? 600 : 480) : roll < 0.6 ? 480 : roll < 0.8 ? 600 : 720;
    perKind[kind]++;
    shifts.push({
      id: `${letters[kind]}${perKind[kind]}`,
      start: starts[kind] + random(3) * 30,
      minutes,
      kind,
    });
  }
  return shifts;
}

/**
 * Most 8-hour shifts a person can work in the horizon under the series rules, the days off and
 * the weekend limit (successions left aside: one early shift a day never breaks them). Used to
 * keep every generated contract within reach: the public set has no infeasible person.
 */
function mostShifts(
  days: number,
  off: Set<number>,
  maxConsecutive: number,
  minConsecutive: number,
  minOff: number,
  maxWeekends: number,
): number {
  // State: working or not, length of the current series (capped), whether it is the first
  // series, weekends used; value: most shifts so far (-1 unreachable).
  const cap = Math.max(maxConsecutive, minOff, minConsecutive);
  const size = 2 * (cap + 1) * 2 * (maxWeekends + 1);
  const index = (work: number, run: number, first: number, weekends: number) =>
    ((work * (cap + 1) + run) * 2 + first) * (maxWeekends + 1) + weekends;
  let best = new Int32Array(size).fill(-1);
  best[index(0, 0, 1, 0)] = 0;
  for (let d = 0; d < days; d++) {
    const next = new Int32Array(size).fill(-1);
    const weekendDay = d % 7 >= 5;
    for (let work = 0; work < 2; work++)
      for (let run = 0; run <= cap; run++)
        for (let first = 0; first < 2; first++)
          for (let weekends = 0; weekends <= maxWeekends; weekends++) {
            const value = best[index(work, run, first, weekends)];
            if (value < 0) continue;
            const keep = (w: number, r: number, f: number, k: number, v: number) => {
              const i = index(w, Math.min(r, cap), f, k);
              if (v > next[i]) next[i] = v;
            };
            // A day off.
            if (work === 0) keep(0, run + 1, first, weekends, value);
            else if (first === 1 || run >= minConsecutive) keep(0, 1, 0, weekends, value);
            // A shift.
            if (off.has(d)) continue;
            // Saturday counts the weekend; Sunday only when Saturday was off.
            const counts = weekendDay && (d % 7 === 5 || work === 0);
            if (counts && weekends === maxWeekends) continue;
            const k = weekends + (counts ? 1 : 0);
            if (work === 1) {
              if (run < maxConsecutive) keep(1, run + 1, first, k, value + 1);
            } else if (first === 1 || run >= minOff || run === 0) keep(1, 1, run === 0 ? 1 : 0, k, value + 1);
          }
    best = next;
  }
  return best.reduce((a, b) => Math.max(a, b), 0);
}

/** Whether `next` may not follow `shift` on the next day: less than 11 hours of rest. */
function tooClose(shift: GeneratedShift, next: GeneratedShift): boolean {
  const end = shift.start + shift.minutes;
  return 1440 + next.start - end < 11 * 60;
}

export function generateInstance(options: GeneratorOptions): string {
  const random = randomOf(options.seed);
  const D = options.days;
  const weeks = D / 7;
  const requestDensity = options.requestDensity ?? 2;
  const coverDensity = options.coverDensity ?? 0.9;
  const shifts = shiftTypesOf(options.shiftTypes, random);
  const lines: string[] = [
    '# Generated shift scheduling instance',
    `# staff ${options.staff}, days ${D}, shift types ${shifts.length}, seed ${options.seed}`,
    'SECTION_HORIZON',
    String(D),
    '',
    'SECTION_SHIFTS',
    ...shifts.map(
      (shift) =>
        `${shift.id},${shift.minutes},${shifts
          .filter((next) => tooClose(shift, next))
          .map((next) => next.id)
          .join('|')}`,
    ),
    '',
    'SECTION_STAFF',
  ];

  // Contracts: full time, three quarters and about half, with the minimum a shift or two below.
  const capacity: number[] = [];
  const allowedOf: number[][] = [];
  const offDays: Set<number>[] = [];
  const ids = Array.from({ length: options.staff }, (_, e) => {
    let id = '';
    for (let n = e + 1; n > 0; n = Math.floor((n - 1) / 26))
      id = String.fromCharCode(65 + ((n - 1) % 26)) + id;
    return id;
  });
  for (let e = 0; e < options.staff; e++) {
    const roll = random();
    const share = roll < 0.7 ? 1 : roll < 0.9 ? 0.75 : 0.5;
    const weekly = 2160 * share;
    const max = Math.round((weekly * weeks) / 60) * 60;
    let min = Math.max(0, max - Math.round(((480 + random(3) * 240) * weeks) / 4 / 60) * 60);
    const maxConsecutive = share === 1 ? 5 : 4 + random(2);
    const minConsecutive = 1 + random(2);
    const minOff = 1 + random(2) + (share < 1 ? 1 : 0);
    const maxWeekends = Math.max(1, Math.round(weeks * (0.4 + 0.2 * random())));
    // Days off: a block of one to four days about every four weeks.
    const daysOff = new Set<number>();
    for (let block = 0; block < Math.max(1, Math.round(weeks / 4)); block++) {
      const first = random(D);
      const size = 1 + random(4);
      for (let d = first; d < Math.min(D, first + size); d++) daysOff.add(d);
    }
    offDays.push(daysOff);
    // Early, late and day shifts of 8 hours are always allowed; the others to most persons.
    const allowed: number[] = [];
    const limits = shifts.map((shift, s) => {
      const basic = s < 3 && shift.minutes === 480 && shift.kind !== 3;
      if (!basic && random() < 0.3) return 0;
      allowed.push(s);
      if (shift.kind === 3) return Math.max(1, Math.round(weeks * (1 + random(2))));
      if (shift.minutes > 480) return Math.max(1, Math.round(weeks * (1.5 + random(2))));
      return random() < 0.2 ? Math.max(1, Math.round(weeks * (2 + random(3)))) : D;
    });
    // The first (early, 8-hour) shift stays unlimited, so that the contract's minimum, kept
    // within reach below, can be worked.
    limits[0] = D;
    if (!allowed.includes(0)) allowed.push(0);
    // A minimum the person cannot reach with day shifts becomes one they can, a shift below.
    const reachable = mostShifts(D, daysOff, maxConsecutive, minConsecutive, minOff, maxWeekends) * 480;
    if (min > reachable - 480) min = Math.max(0, Math.floor((reachable - 480) / 60) * 60);
    allowedOf.push(allowed);
    capacity.push(max / 480 / D);
    lines.push(
      `${ids[e]},${shifts.map((shift, s) => `${shift.id}=${limits[s]}`).join('|')},${max},${min},${maxConsecutive},${minConsecutive},${minOff},${maxWeekends}`,
    );
  }

  lines.push('', 'SECTION_DAYS_OFF');
  for (let e = 0; e < options.staff; e++)
    lines.push([ids[e], ...[...offDays[e]].sort((a, b) => a - b)].join(','));

  // Requests come in runs of one to five days for one shift, weighted 1 to 3.
  const requests = (share: number) => {
    const out: string[] = [];
    for (let e = 0; e < options.staff; e++) {
      const runs = Math.round((requestDensity * share * weeks) / 4 + random() - 0.5);
      for (let r = 0; r < runs; r++) {
        const shift = shifts[allowedOf[e][random(allowedOf[e].length)]];
        const first = random(D);
        const weight = 1 + random(3);
        for (let d = first; d < Math.min(D, first + 1 + random(5)); d++)
          out.push(`${ids[e]},${d},${shift.id},${weight}`);
      }
    }
    return out;
  };
  lines.push('', 'SECTION_SHIFT_ON_REQUESTS', ...requests(1));
  lines.push('', 'SECTION_SHIFT_OFF_REQUESTS', ...requests(0.6));

  // Cover: the staff's average working persons per day, spread over the shift types by weight,
  // fewer on weekends, with noise.
  const perDay = capacity.reduce((sum, c) => sum + c, 0) * coverDensity;
  const weights = shifts.map((shift) => (shift.kind === 3 ? 0.5 : 1) * (0.5 + random()));
  const total = weights.reduce((sum, w) => sum + w, 0);
  lines.push('', 'SECTION_COVER');
  for (let d = 0; d < D; d++) {
    const weekend = d % 7 >= 5 ? 0.7 : 1.08;
    shifts.forEach((shift, s) => {
      const mean = (perDay * weights[s] * weekend) / total;
      const required = Math.max(0, Math.round(mean + (random() - 0.5) * Math.max(1, mean * 0.4)));
      lines.push(`${d},${shift.id},${required},100,1`);
    });
  }
  return `${lines.join('\r\n')}\r\n`;
}
