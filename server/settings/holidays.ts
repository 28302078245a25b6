import { isIsoDate } from '../../common/calendar.js';

/** The site's public holidays; an entry stored as an object contributes its `date`. */
export function holidaysOf(settings: Record<string, unknown>): Set<string> {
  const stored = Array.isArray(settings.holidays) ? settings.holidays : [];
  const dates = stored.map((entry) =>
    entry && typeof entry === 'object' ? (entry as { date?: unknown }).date : entry,
  );
  return new Set(dates.filter(isIsoDate));
}
