import ical, { ICalEventTransparency } from 'ical-generator';
import { DateTime } from 'luxon';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { addDays, minutesOf } from '../../common/calendar.js';
import { typeName } from '../roster/labels.js';
import { isStatus, type Shift } from '../roster/shift-record.js';
import type { ShiftType } from '../settings/shift-type-record.js';

// One person's roster entries as an iCalendar feed. Duties carry their times as the roster holds
// them, Berlin wall clock with the time-zone definition, so a phone abroad still shows the duty
// at its hour in the practice; status entries are all-day events. Each entry keeps its id as UID,
// so a calendar updates an event instead of adding a second one. Nothing of any other person and
// no free note stands in the feed: the calendar provider keeps a copy outside Rotavi.

const ZONE = 'Europe/Berlin';

/** An entry as the feed reads it: the shift with the time it was first stored. */
export type FeedEntry = Shift & { createdAt: string };

export type FeedInput = {
  organizationName: string;
  entries: FeedEntry[];
  shiftTypes: ShiftType[];
};

const wallClock = (date: string, minutes = 0) => {
  const [year, month, day] = date.split('-').map(Number);
  return DateTime.fromObject(
    { year, month, day, hour: Math.floor(minutes / 60), minute: minutes % 60 },
    { zone: ZONE },
  );
};

/** Whole seconds from the entry's creation to its last change: grows with every change. */
function sequenceOf(entry: FeedEntry): number {
  const created = Date.parse(entry.createdAt);
  const updated = Date.parse(entry.updatedAt);
  if (!Number.isFinite(created) || !Number.isFinite(updated)) return 0;
  return Math.max(0, Math.floor((updated - created) / 1000));
}

function lastModifiedOf(entry: FeedEntry): Date {
  const updated = Date.parse(entry.updatedAt || entry.createdAt);
  return new Date(Number.isFinite(updated) ? updated : 0);
}

/** What the event says beyond its title: the designation and, for a doctor, the consultation. */
function descriptionOf(entry: FeedEntry): string {
  const lines: string[] = [];
  if (entry.functionLabel && entry.functionLabel !== 'Sprechstunde') lines.push(entry.functionLabel);
  const periods = entry.consultationPeriods.filter((period) => period.start && period.end);
  if (periods.length)
    lines.push(`Sprechstunde ${periods.map((period) => `${period.start}–${period.end}`).join(', ')}`);
  if (entry.untilClose) lines.push('Bis zum Schluss');
  return lines.join('\n');
}

/** A duty with times is an event at those times; past midnight it ends on the next day. */
function timesOf(entry: FeedEntry): { start: DateTime; end: DateTime } | undefined {
  if (isStatus(entry.type) || !entry.start || !entry.end) return undefined;
  const start = minutesOf(entry.start);
  const end = minutesOf(entry.end);
  return {
    start: wallClock(entry.date, start),
    end: wallClock(end < start ? addDays(entry.date, 1) : entry.date, end),
  };
}

export function calendarFeed(input: FeedInput): string {
  const calendar = ical({
    prodId: { company: 'Rotavi', product: 'Dienstplan', language: 'DE' },
    name: `Dienste · ${input.organizationName}`,
    // The VTIMEZONE block comes from the generator; events name the zone themselves.
    timezone: { name: null, generator: (zone) => tzlib_get_ical_block(zone)[0] ?? null },
    ttl: 3600,
  });
  for (const entry of input.entries) {
    const modified = lastModifiedOf(entry);
    const common = {
      id: `${entry.id}@rotavi`,
      summary: typeName(entry.type, input.shiftTypes),
      description: descriptionOf(entry) || null,
      location: input.organizationName || null,
      sequence: sequenceOf(entry),
      // The entry's own time, not the time of the request: an unchanged feed reads the same.
      stamp: modified,
      lastModified: modified,
    };
    const times = timesOf(entry);
    if (times) {
      calendar.createEvent({ ...common, ...times, timezone: ZONE });
    } else {
      calendar.createEvent({
        ...common,
        allDay: true,
        start: wallClock(entry.date),
        end: wallClock(addDays(entry.date, 1)),
        transparency: ICalEventTransparency.TRANSPARENT,
      });
    }
  }
  return calendar.toString();
}
