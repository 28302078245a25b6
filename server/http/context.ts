import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Settings } from '../config.js';
import type { Mailer } from '../mail/mailer.js';
import type { ChangeResult, Operator, Person } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import type { Db } from '../store/db.js';
import type { Touched } from '../store/revision.js';
import type { Written } from '../store/written.js';
import type { Limiters } from './limiter.js';

/**
 * Everything a route needs besides the request; one per app, nothing global. The composition root
 * (`server/app.ts`) builds it. What a subsystem adds for its own routes (the planning runner, the
 * snapshot cache, the live hub, the instance's phase) it declares beside its code by extending
 * this interface, so that this plumbing names no subsystem.
 */
export interface AppContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
  limiters: Limiters;
  /** The scrypt cost of PIN hashes made now; tests use a cheap one. */
  pinCost: number;
  /** Whether changes made on other instances reach this one's sockets (always on SQLite). */
  hearsOthers: () => boolean;
  /** Who calls: read by the request pipeline, supplied by the access and operator subsystems. */
  identities: Identities;
  /** What a committed change tells the live channel (its hub on SQLite; see `commitChange`). */
  announcer: Announcer;
  /** Which parts of the tenant's snapshot a change's writes touched; the snapshot knows. */
  touched: (written: Written) => Touched;
}

/**
 * How the request pipeline recognises a caller, without knowing where devices, sessions and the
 * operator are kept.
 */
export type Identities = {
  /** The operator's live session when both its token and the operator device token match. */
  operator: (ctx: CallerLookup, deviceToken: string, sessionToken: string) => Promise<Operator | null>;
  /** The paired device of a device token, with whether its customer is active. */
  device: (ctx: CallerLookup, token: string) => Promise<PairedDevice | null>;
  /** Notes that the device was seen at `at`. */
  touchDevice: (ctx: CallerLookup, deviceId: string, at: string) => Promise<void>;
  /** The signed-in person of the tenant, or nothing; never a person of another tenant. */
  person: (ctx: CallerLookup, tenantId: string, sessionToken: string) => Promise<Person | null>;
};

export type CallerLookup = Pick<AppContext, 'db' | 'clock'>;

type PairedDevice = { id: string; tenantId: string; lastSeenAt: string; tenantActive: boolean };

/** The live channel as a committed change sees it. */
type Announcer = {
  publish: (tenantId: string, revision: number) => void;
  end: (target: NonNullable<ChangeResult<unknown>['endsSockets']>) => void;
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
