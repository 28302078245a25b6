// An evaluator of shift scheduling benchmark rosters that shares no code with the engine: it reads
// the instance text itself and checks the rules as the benchmark states them. The benchmarks use
// it to hold every roster the engine reports against a second opinion.

export interface CheckedRoster {
  /** Number of broken hard rules (each rule counted once per person, day or pair it breaks). */
  hardViolations: number;
  /** A line per broken hard rule, for the benchmark's output. */
  hard: string[];
  /**
   * Sum of the weights of missed and unwanted shifts and of under- and overstaffing. Broken hard
   * rules add nothing to it, so it means little unless `hardViolations` is 0.
   */
  objective: number;
}

interface Staff {
  id: string;
  maxShifts: Map<string, number>;
  maxMinutes: number;
  minMinutes: number;
  maxConsecutive: number;
  minConsecutive: number;
  minOff: number;
  maxWeekends: number;
  /**
   * Days counted from 0; created empty and filled from a section of its own once all staff are
   * known.
   */
  daysOff: Set<number>;
}

interface Instance {
  days: number;
  length: Map<string, number>;
  /**
   * For each shift, the shifts that may not follow it on the next day.
   */
  notAfter: Map<string, Set<string>>;
  staff: Staff[];
  on: { who: string; day: number; shift: string; weight: number }[];
  off: { who: string; day: number; shift: string; weight: number }[];
  cover: { day: number; shift: string; required: number; under: number; over: number }[];
}

/**
 * Groups the comma-separated rows under their `SECTION_` heading. Blank lines, `#` lines and
 * anything before the first heading are dropped.
 */
function sections(text: string): Map<string, string[][]> {
  const out = new Map<string, string[][]>();
  let current: string[][] | null = null;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (!line || line.startsWith('#')) continue;
    if (line.startsWith('SECTION_')) {
      current = [];
      out.set(line, current);
    } else current?.push(line.split(',').map((part) => part.trim()));
  }
  return out;
}

function parseInstance(text: string): Instance {
  const parts = sections(text);
  const rows = (name: string) => parts.get(name) ?? [];
  const length = new Map<string, number>();
  const notAfter = new Map<string, Set<string>>();
  for (const [id, minutes, followers] of rows('SECTION_SHIFTS')) {
    length.set(id, Number(minutes));
    // Splitting an empty text yields one empty entry, which the filter removes; `D|N` becomes the
    // set of D and N.
    notAfter.set(id, new Set((followers ?? '').split('|').filter(Boolean)));
  }
  const staff: Staff[] = rows('SECTION_STAFF').map((fields) => ({
    id: fields[0],
    maxShifts: new Map(
      fields[1]
        .split('|')
        .filter(Boolean)
        .map((entry) => {
          // An entry such as `E=14` allows at most 14 shifts E over the whole horizon.
          const [shift, n] = entry.split('=');
          return [shift, Number(n)] as const;
        }),
    ),
    maxMinutes: Number(fields[2]),
    minMinutes: Number(fields[3]),
    maxConsecutive: Number(fields[4]),
    minConsecutive: Number(fields[5]),
    minOff: Number(fields[6]),
    maxWeekends: Number(fields[7]),
    daysOff: new Set(),
  }));
  for (const [who, ...days] of rows('SECTION_DAYS_OFF')) {
    const person = staff.find((s) => s.id === who);
    for (const day of days) person?.daysOff.add(Number(day));
  }
  const request = ([who, day, shift, weight]: string[]) => ({
    who,
    day: Number(day),
    shift,
    weight: Number(weight),
  });
  return {
    days: Number(rows('SECTION_HORIZON')[0][0]),
    length,
    notAfter,
    staff,
    on: rows('SECTION_SHIFT_ON_REQUESTS').map(request),
    off: rows('SECTION_SHIFT_OFF_REQUESTS').map(request),
    cover: rows('SECTION_COVER').map(([day, shift, required, under, over]) => ({
      day: Number(day),
      shift,
      required: Number(required),
      under: Number(under),
      over: Number(over),
    })),
  };
}

