/*
 * Declares the HTTP routes for pairing a device, signing in and out, reading the session, changing
 * one's own PIN and showing the pairing code. Each route states its access level and schemas, and
 * the handlers delegate to the actions. Writing routes first do their lookups and checks on db,
 * then pass a callback to commitChange, which supplies the transaction for the writes. The reading
 * routes answer directly from db.
 */
import { personOf } from '../http/auth.js';
import { SMALL_BODY_LIMIT } from '../http/bodies.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { hashPin } from '../shared/pin.js';
import {
  closeSession,
  openSession,
  ownPinChange,
  pairDevice,
  saveOwnPin,
  sessionUser,
  tenantToPair,
  verifiedLogin,
} from './actions.js';
import {
  ChangePinBody,
  EmployeeAnswer,
  LoginBody,
  NetworkAnswer,
  OkAnswer,
  PairBody,
  Paired,
  SessionAnswer,
  SignedIn,
} from './schemas.js';
import { setupRoutes } from './setup-routes.js';
import { pairingCodeOf } from './tenant-store.js';

export const accessRoutes: Routes = async (app) => {
  const { db, clock, limiters, pinCost } = app.ctx;
  // Registers the registration and setup routes on the same app, so mounting accessRoutes is
  // enough to get both groups.
  await setupRoutes(app, {});

  app.post(
    '/pair',
    {
      schema: { body: PairBody, response: { 200: Paired } },
      config: { access: 'public' },
      bodyLimit: SMALL_BODY_LIMIT,
    },
    async (request, reply) => {
      const { code, device } = request.body;
      // Resolves the code to a tenant before any change begins; pairDevice then needs only the
      // tenant's id. The limiters and the caller's address go in here because the route is public.
      const tenant = await tenantToPair(db, limiters, code, request.ip);
      return commitChange(request, reply, (tx) => pairDevice(tx, clock, tenant.id, device));
    },
  );

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: SignedIn } },
      config: { access: 'device' },
      bodyLimit: SMALL_BODY_LIMIT,
    },
    async (request, reply) => {
      const attempt = { tenantId: request.caller.tenantId, address: request.ip };
      // The tenant comes from the calling device, not from the body, so the employee id sent is
      // tied to the tenant the device is paired with.
      const employee = await verifiedLogin(db, limiters, pinCost, attempt, request.body);
      return commitChange(request, reply, (tx, change) => openSession(tx, change, employee));
    },
  );

  // Asks for device access only, unlike the session route below, so the route's access level does
  // not demand a signed-in person.
  app.post(
    '/logout',
    {
      schema: { response: { 200: OkAnswer } },
      config: { access: 'device', withTemporaryPin: true, servesOperator: true },
    },
    async (request, reply) => commitChange(request, reply, (tx, change) => closeSession(tx, change)),
  );

  app.get(
    '/session',
    {
      schema: { response: { 200: SessionAnswer } },
      config: { access: 'session', withTemporaryPin: true, servesOperator: true },
    },
    async (request) => ({ employee: await sessionUser(db, request.caller) }),
  );

  app.post(
    '/change-pin',
    {
      schema: { body: ChangePinBody, response: { 200: EmployeeAnswer } },
      config: { access: 'session', withTemporaryPin: true },
      bodyLimit: SMALL_BODY_LIMIT,
    },
    async (request, reply) => {
      const { pin } = request.body;
      const employee = await ownPinChange(db, request.caller.tenantId, personOf(request), pin);
      // Hashed ahead of commitChange, so the work set by pinCost is not done inside the
      // transaction callback. ownPinChange runs earlier still: if it throws, no hash is computed.
      const pinHash = await hashPin(pin, pinCost);
      return commitChange(request, reply, async (tx, change) => ({
        body: { employee: await saveOwnPin(tx, change, employee, pinHash) },
      }));
    },
  );

  app.get(
    '/network',
    {
      schema: { response: { 200: NetworkAnswer } },
      config: { access: 'admin', denied: 'Nur Administratoren sehen den Kopplungscode.' },
    },
    async (request, reply) => {
      // The pairing code can be replaced and admits devices, so no cache may store the answer.
      reply.header('cache-control', 'no-store');
      return { pairingCode: await pairingCodeOf(db, request.caller.tenantId) };
    },
  );
};
