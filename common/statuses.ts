// The status entries of a roster: a day a person is away, free, present or on an additional duty,
// entered instead of a timed duty.

/** Each status with the name the roster, the dialogs and the messages show, in the order they list them. */
export const STATUS_NAMES = {
  vacation: 'Urlaub',
  sick: 'Krank',
  childSick: 'Kind krank',
  training: 'Fortbildung',
  off: 'Frei',
  present: 'Anwesend',
  special: 'Zusatzdienst',
} as const;

export type StatusId = keyof typeof STATUS_NAMES;

export function isStatus(type: string | undefined): type is StatusId {
  return type !== undefined && Object.hasOwn(STATUS_NAMES, type);
}

/** The statuses that mean the person is away: overviews count them, and they keep a person out of a duty. */
export const ABSENCE_IDS: readonly StatusId[] = ['vacation', 'sick', 'childSick'];
