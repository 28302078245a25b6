import type { Clock } from '../shared/clock.js';
import type { Tx } from '../store/db.js';

/**
 * What ends elsewhere when a person's access changes: their sessions (a new PIN, a deactivation, a
 * reactivation) and their calendar address (a deactivation). The access and calendar subsystems
 * keep those and sit above staff, so the composition root hands their functions in here.
 */
export type PersonEndings = {
  sessions: (tx: Tx, clock: Clock, tenantId: string, employeeId: string) => Promise<void>;
  calendarFeed: (tx: Tx, tenantId: string, employeeId: string) => Promise<unknown>;
};

declare module '../http/context.js' {
  interface AppContext {
    personEndings: PersonEndings;
  }
}
