/*
 * Checks the message routes over HTTP, with the messages themselves written straight through the
 * store. Each test gets a new app and a tenant with an administrator and the viewer Vera. Who is
 * asking depends on the session passed to list and markRead, so both sides of a message can be
 * looked at.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';
import { createNotification } from './notification-store.js';

let t: TestApp;
let tenant: TestTenant;
beforeEach(async () => {
  t = await testApp();
  tenant = await seedTenant(t, { people: { Vera: { role: 'viewer' } } });
});
afterEach(() => t.close());

/**
 * The transaction is committed before the promise resolves, so the next HTTP call sees the
 * message.
 */
const leave = (employeeId: string, title: string) =>
  t.db
    .transaction()
    .execute((tx) =>
      createNotification(tx, t.clock, tenant.tenantId, employeeId, { title, message: `${title}.` }),
    );
const list = async (session: string) =>
  (await call(t.app, { method: 'GET', url: '/api/notifications', device: tenant.deviceToken, session })).body
    .notifications as { id: string; title: string; readAt: string }[];
const markRead = (session: string, id: string) =>
  call(t.app, { method: 'PUT', url: `/api/notifications/${id}/read`, device: tenant.deviceToken, session });

describe('notifications', () => {
  it("lists only the person's own messages, newest first", async () => {
    await leave(tenant.admin.id, 'Älter');
    // Without this minute both messages could carry the same created_at, and their ids would
    // decide the order.
    t.clock.advance(60_000);
    await leave(tenant.admin.id, 'Neuer');
    await leave(tenant.people.Vera.id, 'Für Vera');
    const admin = await login(t, tenant);
    const vera = await login(t, tenant, tenant.people.Vera);
    expect((await list(admin)).map((n) => n.title)).toEqual(['Neuer', 'Älter']);
    expect((await list(vera)).map((n) => [n.title, n.readAt])).toEqual([['Für Vera', '']]);
  });

  it('answers at most 200 messages', async () => {
    // 201 is one more than the limit, the smallest number that shows the cut.
    for (let i = 0; i < 201; i++) await leave(tenant.admin.id, `Meldung ${i}`);
    const messages = await list(await login(t, tenant));
    expect(messages).toHaveLength(200);
  });

  it("marks the person's own message read once and answers another person's as missing", async () => {
    const own = await leave(tenant.admin.id, 'Eigene');
    const foreign = await leave(tenant.people.Vera.id, 'Fremde');
    const admin = await login(t, tenant);
    const first = await markRead(admin, own.id);
    expect(first.status).toBe(200);
    expect((first.body.notification as { readAt: string }).readAt).toBe(t.clock.now().toISOString());
    // A second write of read_at would now store a time one minute later and fail the comparison
    // below.
    t.clock.advance(60_000);
    const again = await markRead(admin, own.id);
    expect(again.body.notification).toEqual(first.body.notification);

    const refused = await markRead(admin, foreign.id);
    expect(refused.status).toBe(404);
    expect(refused.body.error).toBe('Die Meldung wurde nicht gefunden.');
    // The 404 alone would not prove that the row was left alone, so Vera's own list is checked as
    // well.
    const vera = await login(t, tenant, tenant.people.Vera);
    expect((await list(vera))[0].readAt).toBe('');
  });

  it('needs a signed-in person', async () => {
    // The device token names the tenant but no person, and that is not enough.
    const response = await call(t.app, {
      method: 'GET',
      url: '/api/notifications',
      device: tenant.deviceToken,
    });
    expect(response.status).toBe(401);
  });
});
