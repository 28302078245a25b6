/*
 * Registers the staff endpoints, all of them for administrators, and leaves the work to the
 * functions of `actions.js`. Writes run in a callback of `commitChange`, which hands them the
 * transaction and the change; the two reads use `db` directly with the caller's tenant. A PIN is
 * hashed before `commitChange` is called, because the slow hash would otherwise hold the database
 * connection.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { checkedPinHash } from '../shared/pin.js';
import {
  changeEmployee,
  createEmployee,
  deactivate,
  deletePermanently,
  hashSentPin,
  inactiveEmployees,
  privateProfileOf,
  reactivate,
  saveOrder,
  savePrivateProfile,
} from './actions.js';
import {
  DeactivateAnswer,
  EmployeeAnswer,
  EmployeeBody,
  EmployeeParams,
  InactiveEmployeesAnswer,
  OkAnswer,
  OrderAnswer,
  OrderBody,
  PrivateProfile,
  PrivateProfileBody,
  ReactivateBody,
} from './schemas.js';

const admin = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Mitarbeitende verwalten.',
};

/**
 * The access is the same as for `admin`; only the refusal text differs.
 */
const confidential = {
  access: 'admin' as const,
  denied: 'Das vertrauliche Profil ist ausschließlich für Administratoren sichtbar.',
};

export const staffRoutes: Routes = async (app) => {
  const { db, clock, pinCost, personEndings } = app.ctx;

  app.post(
    '/employees',
    { schema: { body: EmployeeBody, response: { 200: EmployeeAnswer } }, config: admin },
    async (request, reply) => {
      const pinHash = await hashSentPin(request.body ?? {}, pinCost);
      return commitChange(request, reply, async (tx, change) => ({
        body: { employee: await createEmployee(tx, change, request.body ?? {}, pinHash) },
      }));
    },
  );

  // Shares its method and depth with `/employees/:id`. Fastify matches static segments first,
  // whatever the order of registration, so `order` is not read as an id.
  app.put(
    '/employees/order',
    { schema: { body: OrderBody, response: { 200: OrderAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: { employeeIds: await saveOrder(tx, change, request.body ?? {}) },
      })),
  );

  app.put(
    '/employees/:id',
    {
      schema: { params: EmployeeParams, body: EmployeeBody, response: { 200: EmployeeAnswer } },
      config: admin,
    },
    async (request, reply) => {
      // An empty PIN leaves the stored one in place here, whereas creating a person requires one.
      const pinHash = await hashSentPin(request.body ?? {}, pinCost);
      return commitChange(request, reply, async (tx, change) => ({
        body: {
          employee: await changeEmployee(
            tx,
            change,
            request.params.id,
            request.body ?? {},
            pinHash,
            personEndings,
          ),
        },
      }));
    },
  );

  // Deactivates and keeps the records. A person the tenant does not have counts as gone already
  // and is answered with `ok` alone, which is why `employee` is optional in `DeactivateAnswer`.
  app.delete(
    '/employees/:id',
    { schema: { params: EmployeeParams, response: { 200: DeactivateAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => deactivate(tx, change, request.params.id, personEndings)),
  );

  // The current time goes in because the answer says for each person whether deletion is allowed
  // now.
  app.get(
    '/employees-inactive',
    { schema: { response: { 200: InactiveEmployeesAnswer } }, config: admin },
    async (request) => ({ employees: await inactiveEmployees(db, request.caller.tenantId, clock.now()) }),
  );

  // Calls `checkedPinHash` directly because a PIN is required here: an empty one is refused and
  // does not mean "unchanged".
  app.post(
    '/employees/:id/reactivate',
    {
      schema: { params: EmployeeParams, body: ReactivateBody, response: { 200: EmployeeAnswer } },
      config: admin,
    },
    async (request, reply) => {
      // Hashed before the transaction, which would otherwise wait for it.
      const pinHash = await checkedPinHash(request.body.pin.trim(), pinCost);
      return commitChange(request, reply, async (tx, change) => ({
        body: { employee: await reactivate(tx, change, request.params.id, pinHash, personEndings) },
      }));
    },
  );

  // Refused while the person is active or the retention period runs; a person who is gone already
  // is answered with success.
  app.delete(
    '/employees/:id/permanent',
    { schema: { params: EmployeeParams, response: { 200: OkAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => deletePermanently(tx, change, request.params.id)),
  );

  app.get(
    '/employees/:id/private-profile',
    { schema: { params: EmployeeParams, response: { 200: PrivateProfile } }, config: confidential },
    async (request) => privateProfileOf(db, request.caller.tenantId, request.params.id),
  );

  app.put(
    '/employees/:id/private-profile',
    {
      schema: { params: EmployeeParams, body: PrivateProfileBody, response: { 200: PrivateProfile } },
      config: confidential,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await savePrivateProfile(tx, change, request.params.id, request.body ?? {}),
      })),
  );
};
