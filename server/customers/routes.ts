/*
 * Registers the operator's customer endpoints and passes the work to the actions. Reads use the
 * database directly and return plain objects. Writes run inside commitChange, which hands the
 * action a transaction and a change object to work with. Bodies, parameters and successful answers
 * are described by schemas, so a new answer field has to be added there as well as in the action.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { CustomerParams, OkAnswer } from '../operator/schemas.js';
import { hashPin } from '../shared/pin.js';
import {
  blockCustomerDevice,
  checkedCustomer,
  createCustomer,
  customerDetail,
  enterSupport,
  leaveSupport,
  listCustomers,
  renewOnboardingLink,
  renewPairingCode,
  updateCustomer,
} from './actions.js';
import {
  CustomerAnswer,
  CustomerBody,
  CustomerCreated,
  CustomerDeviceParams,
  CustomerPatch,
  CustomersAnswer,
  LinkAnswer,
  PairingCodeAnswer,
  SupportAnswer,
} from './schemas.js';

/** The operator's customers: the overview, the customer dialog and support mode. */
export const customerRoutes: Routes = async (app) => {
  const { db, clock, pinCost, settings } = app.ctx;
  // Shared by every route here; a new one needs it too, or it is registered without the operator
  // access setting.
  const operator = { access: 'operator' } as const;

  app.get(
    '/superadmin/customers',
    { schema: { response: { 200: CustomersAnswer } }, config: operator },
    async () => ({ customers: await listCustomers(db) }),
  );

  app.post(
    '/superadmin/customers',
    { schema: { body: CustomerBody, response: { 200: CustomerCreated } }, config: operator },
    async (request, reply) => {
      // Checking comes first, so a refused PIN is never hashed and no change is begun.
      const setup = checkedCustomer(request.body);
      // Hashing is slow by design, so it is done before the transaction opens instead of holding
      // it open.
      const pinHash = await hashPin(setup.pin, pinCost);
      return commitChange(request, reply, (tx, change) =>
        createCustomer(tx, change, setup, pinHash, settings.publicUrl),
      );
    },
  );

  app.get(
    '/superadmin/customers/:id',
    { schema: { params: CustomerParams, response: { 200: CustomerAnswer } }, config: operator },
    async (request) => ({ customer: await customerDetail(db, clock, request.params.id) }),
  );

  app.patch(
    '/superadmin/customers/:id',
    {
      schema: { params: CustomerParams, body: CustomerPatch, response: { 200: OkAnswer } },
      config: operator,
    },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) =>
        updateCustomer(tx, change, request.params.id, request.body),
      ),
  );

  app.post(
    '/superadmin/customers/:id/pairing-code',
    { schema: { params: CustomerParams, response: { 200: PairingCodeAnswer } }, config: operator },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => renewPairingCode(tx, change, request.params.id)),
  );

  // The link's address comes from the settings, as it does on creation, and not from the request.
  app.post(
    '/superadmin/customers/:id/onboarding-link',
    { schema: { params: CustomerParams, response: { 200: LinkAnswer } }, config: operator },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) =>
        renewOnboardingLink(tx, change, request.params.id, settings.publicUrl),
      ),
  );

  // Both ids go to the action, because a device may only be blocked through the customer it
  // belongs to.
  app.delete(
    '/superadmin/customers/:id/devices/:deviceId',
    { schema: { params: CustomerDeviceParams, response: { 200: OkAnswer } }, config: operator },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) =>
        blockCustomerDevice(tx, change, request.params.id, request.params.deviceId),
      ),
  );

  app.post(
    '/superadmin/customers/:id/support',
    { schema: { params: CustomerParams, response: { 200: SupportAnswer } }, config: operator },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => enterSupport(tx, change, request.params.id)),
  );

  // Takes no customer id: the action has only the transaction and the change to work from.
  app.post(
    '/superadmin/leave-support',
    { schema: { response: { 200: OkAnswer } }, config: operator },
    async (request, reply) => commitChange(request, reply, (tx, change) => leaveSupport(tx, change)),
  );
};
