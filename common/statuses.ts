// The status entries of a roster: a day a person is away, free, present or on an additional duty,
// entered instead of a timed duty.

const STATUS_IDS = ['vacation', 'sick', 'childSick', 'training', 'off', 'present', 'special'] as const;

export type StatusId = (typeof STATUS_IDS)[number];

export function isStatus(type: string | undefined): type is StatusId {
  return (STATUS_IDS as readonly (string | undefined)[]).includes(type);
}

/** The statuses that mean the person is away: overviews count them, and they keep a person out of a duty. */
export const ABSENCE_IDS: readonly StatusId[] = ['vacation', 'sick', 'childSick'];
