/*
 * Checks the client's request layer: which reads share a request or use one made ahead, which
 * headers go out, and what an answer or error looks like to the caller. Most tests count the
 * entries in `server.sent` or inspect the result. The maps behind sharing and reading ahead, and
 * the count of writes, belong to the module and outlast a test, so a test must let its reads
 * settle and drop what it read ahead. The last cases answer through an offline store instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from '../testing/fake-server.js';
import { api, currentThrough, forgetPrefetched, prefetch } from './api.js';
import { ui } from './ui.js';

// Keys of shared and prefetched reads are built from these three tokens and the path; an empty
// token also means that its header is not sent.
beforeEach(() => {
  ui.deviceToken = 'device-1';
  ui.session = 'session-1';
  ui.operatorDeviceToken = '';
});
// `send` takes the store's path whenever `RotaviOffline` is set, so a stub left behind would
// divert later requests.
afterEach(() => vi.unstubAllGlobals());

describe('api', () => {
  it('shares identical reads in flight and sends again once they settled', async () => {
    const server = fakeServer({}, { body: { notifications: [1] }, delay: 5 });
    const [first, second] = await Promise.all([api('/notifications'), api('/notifications')]);
    expect(server.sent).toHaveLength(1);
    expect(first).toEqual(second);
    // The shared entry is removed before an awaiting caller goes on, so this read finds nothing to
    // join.
    await api('/notifications');
    expect(server.sent).toHaveLength(2);
  });

  it.each([
    ['takes a read made ahead once', () => {}, 1, 2],
    ['reads anew after a change was sent', () => api('/shifts', { method: 'POST', body: '{}' }), 3, 4],
    ['reads anew once what was read ahead is forgotten', () => forgetPrefetched(), 2, 3],
    [
      'reads anew after the signed-in person changed',
      () => {
        ui.session = 'session-2';
      },
      2,
      3,
    ],
  ])('%s', async (_case, between, sentAtDrawing, sentAfter) => {
    const server = fakeServer({}, { body: { coverage: [] } });
    prefetch('/coverage?weekStart=2026-03-09');
    // The second call finds the first entry still valid and sends nothing. In the POST case the
    // count goes from 1 to 2 with the write, to 3 because the entry was stored under an older
    // write count, and to 4 with the last read.
    prefetch('/coverage?weekStart=2026-03-09');
    // Answered before the drawing asks, as when the person looks at the week a while.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await between();
    await api('/coverage?weekStart=2026-03-09');
    expect(server.sent).toHaveLength(sentAtDrawing);
    await api('/coverage?weekStart=2026-03-09');
    expect(server.sent).toHaveLength(sentAfter);
    // In the session case the answer is still held under the `session-1` key.
    forgetPrefetched();
  });

  it('does not share reads across a change of session, nor writes', async () => {
    const server = fakeServer({}, { delay: 5 });
    const before = api('/state');
    // The first read took its key and headers when it was called, so it stays with `session-1`.
    ui.session = 'session-2';
    await Promise.all([
      before,
      api('/state'),
      api('/shifts', { method: 'POST', body: '{}' }),
      api('/shifts', { method: 'post', body: '{}' }),
    ]);
    expect(server.sent).toHaveLength(4);
  });

  it('sends the identification headers over the caller’s own', async () => {
    const server = fakeServer({}, {});
    await api('/state', { headers: { 'x-device-token': 'forged', 'X-Extra': '1' } });
    const headers = server.fetch.mock.calls[0][1].headers as Record<string, string>;
    expect(headers).toMatchObject({
      'Content-Type': 'application/json',
      'x-device-token': 'device-1',
      'x-session-token': 'session-1',
      'X-Extra': '1',
    });
    expect(headers).not.toHaveProperty('x-operator-device-token');
  });

  it('builds the error from the answer: message with three details, status, code and all details', async () => {
    fakeServer(
      {},
      {
        status: 400,
        body: { error: 'Ungültig.', code: 'VALIDATION_FAILED', details: ['a', 'b', 'c', 'd', 'e'] },
      },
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
    fakeServer({}, { status: 502, text: '<html>Bad gateway</html>', delay: 5 });
    const errors = await Promise.all([api('/state').catch((e) => e), api('/state').catch((e) => e)]);
    // Both callers await one promise, hence the same object; the HTML fails to parse and becomes
    // `{}`, which yields the general message.
    expect(errors[0]).toBe(errors[1]);
    expect(errors[0]).toMatchObject({ message: 'Die Anfrage ist fehlgeschlagen.', status: 502, code: '' });
  });

  it.each([
    ['a copy the server confirmed unchanged is current through the revision it named', 9, 9],
    ['an answer without one is current through its own revision', undefined, 4],
    ['a confirmation below the own revision changes nothing', 2, 4],
  ])('%s', async (_case, confirmed, expected) => {
    vi.stubGlobal('RotaviOffline', {
      request: async () => ({
        response: { ok: true, status: 200 },
        data: { revision: 4 },
        offline: false,
        ...(confirmed ? { currentThrough: confirmed } : {}),
      }),
    });
    // The larger number wins: 9 over 4, 4 over 2, and 4 over the 0 used without a confirmation.
    expect(currentThrough(await api('/state'))).toBe(expected);
  });
});
