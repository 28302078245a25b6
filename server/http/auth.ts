import type { FastifyReply, FastifyRequest } from 'fastify';
import { findDeviceByToken, touchDevice } from '../access/device-store.js';
import { findSession, touchSession } from '../access/session-store.js';
import { tenantIsActive } from '../operator/customer-store.js';
import { findOperatorDeviceByToken, touchOperatorDevice } from '../operator/operator-device-store.js';
import { findOperatorSession, touchOperatorSession } from '../operator/operator-session-store.js';
import {
  customerInactive,
  operatorOnly,
  operatorSessionRequired,
  outsideSupport,
} from '../operator/rules.js';
import { type Operator, type Person, sessionExpired, signedIn } from '../shared/change.js';
import { DomainError, forbidden } from '../shared/domain-error.js';
import { findEmployee } from '../staff/employee-store.js';
import type { Access } from './context.js';

export const deviceNotPaired = () =>
  new DomainError(
    'unauthenticated',
    'DEVICE_NOT_PAIRED',
    'Dieses Gerät ist mit keiner Einrichtung verbunden. Bitte mit dem Kopplungscode verbinden.',
  );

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
  const { db, clock } = request.server.ctx;
  const device = await findDeviceByToken(db, token);
  if (!device) {
    if (access === 'operator') throw operatorSessionRequired();
    if (access !== 'public') throw deviceNotPaired();
    return;
  }
  // A deactivated customer's devices are served nothing; public routes treat them as unpaired.
  if (!(await tenantIsActive(db, device.tenantId))) {
    if (access !== 'public') throw customerInactive();
    return;
  }
  if (access === 'operator') {
    request.caller.tenantId = device.tenantId;
    throw (await resolvePerson(request)) ? operatorOnly() : operatorSessionRequired();
  }
  request.caller.tenantId = device.tenantId;
  request.caller.deviceId = device.id;
  const now = clock.now();
  if (now.getTime() - Date.parse(device.lastSeenAt) > 3_600_000)
    await touchDevice(db, device.id, now.toISOString());
}

/** The operator's live session when both its token and the operator device token match. */
export async function resolveOperator(request: FastifyRequest): Promise<Operator | null> {
  const deviceToken = headerText(request, 'x-operator-device-token');
  const sessionToken = headerText(request, 'x-session-token');
  if (!deviceToken || !sessionToken) return null;
  const { db, clock } = request.server.ctx;
  const device = await findOperatorDeviceByToken(db, deviceToken);
  if (!device) return null;
  const session = await findOperatorSession(db, clock, sessionToken, device.id);
  if (!session) return null;
  await touchOperatorSession(db, clock, session);
  const now = clock.now();
  if (now.getTime() - Date.parse(device.lastSeenAt) > 3_600_000)
    await touchOperatorDevice(db, device.id, now.toISOString());
  return { sessionId: session.id, deviceId: device.id, supportTenantId: session.supportTenantId };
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
export async function resolvePerson(request: FastifyRequest): Promise<Person | null> {
  const token = headerText(request, 'x-session-token');
  const { tenantId } = request.caller;
  if (!token || !tenantId) return null;
  const { db, clock } = request.server.ctx;
  const session = await findSession(db, clock, tenantId, token);
  if (!session) return null;
  const employee = await findEmployee(db, tenantId, session.employeeId);
  if (!employee?.active || employee.role === 'none') return null;
  await touchSession(db, clock, session);
  return {
    sessionId: session.id,
    employeeId: employee.id,
    role: employee.role,
    support: false,
    mustChangePin: employee.mustChangePin,
  };
}

export const pinChangeRequired = () =>
  new DomainError(
    'forbidden',
    'PIN_CHANGE_REQUIRED',
    'Bitte zuerst den temporären PIN durch einen persönlichen PIN ersetzen.',
  );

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
