// Records created offline carry a local id ("shift_offline_lx2k9_ab12cd") that later queued changes
// of the same device refer to. The server takes it as the new record's id, so those changes find
// their record; ids of any other form are made by the server.

const LOCAL_ID =
  /^(shift|employee|shiftType|request|annualPlan|shiftExclusion|time)_offline_[0-9a-z]{1,12}_[0-9a-z]{1,6}$/;

export type LocalIdPrefix =
  'shift' | 'employee' | 'shiftType' | 'request' | 'annualPlan' | 'shiftExclusion' | 'time';

/** The proposed id when it is a well-formed local id of that kind, else nothing. */
export function acceptedLocalId(candidate: unknown, prefix: LocalIdPrefix): string | undefined {
  if (typeof candidate !== 'string') return undefined;
  const match = LOCAL_ID.exec(candidate);
  return match && match[1] === prefix ? candidate : undefined;
}
