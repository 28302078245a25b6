import type { Change } from '../shared/change.js';
import type { Conn, Tx } from '../store/db.js';

/** A pending request as the plan shows it: a day of a tile type, or a vacation's range. */
type PendingPlanRequest = {
  id: string;
  employeeId: string;
  date: string;
  typeId: string;
  startDate: string;
  endDate: string;
};

/**
 * The requests the annual plan files and shows: a person's request for a day of their own row, and
 * the pending requests of a period. The requests subsystem keeps them and enters approved ones into
 * the plan, so it sits above the plan; the composition root hands its functions in here.
 */
export type PlanRequests = {
  file: (
    tx: Tx,
    change: Change,
    day: { employeeId: string; date: string; typeId: string; typeName: string },
  ) => Promise<{ id: string }>;
  pendingBetween: (
    conn: Conn,
    tenantId: string,
    kind: 'annualPlan' | 'vacation',
    from: string,
    to: string,
    employeeIds: string[],
  ) => Promise<PendingPlanRequest[]>;
};

declare module '../http/context.js' {
  interface AppContext {
    planRequests: PlanRequests;
  }
}
