import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Settings } from '../config.js';
import type { Lifecycle } from '../health/lifecycle.js';
import type { LiveHub } from '../live/hub.js';
import type { Mailer } from '../mail/mailer.js';
import type { PlanningRunner } from '../scheduling/runner.js';
import type { Operator, Person } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import type { SnapshotCache } from '../snapshot/snapshot-cache.js';
import type { Db } from '../store/db.js';
import type { Limiters } from './limiter.js';

/** Everything a route needs besides the request; one per app, nothing global. */
export type AppContext = {
  db: Db;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
  hub: LiveHub;
  limiters: Limiters;
  /** Automatic planning runs: one per tenant, search threads capped across tenants. */
  planner: PlanningRunner;
  /** The scrypt cost of PIN hashes made now; tests use a cheap one. */
  pinCost: number;
  /** Built /state answers, one per tenant, revision, view and window. */
  snapshots: SnapshotCache;
  /** Starting, serving or stopping; GET /api/health reports it. */
  lifecycle: Lifecycle;
  /** Whether changes made on other instances reach this one's sockets (always on SQLite). */
  hearsOthers: () => boolean;
};

/**
 * Who may call a route: `public` anybody; `device` a paired device; `session` a signed-in person of
 * that device's tenant; `editor` and `admin` additionally that role (administrators may edit);
 * `operator` the operator signed in on the operator device. The operator in support mode passes
 * every tenant route as an administrator of the customer's tenant.
 */
export type Access = 'public' | 'device' | 'session' | 'editor' | 'admin' | 'operator';

/**
 * A subsystem's routes: one plugin whose handlers take the types of params, query, body and answer
 * from the route's TypeBox schemas.
 */
export type Routes = FastifyPluginAsyncTypebox;

export type Caller = {
  tenantId: string;
  deviceId: string;
  person: Person | null;
  operator: Operator | null;
};

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    caller: Caller;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** German refusal for callers whose role is not enough. */
    denied?: string;
    /** The route also answers the operator outside support mode, who has no person in a tenant. */
    servesOperator?: boolean;
    /** German refusal of a body over the route's limit. */
    tooLarge?: string;
    /** Open to a person still signed in with a temporary PIN. */
    withTemporaryPin?: boolean;
  }
}
