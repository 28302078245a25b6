// Short German names of the hard rules that keep a person out of an open duty, for the summary
// line of a conflict ("{reason}: {persons}"); the per-person messages name the details.
const causeLabels: Record<string, string> = {
  ALREADY_WORKING: 'Bereits anders eingeplant',
  HARD_UNAVAILABLE: 'Abwesend oder nicht verfügbar',
  SHIFT_TYPE_BLOCKED: 'Dienstart gesperrt',
  SHIFT_TYPE_EXCLUDED: 'Dienstart an diesem Tag nicht möglich',
  FUNCTION_MISSING: 'Erforderliche Funktion fehlt',
  TRAINER_MISSING: 'Keine ausbildende Person im Dienst',
  REST_TOO_SHORT: 'Ruhezeit zu kurz',
  DAYS_OFF_TOO_SHORT: 'Freie Tage zu kurz',
  WORK_SERIES_TOO_LONG: 'Zu viele Arbeitstage in Folge',
  WORK_SERIES_TOO_SHORT: 'Arbeitsserie zu kurz',
  WEEKEND_LIMIT: 'Wochenendgrenze erreicht',
  SHIFT_TYPE_LIMIT: 'Höchstzahl dieser Dienstart erreicht',
  WEEKLY_SHIFT_LIMIT_EXCEEDED: 'Wochengrenze dieser Dienstart erreicht',
  WEEKLY_MINUTES_EXCEEDED: 'Wöchentliche Höchstarbeitszeit erreicht',
  TOTAL_MINUTES_TOO_HIGH: 'Höchstarbeitszeit im Zeitraum erreicht',
  TOTAL_MINUTES_TOO_LOW: 'Mindestarbeitszeit im Zeitraum',
};

/** The summary name of a rule's code; a code without one reads as a general rule. */
export const causeLabel = (code: string): string => causeLabels[code] ?? 'Weitere Planungsregel';
