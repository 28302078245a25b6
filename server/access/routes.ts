import type { FastifyInstance, FastifyRequest } from 'fastify';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { readOrganization } from '../settings/settings-store.js';
import { notFound } from '../shared/domain-error.js';
import { findEmployee, findPinHash, setPin } from '../staff/employee-store.js';
import { createDevice } from './device-store.js';
import { hashPin, unusablePinHash, verifyPin } from './pin.js';
import {
  assertPinRules,
  loginFailed,
  pairingCodeInvalid,
  pinChangeNotAllowed,
  tooManyLogins,
  tooManyPairings,
} from './rules.js';
import { ChangePinBody, LoginBody, PairBody } from './schemas.js';
import { createSession, endSession, endSessionsOf } from './session-store.js';
import { setupRoutes } from './setup-routes.js';
import { findTenantByPairingCode } from './tenant-store.js';

export async function accessRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, limiters, pinCost } = app.ctx;
  await setupRoutes(app);

  app.post<{ Body: PairBody }>(
    '/pair',
    { schema: { body: PairBody }, config: { access: 'public' } },
    async (request, reply) => {
      const device = request.body.device ?? { installationId: '', platform: 'browser', label: 'Browser' };
      const deviceKey = device.installationId || request.ip;
      limiters.pairingAll.check(tooManyPairings);
      limiters.pairingByDevice.check(deviceKey, tooManyPairings);
      limiters.pairingByAddress.check(request.ip, tooManyPairings);
      const code = request.body.code.trim();
      const tenant = /^\d{6}$/.test(code) ? await findTenantByPairingCode(db, code) : undefined;
      if (!tenant) {
        limiters.pairingAll.count();
        limiters.pairingByDevice.fail(deviceKey);
        limiters.pairingByAddress.fail(request.ip);
        throw pairingCodeInvalid();
      }
      limiters.pairingByDevice.reset(deviceKey);
      return commitChange(request, reply, async (tx) => {
        const { token } = await createDevice(tx, clock, tenant.id, device);
        const organization = await readOrganization(tx, tenant.id);
        return {
          stateChanged: false,
          holdsSecret: true,
          body: {
            token,
            tenant: organization ?? { id: tenant.id, name: '', type: '', logo: '' },
            customer: organization?.name || 'Neue Einrichtung',
          },
        };
      });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    { schema: { body: LoginBody }, config: { access: 'device' } },
    async (request, reply) => {
      const { tenantId, deviceId } = request.caller;
      const { employeeId, pin } = request.body;
      const keys = loginKeys(request, tenantId, deviceId, employeeId);
      limiters.loginByTenant.check(keys.tenant, tooManyLogins);
      limiters.loginByDevice.check(keys.device, tooManyLogins);
      limiters.loginByAddress.check(keys.address, tooManyLogins);
      limiters.loginByEmployee.check(keys.employee, tooManyLogins);

      const employee = await findEmployee(db, tenantId, employeeId);
      const usable = employee?.active && employee.role !== 'none';
      const pinHash = (usable && (await findPinHash(db, tenantId, employeeId))) || unusablePinHash(pinCost);
      const matches = await verifyPin(pin, pinHash);
      if (!usable || !matches || !employee) {
        limiters.loginByTenant.fail(keys.tenant);
        limiters.loginByDevice.fail(keys.device);
        limiters.loginByAddress.fail(keys.address);
        limiters.loginByEmployee.fail(keys.employee);
        throw loginFailed();
      }
      limiters.loginByDevice.reset(keys.device);
      limiters.loginByEmployee.reset(keys.employee);
      return commitChange(request, reply, async (tx) => {
        const { token } = await createSession(tx, clock, tenantId, employee.id);
        return { stateChanged: false, holdsSecret: true, body: { token, employee } };
      });
    },
  );

  app.post('/logout', { config: { access: 'device' } }, async (request, reply) => {
    const person = request.caller.person;
    return commitChange(request, reply, async (tx) => {
      if (person) await endSession(tx, clock, person.sessionId);
      return { stateChanged: false, body: { ok: true } };
    });
  });

  app.get('/session', { config: { access: 'session' } }, async (request) => {
    const person = personOf(request);
    const { tenantId } = request.caller;
    const employee = await findEmployee(db, tenantId, person.employeeId);
    if (!employee) throw notFound();
    if (!person.support) return { employee };
    // The operator in a customer area: the client draws the support banner from these fields.
    const organization = await readOrganization(db, tenantId);
    return {
      employee: {
        ...employee,
        role: 'superadmin',
        supportMode: true,
        supportTenantId: tenantId,
        supportCustomerName: organization?.name ?? '',
      },
    };
  });

  app.post<{ Body: ChangePinBody }>(
    '/change-pin',
    { schema: { body: ChangePinBody }, config: { access: 'session' } },
    async (request, reply) => {
      const person = personOf(request);
      const { tenantId } = request.caller;
      const employee = await findEmployee(db, tenantId, person.employeeId);
      if (!employee) throw notFound();
      if (!employee.mustChangePin) throw pinChangeNotAllowed();
      assertPinRules(request.body.pin);
      const pinHash = await hashPin(request.body.pin, pinCost);
      return commitChange(request, reply, async (tx) => {
        await setPin(tx, clock, tenantId, employee.id, pinHash, false);
        // A new personal PIN shuts out every other device that still held the temporary one.
        await endSessionsOf(tx, clock, tenantId, employee.id, person.sessionId);
        return { body: { employee: { ...employee, mustChangePin: false } } };
      });
    },
  );
}

function loginKeys(request: FastifyRequest, tenantId: string, deviceId: string, employeeId: string) {
  return {
    tenant: tenantId,
    device: deviceId,
    address: request.ip,
    employee: `${tenantId}:${employeeId}`,
  };
}