/** Blocks of equal kind (working or not) as [first day, last day, working]. */
function blocks(row: string[]): [number, number, boolean][] {
  // Extends the last block while the kind stays the same, whatever the shift: E, D, empty, E gives
  // [0, 1, true], [2, 2, false], [3, 3, true].
  const out: [number, number, boolean][] = [];
  for (let d = 0; d < row.length; d++) {
    const working = row[d] !== '';
    const last = out[out.length - 1];
    if (last && last[2] === working) last[1] = d;
    else out.push([d, d, working]);
  }
  return out;
}

/** Checks `roster` (person id → one shift id or '' per day) against the instance text. */
export function checkRoster(instanceText: string, roster: Record<string, string[]>): CheckedRoster {
  const instance = parseInstance(instanceText);
  const hard: string[] = [];
  let objective = 0;
  for (const person of instance.staff) {
    const row = roster[person.id];
    // Without a full row the other hard rules cannot be checked, so the person counts as one
    // violation and is skipped.
    if (!row || row.length !== instance.days) {
      hard.push(`${person.id}: keine Zeile mit ${instance.days} Tagen`);
      continue;
    }
    const counts = new Map<string, number>();
    let minutes = 0;
    const weekends = new Set<number>();
    row.forEach((shift, d) => {
      if (shift === '') return;
      // An unknown shift is reported once per day and adds no minutes.
      if (!instance.length.has(shift)) hard.push(`${person.id}: unbekannter Dienst ${shift} an Tag ${d}`);
      counts.set(shift, (counts.get(shift) ?? 0) + 1);
      minutes += instance.length.get(shift) ?? 0;
      // Day 0 is taken as a Monday, so days 5 and 6 both belong to weekend 0 and day 12 to weekend
      // 1. The set counts a weekend once even if both days are worked.
      if (d % 7 >= 5) weekends.add(Math.floor(d / 7));
      if (person.daysOff.has(d)) hard.push(`${person.id}: Dienst am freien Tag ${d}`);
      if (d > 0 && row[d - 1] !== '' && instance.notAfter.get(row[d - 1])?.has(shift))
        hard.push(`${person.id}: ${shift} nach ${row[d - 1]} an Tag ${d}`);
    });
    for (const [shift, n] of counts) {
      // A shift without a stated maximum is unlimited.
      const limit = person.maxShifts.get(shift) ?? Number.POSITIVE_INFINITY;
      if (n > limit) hard.push(`${person.id}: ${n} × ${shift}, höchstens ${limit}`);
    }
    if (minutes < person.minMinutes || minutes > person.maxMinutes)
      hard.push(`${person.id}: ${minutes} Minuten, erlaubt ${person.minMinutes}–${person.maxMinutes}`);
    if (weekends.size > person.maxWeekends)
      hard.push(`${person.id}: ${weekends.size} Wochenenden, höchstens ${person.maxWeekends}`);
    for (const [first, last, working] of blocks(row)) {
      const size = last - first + 1;
      // Blocks touching the first or last day are exempt from the minimum lengths, as they might
      // continue outside the horizon; the maximum applies to every working block.
      const inner = first > 0 && last < instance.days - 1;
      if (working && size > person.maxConsecutive)
        hard.push(`${person.id}: ${size} Arbeitstage ab Tag ${first}`);
      if (working && inner && size < person.minConsecutive)
        hard.push(`${person.id}: nur ${size} Arbeitstage ab Tag ${first}`);
      if (!working && inner && size < person.minOff)
        hard.push(`${person.id}: nur ${size} freie Tage ab Tag ${first}`);
    }
  }
  // Missing people or days read as free, so the objective can be computed even for rosters that
  // failed above.
  const cell = (who: string, day: number) => roster[who]?.[day] ?? '';
  for (const request of instance.on)
    if (cell(request.who, request.day) !== request.shift) objective += request.weight;
  for (const request of instance.off)
    if (cell(request.who, request.day) === request.shift) objective += request.weight;
  // With 5 required, 3 assigned and a weight of 100 for understaffing, the cost is 2 × 100; with 6
  // assigned it is 1 × the weight for overstaffing.
  for (const demand of instance.cover) {
    let assigned = 0;
    for (const person of instance.staff) if (cell(person.id, demand.day) === demand.shift) assigned++;
    if (assigned < demand.required) objective += (demand.required - assigned) * demand.under;
    else objective += (assigned - demand.required) * demand.over;
  }
  return { hardViolations: hard.length, hard, objective };
}
