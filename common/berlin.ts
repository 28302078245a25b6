// Instants as the wall clock of Europe/Berlin, whatever the zone of the server or the device: the
// day a booking or a change counts on, and the clock times of time bookings.

const berlinDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar date of an instant in Europe/Berlin. */
export function berlinDay(instant: Date): string {
  return berlinDate.format(instant);
}

const berlinParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The Berlin wall clock of an instant as "YYYY-MM-DDTHH:MM", or "YYYY-MM-DDTHH:MM:SS". */
export function berlinWallClock(instant: Date, seconds = false): string {
  const parts = Object.fromEntries(berlinParts.formatToParts(instant).map((part) => [part.type, part.value]));
  const minute = `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}`;
  return seconds ? `${minute}:${parts.second}` : minute;
}

/** The Berlin time of day of an instant, HH:MM. */
export function berlinTime(instant: Date): string {
  return berlinWallClock(instant).slice(11);
}

export type WallClockInstant =
  { kind: 'gap' } | { kind: 'single'; instant: Date } | { kind: 'overlap'; instant: Date; later: Date };

/**
 * The instant of a Berlin wall-clock time "YYYY-MM-DDTHH:MM". Berlin is one or two hours ahead of
 * UTC, so only those two candidates can match: none in the spring gap, both in the autumn overlap
 * (the earlier one then comes first).
 */
export function berlinInstant(wallClock: string): WallClockInstant {
  const asUtc = Date.parse(`${wallClock}:00.000Z`);
  const matching = [2, 1]
    .map((hours) => new Date(asUtc - hours * 3_600_000))
    .filter((instant) => berlinWallClock(instant) === wallClock);
  if (matching.length === 0) return { kind: 'gap' };
  if (matching.length === 1) return { kind: 'single', instant: matching[0] };
  return { kind: 'overlap', instant: matching[0], later: matching[1] };
}
