import { defaultOpeningDay } from '../../common/opening-hours.js';
import { TIME_TRACKING_DEFAULTS } from '../../common/time-tracking.js';
import type { OpeningDay } from './schemas.js';

/** Monday to Saturday open all day, Sunday closed. */
export function defaultOpeningHours(): OpeningDay[] {
  return Array.from({ length: 7 }, (_, index) => defaultOpeningDay(index));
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
      allowCorrectionRequests: true,
      pauseMode: 'manual',
      ...TIME_TRACKING_DEFAULTS,
    },
    // Every tenant starts with the annual plan's vacation tile; approved vacation is entered with it.
    absencePlanTypes: [
      { id: 'vacation', code: 'U', name: 'Urlaub', color: '#16a34a', linkedStatus: 'vacation', active: true },
    ],
  };
}
