/*
 * Checks how sparse stored settings are filled in: an absent or empty record, a time tracking
 * record with one key, a week with an open Sunday and empty breaks, and holidays in two shapes.
 * The cases call the readers directly on plain objects, so no page or server is set up.
 */
import { describe, expect, it } from 'vitest';
import { openingHoursOf, settingsOf, timeTrackingOf } from './record.js';

describe('settings defaults', () => {
  it.each([[undefined], [{}]])('draws %j with every default', (stored) => {
    const settings = settingsOf(stored);
    expect(settings).toMatchObject({
      accent: '#2468ff',
      allowSaturdayServices: false,
      staffingRules: [],
      shiftRequirements: [],
      holidays: [],
      automaticScheduling: {},
      schedulingRuleProfiles: [],
      absencePlanTypes: [],
      timeTracking: { enabled: false, retentionYears: 2, allowCorrectionRequests: true, pauseMode: 'manual' },
    });
    // Index 0 is Monday, so the single false at index 6 is Sunday.
    expect(settings.openingHours.map((day) => day.enabled)).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(settings.openingHours[0]).toEqual({ enabled: true, start: '00:00', end: '23:59', breaks: [] });
  });

  it('reads a time tracking record without the correction flag as not allowed', () => {
    // The same missing flag reads as true in the defaults above, because there the whole record is
    // absent; here the record exists and only an explicit true counts.
    expect(timeTrackingOf({ timeTracking: { enabled: true } })).toMatchObject({
      enabled: true,
      allowCorrectionRequests: false,
      fixedPauseStart: '12:00',
      fixedPauseEnd: '12:30',
    });
  });

  it('shows a stored open Sunday as closed and fills missing break times', () => {
    const stored = Array.from({ length: 7 }, () => ({
      enabled: true,
      start: '08:00',
      end: '18:00',
      breaks: [{}],
    }));
    // The cast is needed because the stored breaks lack the start and end that the type asks for.
    const days = openingHoursOf({ openingHours: stored as never });
    expect(days[6].enabled).toBe(false);
    expect(days[0].breaks).toEqual([{ start: '12:00', end: '13:00' }]);
  });

  it('reads holidays given as objects by their date', () => {
    expect(
      settingsOf({ holidays: [{ date: '2025-12-25', name: 'Weihnachten' }, '2026-01-01'] }).holidays,
    ).toEqual(['2025-12-25', '2026-01-01']);
  });
});
