import type { OpeningDay } from './schemas.js';

/** Monday to Saturday open all day, Sunday closed. */
export function defaultOpeningHours(): OpeningDay[] {
  return Array.from({ length: 7 }, (_, index) => ({
    enabled: index < 6,
    start: '00:00',
    end: '23:59',
    breaks: [],
  }));
}

/** The settings a new tenant starts with. */
export function defaultSettings(): Record<string, unknown> {
  return {
    accent: '#2468ff',
    allowSaturdayServices: false,
    openingHours: defaultOpeningHours(),
    staffingRules: [],
    shiftRequirements: [],
    holidays: [],
    automaticScheduling: {},
    timeTracking: {
      enabled: false,
      retentionYears: 2,
      allowCorrectionRequests: true,
      pauseMode: 'manual',
      fixedPauseStart: '12:00',
      fixedPauseEnd: '12:30',
    },
    // Every tenant starts with the annual plan's vacation tile; approved vacation is entered with it.
    absencePlanTypes: [
      { id: 'vacation', code: 'U', name: 'Urlaub', color: '#16a34a', linkedStatus: 'vacation', active: true },
    ],
  };
}
