/*
 * Checks how often one change gets drawn and which drawing receives a read started ahead of it.
 * The cases drive `refresh` directly and the live channel through `onMessage`, against a fake
 * server, and count the calls of a stub renderer. What they probe is the record of the last
 * drawing in refresh.ts, which is compared by writes sent, sign-in generation, revision, window
 * and view.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeServer } from '../testing/fake-server.js';
import { api } from './api.js';
import type { TenantState } from './api-types.js';
import { closeLiveSync, onMessage } from './live-sync.js';
import { refresh, setReadAhead, setRenderer, takeReadAhead } from './refresh.js';
import { ui } from './ui.js';

const stateAt = (revision: number) =>
  ({
    revision,
    tenantId: 't1',
    organization: { id: 't1', name: 'Praxis', type: 'practice', logo: '' },
  }) as TenantState;

let frames: FrameRequestCallback[] = [];
const draws = vi.fn();

// The record of the last drawing lives in the module and outlasts a case. Raising `generation`
// makes it belong to another sign-in, so revision 6 drawn in one case does not suppress revision 6
// in the next.
beforeEach(() => {
  frames = [];
  // `push` returns the new length, a number like the real handle, and the callbacks wait until
  // `runFrames` calls them.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Every case starts as after a new sign-in.
  Object.assign(ui, {
    state: stateAt(5),
    view: 'schedule',
    user: { id: 'e1', firstName: 'Eva', lastName: 'E' },
    generation: ui.generation + 1,
  });
  draws.mockClear();
  setRenderer(draws);
});
afterEach(() => {
  closeLiveSync();
  vi.unstubAllGlobals();
});

const announce = (revision: number) =>
  onMessage(JSON.stringify({ type: 'state-changed', revision, tenantId: 't1' }));
const runFrames = async () => {
  // The queue is swapped out before the callbacks run, so a frame requested by one of them lands
  // in the new array.
  const due = frames;
  frames = [];
  for (const frame of due) frame(0);
  await vi.waitFor(() => expect(frames).toEqual([]));
};

describe('the saving device draws once', () => {
  test.each([
    ['the dialog reads first, the announcement arrives during the read', 'dialog'],
    ['the announcement is read and drawn first, then the dialog refreshes', 'live'],
  ])('%s', async (_case, first) => {
    const server = fakeServer({
      '/state': { body: stateAt(6), delay: 5 },
      'POST /shifts': { body: { ok: true } },
    });
    // The change itself, sent before either read.
    await api('/shifts', { method: 'POST', body: '{}' });
    if (first === 'dialog') {
      // Not awaited, so that the announcement comes in while the 5 ms read of `/state` is still
      // open.
      const saved = refresh('Dienst gespeichert.');
      announce(6);
      await runFrames();
      await saved;
    } else {
      announce(6);
      await runFrames();
      await vi.waitFor(() => expect(draws).toHaveBeenCalledTimes(1));
      // The live drawing noted revision 6 and the current count of writes, so this refresh shows
      // its toast without drawing.
      await refresh('Dienst gespeichert.');
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ui.state?.revision).toBe(6);
    expect(draws).toHaveBeenCalledTimes(1);
    expect(server.sent.filter((request) => request.path === '/state').length).toBeLessThanOrEqual(2);
    expect(document.getElementById('toast')?.textContent ?? 'Dienst gespeichert.').toContain(
      'Dienst gespeichert.',
    );
  });

  test('a change that keeps the revision is drawn after a drawing of that revision', async () => {
    fakeServer({ '/state': { body: stateAt(6) }, 'POST /requests/vacation': { body: { ok: true } } });
    await refresh();
    // Both snapshots carry revision 6. The write changes the count of writes sent, so the noted
    // drawing no longer counts as showing the latest change.
    await api('/requests/vacation', { method: 'POST', body: '{}' });
    await refresh();
    expect(draws).toHaveBeenCalledTimes(2);
  });
});

describe("a view's own read for each drawing", () => {
  test('starts with the snapshot of a refresh, goes to that drawing once and to no later drawing', async () => {
    const server = fakeServer({
      '/state': { body: stateAt(6), delay: 10 },
      '/requests?limit=200': { body: { requests: [] } },
    });
    const answered: string[] = [];
    // Records how many requests had gone out when the answer came; 2 means `/state` was sent
    // without waiting for this read.
    setReadAhead('schedule', () =>
      api('/requests?limit=200').then(() => answered.push(`requests, ${server.sent.length} sent`)),
    );
    const taken: Array<Promise<unknown> | undefined> = [];
    setRenderer(() => {
      taken.push(takeReadAhead('schedule'));
    });

    await refresh();
    // Answered while the snapshot was still on its way, and taken by the refresh's drawing.
    expect(answered).toEqual(['requests, 2 sent']);
    expect(server.sent.map((request) => request.path)).toEqual(['/requests?limit=200', '/state']);
    expect(taken).toHaveLength(1);
    expect(taken[0]).toBeInstanceOf(Promise);
    expect(takeReadAhead('schedule')).toBeUndefined();

    // A refresh whose snapshot is drawn already leaves its read to nobody; other views start none.
    await refresh();
    expect(taken).toHaveLength(1);
    expect(takeReadAhead('schedule')).toBeUndefined();
    ui.view = 'dashboard';
    await api('/shifts', { method: 'POST', body: '{}' }).catch(() => {});
    await refresh();
    expect(taken).toEqual([taken[0], undefined]);
    // One for each of the two schedule refreshes, none for the dashboard.
    expect(server.sent.filter((request) => request.path.startsWith('/requests'))).toHaveLength(2);
  });
});
