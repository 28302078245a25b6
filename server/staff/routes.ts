import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPin } from '../access/pin.js';
import { assertPinRules } from '../access/rules.js';
import { endSessionsOf } from '../access/session-store.js';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { listShiftTypes } from '../roster/shift-type-store.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { assertNotChangedSince } from '../shared/change.js';
import { DomainError, invalid } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { acceptedLocalId } from '../shared/local-ids.js';
import type { Conn } from '../store/db.js';
import type { Employee } from './employee-record.js';
import {
  deactivateEmployee,
  deletePersonForGood,
  employeeUpdatedAt,
  findEmployee,
  insertEmployee,
  latestRecords,
  listEmployees,
  listInactiveEmployees,
  reactivateEmployee,
  updateEmployee,
  writeDisplayOrder,
} from './employee-store.js';
import { personnelNumberOwner, readPrivateProfile, writePrivateProfile } from './private-profile-store.js';
import {
  assertDeactivation,
  assertRoleChange,
  employeeFromBody,
  employeeNotFound,
  orderPositions,
  personnelNumberTaken,
  privateProfileFrom,
  retentionInfo,
  retentionNotOver,
  retentionYearsOf,
} from './rules.js';
import { EmployeeBody, EmployeeParams, OrderBody, PrivateProfileBody, ReactivateBody } from './schemas.js';

const admin = {
  access: 'admin' as const,
  denied: 'Nur Administratoren dürfen Mitarbeitende verwalten.',
};

const confidential = {
  access: 'admin' as const,
  denied: 'Das vertrauliche Profil ist ausschließlich für Administratoren sichtbar.',
};

type WithId = { Params: EmployeeParams };

