/*
 * Feeds roster entries to calendarFeed and reads the iCalendar text back with parseFeed, so the
 * expectations mostly concern events as a subscriber receives them. entry() completes a partial
 * shift and feedOf() makes the round trip, with titles resolved against the shared shiftTypes. The
 * table covers titles, times and all-day dates; the tests after it cover descriptions, the fields
 * that mark an update, and independence from the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { newShift } from '../roster/shift-record.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import { parseFeed } from '../testing/parse-feed.js';
import { calendarFeed, type FeedEntry } from './feed.js';

/**
 * Holds duty types only: status titles such as "Urlaub" have to come out without a row here. The
 * inactive type is listed because old entries may still refer to it.
 */
const shiftTypes: ShiftType[] = [
  { ...shiftTypeDefaults(), id: 'early', name: 'Frühdienst' },
  { ...shiftTypeDefaults(), id: 'night', name: 'Nachtdienst' },
  { ...shiftTypeDefaults(), id: 'gone', name: 'Alter Dienst', active: false },
];

/**
 * The given fields are spread last and win. Creation and last change share one instant, so an
 * untouched entry has sequence 0. A test with several entries sets ids of its own, since the id
 * becomes the UID.
 */
const entry = (fields: Partial<FeedEntry>): FeedEntry => ({
  ...newShift({ id: 'e1', employeeId: 'p1', date: '2026-03-02', updatedAt: '2026-02-20T09:00:00.000Z' }),
  createdAt: '2026-02-20T09:00:00.000Z',
  ...fields,
});

const feedOf = (entries: FeedEntry[]) =>
  parseFeed(calendarFeed({ organizationName: 'Praxis am See', entries, shiftTypes }));

