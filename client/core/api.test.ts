import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from './api.js';
import { ui } from './ui.js';

function respond(status: number, body: unknown, delay = 0) {
  return new Promise<Response>((resolve) =>
    setTimeout(
      () => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
      delay,
    ),
  );
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  ui.deviceToken = 'device-1';
  ui.session = 'session-1';
  ui.operatorDeviceToken = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('api', () => {
  it('shares identical reads in flight and sends again once they settled', async () => {
    fetchMock.mockImplementation(() => respond(200, { notifications: [1] }, 5));
    const [first, second] = await Promise.all([api('/notifications'), api('/notifications')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(first).toEqual(second);
    await api('/notifications');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('does not share reads across a change of session, nor writes', async () => {
    fetchMock.mockImplementation(() => respond(200, {}, 5));
    const before = api('/state');
    ui.session = 'session-2';
    await Promise.all([
      before,
      api('/state'),
      api('/shifts', { method: 'POST', body: '{}' }),
      api('/shifts', { method: 'post', body: '{}' }),
    ]);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('sends the identification headers over the caller’s own', async () => {
    fetchMock.mockImplementation(() => respond(200, {}));
    await api('/state', { headers: { 'x-device-token': 'forged', 'X-Extra': '1' } });
    const headers = fetchMock.mock.calls[0][1].headers as Record<string, string>;
    expect(headers).toMatchObject({
      'Content-Type': 'application/json',
      'x-device-token': 'device-1',
      'x-session-token': 'session-1',
      'X-Extra': '1',
    });
    expect(headers).not.toHaveProperty('x-operator-device-token');
  });

  it('builds the error from the answer: message with three details, status, code and all details', async () => {
    fetchMock.mockImplementation(() =>
      respond(400, { error: 'Ungültig.', code: 'VALIDATION_FAILED', details: ['a', 'b', 'c', 'd', 'e'] }),
    );
    const error = await api('/shifts', { method: 'POST', body: '{}' }).catch((caught) => caught);
    expect(error.message).toBe('Ungültig. a · b · c');
    expect(error).toMatchObject({
      status: 400,
      code: 'VALIDATION_FAILED',
      details: ['a', 'b', 'c', 'd', 'e'],
    });
  });

  it('gives every sharer of a failed read the same error, also for a body that is not JSON', async () => {
    fetchMock.mockImplementation(() => respond(502, '<html>Bad gateway</html>', 5));
    const errors = await Promise.all([api('/state').catch((e) => e), api('/state').catch((e) => e)]);
    expect(errors[0]).toBe(errors[1]);
    expect(errors[0]).toMatchObject({ message: 'Die Anfrage ist fehlgeschlagen.', status: 502, code: '' });
  });
});
