import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Operator, type Person, sessionExpired, signedIn } from '../shared/change.js';
import { forbidden } from '../shared/domain-error.js';
import type { Access } from './context.js';
import {
  customerInactive,
  deviceNotPaired,
  operatorOnly,
  operatorSessionRequired,
  outsideSupport,
  pinChangeRequired,
} from './refusals.js';

// Who calls, and whether they may: the hooks of the request pipeline. Devices, sessions and the
// operator are read through `ctx.identities`, which the access and operator subsystems supply.

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

function accessOf(request: FastifyRequest): Access {
  return request.routeOptions.config?.access ?? 'session';
}

/** Whether the route acts for a signed-in person (and so belongs to that person alone). */
export function actsForPerson(request: FastifyRequest): boolean {
  const access = accessOf(request);
  return access !== 'public' && access !== 'device';
}

/**
 * First hook: who calls. The operator's session on the operator device comes first: in support
 * mode it alone names the customer's tenant, whatever device token the browser sends besides.
 * Everybody else is named by the device token, which names the tenant. Runs before any replay or
 * role check.
 */
export async function identifyDevice(request: FastifyRequest): Promise<void> {
  request.caller = { tenantId: '', deviceId: '', person: null, operator: null };
  const access = accessOf(request);
  if (access !== 'public') {
    const operator = await resolveOperator(request);
    if (operator) {
      admitOperator(request, operator);
      return;
    }
  }
  const token = headerText(request, 'x-device-token');
  if (!token) {
    if (access === 'operator') throw operatorSessionRequired();
    if (access !== 'public') throw deviceNotPaired();
    return;
  }
  const { ctx } = request.server;
  const device = await ctx.identities.device(ctx, token);
  if (!device) {
    if (access === 'operator') throw operatorSessionRequired();
    if (access !== 'public') throw deviceNotPaired();
    return;
  }
  // A deactivated customer's devices are served nothing; public routes treat them as unpaired.
  if (!device.tenantActive) {
    if (access !== 'public') throw customerInactive();
    return;
  }
  if (access === 'operator') {
    request.caller.tenantId = device.tenantId;
    throw (await resolvePerson(request)) ? operatorOnly() : operatorSessionRequired();
  }
  request.caller.tenantId = device.tenantId;
  request.caller.deviceId = device.id;
  const now = ctx.clock.now();
  if (now.getTime() - Date.parse(device.lastSeenAt) > 3_600_000)
    await ctx.identities.touchDevice(ctx, device.id, now.toISOString());
}

/** The operator's live session when both its token and the operator device token match. */
export async function resolveOperator(request: FastifyRequest): Promise<Operator | null> {
  const deviceToken = headerText(request, 'x-operator-device-token');
  const sessionToken = headerText(request, 'x-session-token');
  if (!deviceToken || !sessionToken) return null;
  const { ctx } = request.server;
  return ctx.identities.operator(ctx, deviceToken, sessionToken);
}

/**
 * The operator passes operator routes; in support mode every tenant route as an administrator of
 * the customer's tenant, recorded as the actor `operator`; outside it only the routes that serve
 * the operator too.
 */
function admitOperator(request: FastifyRequest, operator: Operator): void {
  request.caller.operator = operator;
  if (accessOf(request) === 'operator') return;
  if (operator.supportTenantId) {
    request.caller.tenantId = operator.supportTenantId;
    request.caller.person = {
      sessionId: operator.sessionId,
      employeeId: 'operator',
      role: 'admin',
      support: true,
      mustChangePin: false,
    };
    return;
  }
  if (!request.routeOptions.config?.servesOperator) throw outsideSupport();
}

/** The signed-in person of the device's tenant, or nothing; never a person of another tenant. */
async function resolvePerson(request: FastifyRequest): Promise<Person | null> {
  const token = headerText(request, 'x-session-token');
  const { tenantId } = request.caller;
  if (!token || !tenantId) return null;
  const { ctx } = request.server;
  return ctx.identities.person(ctx, tenantId, token);
}

/** Last hook before the handler: session and role as the route's `access` demands. */
export async function authorize(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  // The operator was admitted with the session: an administrator's rights in support mode.
  if (request.caller.operator) return;
  const access = accessOf(request);
  // A temporary PIN, which an administrator knows too, opens nothing but its own replacement.
  const held = (person: Person | null) =>
    Boolean(person?.mustChangePin && !request.routeOptions.config?.withTemporaryPin);
  if (access === 'public' || access === 'device') {
    if (access === 'device' || request.caller.tenantId) {
      const person = await resolvePerson(request);
      // such a person reads what a device without anyone signed in reads
      request.caller.person = held(person) ? null : person;
    }
    return;
  }
  const person = await resolvePerson(request);
  if (!person) throw sessionExpired();
  if (held(person)) throw pinChangeRequired();
  request.caller.person = person;
  const allowed =
    access === 'session' ||
    (access === 'editor' && (person.role === 'admin' || person.role === 'editor')) ||
    (access === 'admin' && person.role === 'admin');
  if (!allowed) throw forbidden(request.routeOptions.config?.denied);
}

/** The signed-in person of a route whose access demands one. */
export function personOf(request: FastifyRequest): Person {
  return signedIn(request.caller);
}
