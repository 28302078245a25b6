/*
 * Checks the working-time rules by running hand-built clock entries through them and comparing
 * minutes, warnings, states and instants. `at` turns Berlin wall-clock times into entries, `day`
 * chains them into one presence, and `context` supplies limits and rules that a case overrides
 * where it matters. The results come from the exported functions, so the pairing of entries is
 * tested through `evaluateDays` and `clockStateOf`. The current time is a parameter throughout,
 * which keeps the results independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { berlinInstant } from '../../common/berlin.js';
import type { EntryType, TimeEntry } from './entry-record.js';
import {
  type BreakRule,
  type BreakRuleChange,
  bookingInstant,
  clockEventTime,
  clockStateOf,
  type DayContext,
  evaluateDays,
  fitsClockState,
  type PauseMode,
} from './rules.js';

/**
 * Shared by the whole file so that ids stay unique; the id is the last tie-breaker when entries
 * are sorted by time and type.
 */
let counter = 0;
/** An entry at a Berlin wall-clock time, "2026-03-04T08:00". */
function at(type: EntryType, wallClock: string, fields: Partial<TimeEntry> = {}): TimeEntry {
  const found = berlinInstant(wallClock);
  // Fails at once on a wall-clock time skipped in spring, and narrows the result so that `instant`
  // can be read below.
  if (found.kind === 'gap') throw new Error(`no such time ${wallClock}`);
  counter += 1;
  return {
    id: `e${counter}`,
    employeeId: 'p',
    type,
    timestamp: found.instant.toISOString(),
    note: '',
    source: 'clock',
    breakMinutes: 0,
    importDay: '',
    warning: '',
    correctedAt: null,
    voidedAt: null,
    ...fields,
  };
}

/**
 * Only the `fixed` mode reads the window; its default is 30 minutes long.
 */
const rule = (pauseMode: PauseMode, fixedPauseStart = '12:00', fixedPauseEnd = '12:30'): BreakRule => ({
  pauseMode,
  fixedPauseStart,
  fixedPauseEnd,
});

/**
 * With no rule history, `currentRule` decides the break. `now` lies months after the entries used
 * with it, so a presence without a clock-out counts as missing one, not as running.
 */
function context(fields: Partial<DayContext> = {}): DayContext {
  return {
    now: Date.parse('2026-12-31T12:00:00Z'),
    limits: { maxDailyWorkMinutes: 600, minimumRestMinutes: 660 },
    breakRules: [],
    currentRule: rule('manual'),
    // The target enters only the target and balance fields, so breaks, work and warnings do not
    // depend on this number.
    targetOf: () => 480,
    ...fields,
  };
}

/** A presence on 4 March 2026 (a Wednesday) with optional breaks, as HH:MM pairs. */
function day(start: string, end: string, breaks: [string, string][] = []): TimeEntry[] {
  return [
    at('clockIn', `2026-03-04T${start}`),
    ...breaks.flatMap(([from, to]) => [
      at('breakStart', `2026-03-04T${from}`),
      at('breakEnd', `2026-03-04T${to}`),
    ]),
    at('clockOut', `2026-03-04T${end}`),
  ];
}