export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, pinCost } = app.ctx;

  async function existing(conn: Conn, request: FastifyRequest<WithId>): Promise<Employee> {
    const employee = await findEmployee(conn, request.caller.tenantId, request.params.id);
    if (!employee) throw employeeNotFound();
    return employee;
  }

  async function shiftTypeIds(conn: Conn, tenantId: string): Promise<Set<string>> {
    return new Set((await listShiftTypes(conn, tenantId)).map((type) => type.id));
  }

  app.post<{ Body: EmployeeBody }>(
    '/employees',
    { schema: { body: EmployeeBody }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      const body = request.body ?? {};
      return commitChange(request, reply, async (tx) => {
        const { employee, pin } = employeeFromBody(body, { shiftTypeIds: await shiftTypeIds(tx, tenantId) });
        const localId = acceptedLocalId(body.clientId, 'employee');
        employee.id = localId && !(await findEmployee(tx, tenantId, localId)) ? localId : newId();
        employee.active = true;
        await insertEmployee(tx, clock, tenantId, employee, await hashPin(pin as string, pinCost));
        return { body: { employee } };
      });
    },
  );

  app.put<{ Body: OrderBody }>(
    '/employees/order',
    { schema: { body: OrderBody }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      const { alphabetical, employeeIds } = request.body ?? {};
      if (!alphabetical && !employeeIds) {
        throw invalid('Bitte die vollständige Reihenfolge senden oder alphabetisch sortieren lassen.');
      }
      return commitChange(request, reply, async (tx) => {
        if (alphabetical) {
          await writeDisplayOrder(tx, tenantId, { alphabetical: true });
        } else {
          const active = (await listEmployees(tx, tenantId)).filter((employee) => employee.active);
          const positions = orderPositions(employeeIds ?? [], active);
          await writeDisplayOrder(tx, tenantId, { positions });
        }
        const employees = (await listEmployees(tx, tenantId)).filter((employee) => employee.active);
        return { body: { employeeIds: employees.map((employee) => employee.id) } };
      });
    },
  );

  app.put<WithId & { Body: EmployeeBody }>(
    '/employees/:id',
    { schema: { params: EmployeeParams, body: EmployeeBody }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      const person = personOf(request);
      return commitChange(request, reply, async (tx, change) => {
        const stored = await existing(tx, request);
        assertNotChangedSince(change, await employeeUpdatedAt(tx, tenantId, stored.id), 'Der Mitarbeiter');
        const { employee, pin } = employeeFromBody(request.body ?? {}, {
          stored,
          shiftTypeIds: await shiftTypeIds(tx, tenantId),
        });
        assertRoleChange(stored, employee.role, person.employeeId, await listEmployees(tx, tenantId));
        await updateEmployee(
          tx,
          change.stamp,
          tenantId,
          employee,
          pin ? await hashPin(pin, pinCost) : undefined,
        );
        // A PIN set by the administration shuts out every device that still holds a session.
        if (pin) await endSessionsOf(tx, clock, tenantId, employee.id);
        return { body: { employee } };
      });
    },
  );

  app.delete<WithId>(
    '/employees/:id',
    { schema: { params: EmployeeParams }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      const person = personOf(request);
      return commitChange(request, reply, async (tx) => {
        const target = await findEmployee(tx, tenantId, request.params.id);
        // Removed for good already: there is nobody left to deactivate.
        if (!target) return { body: { ok: true } as Record<string, unknown>, stateChanged: false };
        if (target.active) {
          assertDeactivation(target, person.employeeId, await listEmployees(tx, tenantId));
          await deactivateEmployee(tx, clock, tenantId, target.id);
          await endSessionsOf(tx, clock, tenantId, target.id);
        }
        return { body: { ok: true, employee: { ...target, active: false } } };
      });
    },
  );

  app.get('/employees-inactive', { config: admin }, async (request) => {
    const { tenantId } = request.caller;
    const [inactive, settings] = await Promise.all([
      listInactiveEmployees(db, tenantId),
      readSettingsRecord(db, tenantId),
    ]);
    const years = retentionYearsOf(settings);
    const records = await latestRecords(
      db,
      tenantId,
      inactive.map(({ employee }) => employee.id),
    );
    const now = clock.now();
    return {
      employees: inactive.map(({ employee, deactivatedAt }) => ({
        ...employee,
        retention: retentionInfo([deactivatedAt, ...(records.get(employee.id) ?? [])], years, now),
      })),
    };
  });

  app.post<WithId & { Body: ReactivateBody }>(
    '/employees/:id/reactivate',
    { schema: { params: EmployeeParams, body: ReactivateBody }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      const pin = request.body.pin.trim();
      assertPinRules(pin);
      const pinHash = await hashPin(pin, pinCost);
      return commitChange(request, reply, async (tx) => {
        const target = await existing(tx, request);
        if (target.active) {
          throw new DomainError('conflict', 'ALREADY_ACTIVE', `${fullName(target)} ist bereits aktiv.`);
        }
        await reactivateEmployee(tx, clock, tenantId, target.id, pinHash);
        await endSessionsOf(tx, clock, tenantId, target.id);
        return { body: { employee: { ...target, active: true, mustChangePin: true } } };
      });
    },
  );

  app.delete<WithId>(
    '/employees/:id/permanent',
    { schema: { params: EmployeeParams }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const target = await findEmployee(tx, tenantId, request.params.id);
        if (!target) return { body: { ok: true }, stateChanged: false };
        if (target.active) {
          throw new DomainError(
            'conflict',
            'STILL_ACTIVE',
            'Nur deaktivierte Mitarbeitende können endgültig gelöscht werden.',
          );
        }
        const inactive = (await listInactiveEmployees(tx, tenantId)).find(
          ({ employee }) => employee.id === target.id,
        );
        const records = await latestRecords(tx, tenantId, [target.id]);
        const retention = retentionInfo(
          [inactive?.deactivatedAt, ...(records.get(target.id) ?? [])],
          retentionYearsOf(await readSettingsRecord(tx, tenantId)),
          clock.now(),
        );
        if (!retention.canPermanentlyDelete) throw retentionNotOver(retention.retentionUntil);
        await deletePersonForGood(tx, tenantId, target.id);
        return { body: { ok: true } };
      });
    },
  );

  app.get<WithId>(
    '/employees/:id/private-profile',
    { schema: { params: EmployeeParams }, config: confidential },
    async (request) => {
      const target = await existing(db, request);
      return readPrivateProfile(db, request.caller.tenantId, target.id);
    },
  );

  app.put<WithId & { Body: PrivateProfileBody }>(
    '/employees/:id/private-profile',
    { schema: { params: EmployeeParams, body: PrivateProfileBody }, config: confidential },
    async (request, reply) => {
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const target = await existing(tx, request);
        const stored = await readPrivateProfile(tx, tenantId, target.id);
        const profile = privateProfileFrom(request.body ?? {}, stored, await shiftTypeIds(tx, tenantId));
        if (
          profile.personnelNumber &&
          (await personnelNumberOwner(tx, tenantId, profile.personnelNumber, target.id))
        ) {
          throw personnelNumberTaken();
        }
        await writePrivateProfile(tx, clock, tenantId, target.id, profile);
        return { body: profile };
      });
    },
  );
}

function fullName(employee: Employee): string {
  return `${employee.firstName} ${employee.lastName}`.trim();
}
