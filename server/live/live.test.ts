import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

let t: TestApp;
let a: TestTenant;
let b: TestTenant;
let base: string;

beforeEach(async () => {
  t = await testApp();
  a = await seedTenant(t, { people: { Temp: { role: 'editor', mustChangePin: true, pin: '9731' } } });
  b = await seedTenant(t, { people: { Other: { role: 'editor', mustChangePin: true, pin: '9731' } } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterEach(() => t.close());

async function syncCookie(device: string): Promise<string> {
  const response = await fetch(`http://${base}/api/state`, { headers: { 'x-device-token': device } });
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}

function listen(cookie: string): Promise<{ messages: Record<string, unknown>[]; socket: WebSocket }> {
  return new Promise((resolve, reject) => {
    const messages: Record<string, unknown>[] = [];
    const socket = new WebSocket(`ws://${base}/sync`, { headers: cookie ? { cookie } : {} });
    socket.on('message', (data) => messages.push(JSON.parse(String(data))));
    socket.on('open', () => resolve({ messages, socket }));
    socket.on('error', reject);
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('/sync', () => {
  it("announces a change only to that tenant's sockets, after the current revision on connect", async () => {
    const listenerA = await listen(await syncCookie(a.deviceToken));
    const listenerB = await listen(await syncCookie(b.deviceToken));
    const stranger = await listen('');
    await settle();
    expect(listenerA.messages).toEqual([{ type: 'state-changed', revision: 1, tenantId: a.tenantId }]);

    const session = await login(t, a, a.people.Temp);
    await call(t.app, {
      method: 'POST',
      url: '/api/change-pin',
      device: a.deviceToken,
      session,
      body: { pin: '8642' },
    });
    await settle();

    expect(listenerA.messages.at(-1)).toEqual({ type: 'state-changed', revision: 2, tenantId: a.tenantId });
    expect(listenerB.messages.every((message) => message.tenantId === b.tenantId)).toBe(true);
    expect(stranger.messages).toEqual([]);
    for (const listener of [listenerA, listenerB, stranger]) listener.socket.close();
  });

  it('serves a browser that read /state of two tenants with both', async () => {
    const first = await syncCookie(a.deviceToken);
    const response = await fetch(`http://${base}/api/state`, {
      headers: { 'x-device-token': b.deviceToken, cookie: first },
    });
    const both = (response.headers.get('set-cookie') ?? '').split(';')[0];
    const listener = await listen(both);
    await settle();
    expect(listener.messages.map((message) => message.tenantId).sort()).toEqual(
      [a.tenantId, b.tenantId].sort(),
    );
    listener.socket.close();
  });

  it('ignores a forged cookie', async () => {
    const forged = `rotavi_sync=${Buffer.from(JSON.stringify([a.tenantId])).toString('base64url')}.forged`;
    const listener = await listen(forged);
    await settle();
    expect(listener.messages).toEqual([]);
    listener.socket.close();
  });
});