describe('the break of a day', () => {
  // The numbers are automatic break, total break and work. With a 20-minute clocked break, 08:00
  // to 17:01 is 541 minutes: 45 are due, 25 are added, and 541 - 45 leaves 496. The fixed window
  // counts only when one presence covers it whole, so leaving at 12:15 deducts nothing.
  it.each([
    ['manual deducts nothing', rule('manual'), day('08:00', '14:01'), 0, 0, 361],
    ['legal: 6:00 of presence need no break', rule('legal'), day('08:00', '14:00'), 0, 0, 360],
    ['legal: 6:01 need 30 minutes', rule('legal'), day('08:00', '14:01'), 30, 30, 331],
    ['legal: 9:00 need 30 minutes', rule('legal'), day('08:00', '17:00'), 30, 30, 510],
    ['legal: 9:01 need 45 minutes', rule('legal'), day('08:00', '17:01'), 45, 45, 496],
    [
      'legal: a clocked break is deducted once',
      rule('legal'),
      day('08:00', '17:01', [['12:00', '12:20']]),
      25,
      45,
      496,
    ],
    ['fixed: the window inside the presence', rule('fixed'), day('08:00', '16:00'), 30, 30, 450],
    ['fixed: a presence ending inside the window', rule('fixed'), day('08:00', '12:15'), 0, 0, 255],
    [
      'fixed: a longer clocked break leaves nothing',
      rule('fixed'),
      day('08:00', '16:00', [['12:00', '12:40']]),
      0,
      40,
      440,
    ],
  ])('%s', (_case, current, entries, automatic, total, work) => {
    const [evaluated] = evaluateDays(entries, context({ currentRule: current }));
    expect(evaluated).toMatchObject({
      automaticBreakMinutes: automatic,
      breakMinutes: total,
      workMinutes: work,
    });
  });

  it('applies the rule that was in force on the day, not the current one', () => {
    // On 4 March only the first change has begun, so nothing is deducted. Falling back to the
    // current legal rule would deduct 30 minutes from those nine hours.
    const history: BreakRuleChange[] = [
      { validFrom: '0000-01-01', ...rule('manual') },
      { validFrom: '2026-03-05', ...rule('legal') },
    ];
    const days = evaluateDays(
      [...day('08:00', '17:00'), at('clockIn', '2026-03-05T08:00'), at('clockOut', '2026-03-05T17:00')],
      context({ breakRules: history, currentRule: rule('legal') }),
    );
    expect(days.map((item) => item.automaticBreakMinutes)).toEqual([0, 30]);
  });

  // 22:00 is still summer time (20:00 UTC) and 06:00 is winter time (05:00 UTC), so the instants
  // lie 540 minutes apart although the clock face shows eight hours.
  it('counts the October night from 22:00 to 06:00 as nine hours on the day it began', () => {
    const days = evaluateDays(
      [at('clockIn', '2026-10-24T22:00'), at('clockOut', '2026-10-25T06:00')],
      context(),
    );
    expect(days).toHaveLength(1);
    expect(days[0]).toMatchObject({ date: '2026-10-24', workMinutes: 540 });
  });
});

describe('the findings of a day', () => {
  const max = 'Höchstarbeitszeit von 10 Stunden überschritten';
  // The lists are compared whole and in order. A ten-minute break is deducted from work but is
  // below the 15 minutes that count towards the legal minimum. In the last case the second
  // clock-in closes the open presence, which then counts zero minutes and so raises no short-break
  // finding.
  it.each([
    [
      'a seven-hour day with a ten-minute break',
      day('08:00', '15:10', [['12:00', '12:10']]),
      ['Pause unter der gesetzlichen Mindestpause (§ 4 ArbZG)'],
    ],
    ['a seven-hour day with a thirty-minute break', day('08:00', '15:30', [['12:00', '12:30']]), []],
    ['eleven hours of work', day('06:00', '17:45', [['12:00', '12:45']]), [max]],
    [
      'a break that never ends',
      [
        at('clockIn', '2026-03-04T08:00'),
        at('breakStart', '2026-03-04T12:00'),
        at('clockIn', '2026-03-05T08:00'),
        at('clockOut', '2026-03-05T09:00'),
      ],
      ['Gehen-Buchung fehlt', 'Pausenbuchung unvollständig'],
    ],
  ])('%s', (_case, entries, warnings) => {
    expect(evaluateDays(entries, context())[0].warnings).toEqual(warnings);
  });

  // From 22:00 to 08:00 is 600 minutes, below the 660 required. The first day works 600 - 45 = 555
  // minutes and stays without findings.
  it('reports a rest under eleven hours on the later day', () => {
    const days = evaluateDays(
      [
        ...day('12:00', '22:00', [['16:00', '16:45']]),
        at('clockIn', '2026-03-05T08:00'),
        at('clockOut', '2026-03-05T12:00'),
      ],
      context(),
    );
    expect(days.map((item) => item.warnings)).toEqual([[], ['Ruhezeit unter 11 Stunden']]);
  });

  it('names the limits of the rule profile', () => {
    // Presence of 570 minutes less 45 gives 525, above 495; the text shows 495 / 60 with a German
    // decimal comma.
    const days = evaluateDays(
      day('08:00', '17:30', [['12:00', '12:45']]),
      context({ limits: { maxDailyWorkMinutes: 495, minimumRestMinutes: 720 } }),
    );
    expect(days[0].warnings).toEqual(['Höchstarbeitszeit von 8,25 Stunden überschritten']);
  });
});

