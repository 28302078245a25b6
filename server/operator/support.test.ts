import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  login,
  seedTenant,
  supportSession,
  type TestApp,
  type TestTenant,
  testApp,
} from '../testing/harness.js';

let t: TestApp;
let tenant: TestTenant;
beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t, { name: 'Praxis Nord' });
});
afterEach(() => t.close());

const get = (session: string) =>
  call(t.app, { method: 'GET', url: '/api/session', device: tenant.deviceToken, session });
const leave = (session: string) =>
  call(t.app, { method: 'POST', url: '/api/superadmin/leave-support', device: tenant.deviceToken, session });

describe('support sessions', () => {
  it('names the customer and ends the session on leaving', async () => {
    const session = await supportSession(t, tenant);
    expect((await get(session)).body.employee).toMatchObject({
      role: 'superadmin',
      supportMode: true,
      supportTenantId: tenant.tenantId,
      supportCustomerName: 'Praxis Nord',
    });
    expect((await leave(session)).status).toBe(200);
    expect((await get(session)).status).toBe(401);
  });

  it('refuses an ordinary session and keeps it', async () => {
    const session = await login(t, tenant);
    const response = await leave(session);
    expect(response.status).toBe(403);
    expect(response.body.error).toMatch(/Supportmodus/);
    expect((await get(session)).body.employee).not.toHaveProperty('supportMode');
  });
});