// Start and end are converted to UTC separately, which gives the clock-change nights their length:
// on 28 March 22:00 is still UTC+1 (21:00Z) and 06:00 already UTC+2 (04:00Z), seven hours in all.
describe('the calendar feed read back as a calendar app reads it', () => {
  // [case, entry, title, start, end (instants in UTC, or days with the end exclusive)]
  it.each([
    [
      'a morning duty in winter (UTC+1)',
      { type: 'early', date: '2026-03-02', start: '07:30', end: '13:00' },
      'Frühdienst',
      '2026-03-02T06:30:00.000Z',
      '2026-03-02T12:00:00.000Z',
    ],
    [
      'a morning duty in summer (UTC+2)',
      { type: 'early', date: '2026-07-06', start: '07:30', end: '13:00' },
      'Frühdienst',
      '2026-07-06T05:30:00.000Z',
      '2026-07-06T11:00:00.000Z',
    ],
    [
      'a night duty ends on the next morning',
      { type: 'night', date: '2026-03-03', start: '22:00', end: '06:00' },
      'Nachtdienst',
      '2026-03-03T21:00:00.000Z',
      '2026-03-04T05:00:00.000Z',
    ],
    [
      'the night the clocks go forward lasts seven hours',
      { type: 'night', date: '2026-03-28', start: '22:00', end: '06:00' },
      'Nachtdienst',
      '2026-03-28T21:00:00.000Z',
      '2026-03-29T04:00:00.000Z',
    ],
    [
      'the night the clocks go back lasts nine hours',
      { type: 'night', date: '2026-10-24', start: '22:00', end: '06:00' },
      'Nachtdienst',
      '2026-10-24T20:00:00.000Z',
      '2026-10-25T05:00:00.000Z',
    ],
    [
      'a duty of a deactivated type keeps its name',
      { type: 'gone', date: '2026-03-05', start: '08:00', end: '12:00' },
      'Alter Dienst',
      '2026-03-05T07:00:00.000Z',
      '2026-03-05T11:00:00.000Z',
    ],
    [
      'vacation is an all-day event',
      { type: 'vacation', date: '2026-03-06' },
      'Urlaub',
      '2026-03-06',
      '2026-03-07',
    ],
    ['sick', { type: 'sick', date: '2026-03-29' }, 'Krank', '2026-03-29', '2026-03-30'],
    ['child sick', { type: 'childSick', date: '2026-10-25' }, 'Kind krank', '2026-10-25', '2026-10-26'],
    ['a day off', { type: 'off', date: '2026-03-09' }, 'Frei', '2026-03-09', '2026-03-10'],
    [
      'a status entry stays all-day even with times',
      { type: 'training', date: '2026-03-10', start: '09:00', end: '17:00' },
      'Fortbildung',
      '2026-03-10',
      '2026-03-11',
    ],
  ])('%s', (_case, fields, summary, start, end) => {
    const [event] = feedOf([entry(fields)]).events;
    expect(event).toMatchObject({ summary, start, end, location: 'Praxis am See' });
    // The expected start also tells the kind of event: a bare date has no "T" and stands for an
    // all-day one.
    expect(event.allDay).toBe(!start.includes('T'));
    // Timed events name the zone, so a phone abroad shows the practice's hour.
    expect(event.tzid).toBe(event.allDay ? '' : 'Europe/Berlin');
    // Transparent events do not count as busy time in a calendar, so only duties with times block
    // the day.
    expect(event.transparent).toBe(event.allDay);
  });

  it('names the designation and a doctor’s consultation, and leaves the free note out', () => {
    const events = feedOf([
      entry({ id: 'a', type: 'special', functionLabel: 'Hygienebeauftragte', note: 'mit Frau Schulz' }),
      entry({
        id: 'b',
        type: 'present',
        functionLabel: 'Sprechstunde',
        consultationPeriods: [
          { start: '08:00', end: '12:00' },
          { start: '14:00', end: '18:00' },
        ],
      }),
      entry({ id: 'c', type: 'early', start: '07:30', end: '13:00', untilClose: true, note: 'Schlüssel' }),
    ]).events;
    // The label "Sprechstunde" gets no line of its own because it already heads the periods; any
    // other label, as in the first entry, stands alone. Both notes must be missing here.
    expect(events.map((event) => [event.summary, event.description])).toEqual([
      ['Zusatzdienst', 'Hygienebeauftragte'],
      ['Anwesend', 'Sprechstunde 08:00–12:00, 14:00–18:00'],
      ['Frühdienst', 'Bis zum Schluss'],
    ]);
  });

  it('keeps the entry id as UID and counts changes in SEQUENCE and LAST-MODIFIED', () => {
    const first = entry({ type: 'early', start: '07:30', end: '13:00' });
    // The change comes 25 hours after creation, so the sequence goes from 0 to 90000 seconds.
    const changed = { ...first, end: '14:00', updatedAt: '2026-02-21T10:00:00.000Z' };
    const [before] = feedOf([first]).events;
    const [after] = feedOf([changed]).events;
    expect(after.uid).toBe(before.uid);
    expect(before.uid).toBe('e1@rotavi');
    expect(after.sequence).toBeGreaterThan(before.sequence);
    expect(after.lastModified).toBe('2026-02-21T10:00:00.000Z');
  });

  it('reads the same for the same entries, whatever the time of the request', () => {
    const entries = [entry({ type: 'early', start: '07:30', end: '13:00' })];
    // The two feeds are made three days apart on a faked clock; a stamp taken from the request
    // time would make the texts differ.
    vi.useFakeTimers({ now: Date.parse('2026-03-02T08:00:00Z') });
    const text = calendarFeed({ organizationName: 'Praxis am See', entries, shiftTypes });
    vi.setSystemTime(Date.parse('2026-03-05T17:30:00Z'));
    const later = calendarFeed({ organizationName: 'Praxis am See', entries, shiftTypes });
    vi.useRealTimers();
    expect(later).toBe(text);
    expect(text).toContain('BEGIN:VTIMEZONE');
    // DTSTAMP has to be in UTC, so a stamp whose line ends without the "Z" fails.
    expect(text).not.toMatch(/^DTSTAMP:\d{8}T\d{6}$/m);
  });
});
