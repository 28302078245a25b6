import ICAL from 'ical.js';

// Tests read a feed back as a calendar app does: parse it, take the time zones from the feed
// itself (nothing is known about Europe/Berlin beforehand) and turn the events into instants.

export type ParsedEvent = {
  uid: string;
  summary: string;
  location: string;
  description: string;
  sequence: number;
  allDay: boolean;
  /** ISO instants for timed events; YYYY-MM-DD for all-day events (end exclusive). */
  start: string;
  end: string;
  tzid: string;
  lastModified: string;
  transparent: boolean;
};

export function parseFeed(text: string): { name: string; events: ParsedEvent[] } {
  ICAL.TimezoneService.reset();
  const calendar = new ICAL.Component(ICAL.parse(text));
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const day = (time: ICAL.Time) =>
    `${time.year}-${String(time.month).padStart(2, '0')}-${String(time.day).padStart(2, '0')}`;
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const allDay = event.startDate.isDate;
    const at = (time: ICAL.Time) => (allDay ? day(time) : time.toJSDate().toISOString());
    const modified = component.getFirstPropertyValue('last-modified');
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location ?? '',
      description: event.description ?? '',
      sequence: event.sequence,
      allDay,
      start: at(event.startDate),
      end: at(event.endDate),
      tzid: String(component.getFirstProperty('dtstart')?.getParameter('tzid') ?? ''),
      lastModified: modified instanceof ICAL.Time ? modified.toJSDate().toISOString() : '',
      transparent: component.getFirstPropertyValue('transp') === 'TRANSPARENT',
    };
  });
  return { name: String(calendar.getFirstPropertyValue('x-wr-calname') ?? ''), events };
}