describe('a running presence', () => {
  const clockIn = at('clockIn', '2026-03-04T08:00');
  const now = (wallClock: string) => (berlinInstant(wallClock) as { instant: Date }).instant.getTime();

  // At 00:01 the presence has been open for 961 minutes, one past the 960-minute limit, so it
  // turns from running into a missing clock-out. A running break is deducted up to now: 120 - 30 =
  // 90.
  it.each([
    ['counts until now while working', [clockIn], '2026-03-04T10:00', 'working', 120],
    [
      'is on break after a break start',
      [clockIn, at('breakStart', '2026-03-04T09:30')],
      '2026-03-04T10:00',
      'break',
      90,
    ],
    ['counts nothing and reads off after sixteen hours', [clockIn], '2026-03-05T00:01', 'off', 0],
  ])('%s', (_case, entries, wallClock, state, work) => {
    expect(clockStateOf(entries, now(wallClock))).toBe(state);
    expect(evaluateDays(entries, context({ now: now(wallClock) }))[0].workMinutes).toBe(work);
  });
});

describe('clock events', () => {
  const now = Date.parse('2026-03-04T12:00:00Z');
  const minutes = (count: number) => count * 60_000;
  // An event is late after two minutes, judged by its age even when its own time is rejected. That
  // is why the last two cases return `now` and are still late.
  it.each([
    ['an online event', {}, now, false],
    ['an event a minute old', { madeAt: now - minutes(1) }, now - minutes(1), false],
    ['an event ten minutes old', { madeAt: now - minutes(10) }, now - minutes(10), true],
    ['an event from a clock ahead', { madeAt: now + minutes(3) }, now, false],
    [
      'an event before the previous one',
      { madeAt: now - minutes(10), previous: now - minutes(5) },
      now,
      true,
    ],
    ['an event eight days old', { madeAt: now - minutes(8 * 1440) }, now, true],
  ])('times %s', (_case, input, expected, late) => {
    expect(clockEventTime({ now, ...input })).toEqual({ at: expected, late });
  });

  // Clocking out is allowed during a break because it ends the break too. An automatic pause mode
  // refuses `breakStart` before the state is looked at.
  it.each([
    ['off', 'clockIn', 'manual', true],
    ['off', 'clockOut', 'manual', false],
    ['working', 'breakStart', 'manual', true],
    ['working', 'breakStart', 'legal', false],
    ['working', 'clockIn', 'manual', false],
    ['break', 'clockOut', 'manual', true],
    ['break', 'breakStart', 'manual', false],
  ] as const)('in state %s, %s with %s breaks fits: %s', (state, type, mode, fits) => {
    expect(fitsClockState(state, type, mode)).toBe(fits);
  });
});

describe('booking times on the Berlin wall clock', () => {
  // This is 01:00 in Berlin, so 01:05 is exactly at the five-minute limit and 01:06 is past it.
  const now = Date.parse('2026-12-01T00:00:00Z');
  it('takes the earlier instant of the doubled autumn hour and says so', () => {
    // 02:30 occurs twice that night, at 00:30 and 01:30 UTC.
    expect(bookingInstant('2026-10-25T02:30', now)).toEqual({
      instant: new Date('2026-10-25T00:30:00Z'),
      warning: 'Doppelte Stunde der Zeitumstellung – bitte prüfen',
    });
  });

  it.each([
    [
      'the spring gap',
      '2026-03-29T02:30',
      'Diese Uhrzeit gibt es am 29.03.2026 wegen der Zeitumstellung nicht.',
    ],
    ['six minutes ahead', '2026-12-01T01:06', 'Buchungen dürfen höchstens 5 Minuten in der Zukunft liegen.'],
    ['no time', '2026-12-01', 'Der Zeitpunkt muss als Datum und Uhrzeit angegeben werden.'],
  ])('refuses %s', (_case, timestamp, message) => {
    expect(() => bookingInstant(timestamp, now)).toThrow(message);
  });

  it('accepts five minutes ahead', () => {
    expect(bookingInstant('2026-12-01T01:05', now).instant.toISOString()).toBe('2026-12-01T00:05:00.000Z');
  });
});
