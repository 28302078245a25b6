/*
 * Runs the list rule for `POST /time-clock` directly, with no store or network around it.
 * `prepare` builds the entry and the answer from a fixed context, then `change` puts that entry
 * into a cached answer, taking the person and the day from the entry itself. The cases cover the
 * own record, a device in a distant time zone and a record of somebody else.
 */
import { describe, expect, test } from 'vitest';
import { listRuleFor } from './optimistic-lists.js';

const record = (employeeId: string, days: unknown[] = []) => ({
  employee: { id: employeeId, firstName: 'Vera', lastName: 'Test', weeklyHours: 40 },
  days,
  corrections: [],
  currentState: 'off',
  weekTargetMinutes: 2400,
});

describe('a clock event made offline', () => {
  const rule = listRuleFor('POST', '/time-clock');
  // 22:30 UTC is 23:30 in Berlin on that winter date, so the Berlin day is still 4 March.
  const context = { now: '2026-03-04T22:30:00.000Z', newId: () => 'time_offline_1', personId: 'vera' };

  test('shows in the own record at once, on its Berlin day, with the new state', () => {
    if (!rule) throw new Error('no rule');
    const body = { type: 'clockIn' };
    const { record: entry, answer } = rule.prepare(body, context);
    const own = rule.change({ enabled: true, employees: [record('vera')] }, body, entry);
    const [shown] = own.employees as ReturnType<typeof record>[];
    expect(answer).toEqual({ stored: true, currentState: 'working' });
    expect(shown.currentState).toBe('working');
    expect(shown.days).toEqual([
      expect.objectContaining({
        date: '2026-03-04',
        firstIn: '2026-03-04T22:30:00.000Z',
        entries: [expect.objectContaining({ type: 'clockIn', offlinePending: true })],
      }),
    ]);
  });

  test('counts on its Berlin day on a device whose own day has begun already', () => {
    if (!rule) throw new Error('no rule');
    const zone = process.env.TZ;
    // Auckland is 13 hours ahead of UTC here, so the device already reads 11:30 on 5 March; a day
    // taken from the local zone would fail the check below.
    process.env.TZ = 'Pacific/Auckland';
    try {
      const { record: entry } = rule.prepare({ type: 'clockIn' }, context);
      const own = rule.change({ enabled: true, employees: [record('vera')] }, { type: 'clockIn' }, entry);
      expect((own.employees as ReturnType<typeof record>[])[0].days).toEqual([
        expect.objectContaining({ date: '2026-03-04' }),
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  test("leaves another person's cached record alone", () => {
    if (!rule) throw new Error('no rule');
    const other = { enabled: true, employees: [record('erik')] };
    const { record: entry } = rule.prepare({ type: 'clockIn' }, context);
    // `change` edits the data it gets, so it works on a clone and `other` stays usable as the
    // expected value.
    expect(rule.change(structuredClone(other), { type: 'clockIn' }, entry)).toEqual(other);
  });
});
