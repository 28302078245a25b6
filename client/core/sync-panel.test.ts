/*
 * Checks how waiting offline changes are named and how the sync panel acts on them. The second
 * test draws the real panel over a fake store placed on `window.RotaviOffline`, with the device
 * token and user set directly on `ui`. It then clicks the drawn buttons, found by their data
 * attributes, and looks at both the calls to the store and the redrawn list.
 */
import { afterEach, expect, test, vi } from 'vitest';
import type { SessionUser } from './api-types.js';
import type { OfflineQueueView } from './offline-contract.js';
import { describeChange, openSyncPanel } from './sync-panel.js';
import { ui } from './ui.js';

const rejected: OfflineQueueView = {
  id: 'offline:1:a',
  method: 'POST',
  path: '/shifts',
  body: '{"date":"2026-03-03","employeeId":"e1"}',
  createdAt: '2026-03-02T08:00:00.000Z',
  attempts: 2,
  lastError: 'Der Dienst wurde inzwischen geändert.',
};
/**
 * The copied `lastError` stays, but `attempts: 0` alone decides that the panel shows the waiting
 * text instead of the rejection.
 */
const waiting: OfflineQueueView = {
  ...rejected,
  id: 'offline:2:b',
  method: 'DELETE',
  path: '/shifts/s1',
  body: '',
  attempts: 0,
};

// Removing the body's content also removes the drawn dialog. The fields set on `ui` are not reset
// here.
afterEach(() => {
  delete window.RotaviOffline;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

test.each([
  ['with the day of its body', rejected, 'Dienst speichern für den 03.03.2026'],
  ['without a body', waiting, 'Dienst löschen'],
  [
    'without a name of its own',
    { method: 'PATCH', path: '/time-corrections/7?x=1', body: 'kein json' },
    'Änderung (PATCH /time-corrections/7)',
  ],
])('names a waiting change in German, %s', (_case, item, name) => {
  expect(describeChange(item)).toBe(name);
});

test('lists the person’s waiting and rejected changes, sends again and discards only after a yes', async () => {
  // `discard` replaces this array and `waiting` reads it anew on each call, so the redraw after a
  // discard sees one item fewer.
  let items = [rejected, waiting];
  const store = {
    waiting: vi.fn(() => items),
    discard: vi.fn((_scope: string, _person: string, id: string) => {
      items = items.filter((item) => item.id !== id);
    }),
    flush: vi.fn(async () => {}),
  };
  window.RotaviOffline = store as unknown as typeof window.RotaviOffline;
  ui.deviceToken = 'device-a';
  ui.user = { id: 'ada' } as SessionUser;
  openSyncPanel();

  const panel = document.getElementById('syncPanel')!;
  expect(store.waiting).toHaveBeenCalledWith('device-a', 'ada');
  expect(panel.textContent).toContain('Abgelehnt (2×): Der Dienst wurde inzwischen geändert.');
  expect(panel.textContent).toContain('Wartet auf die Übertragung.');

  // The first click is answered no and must leave the store alone; the second is answered yes.
  const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
  window.confirm = confirm;
  panel.querySelector<HTMLButtonElement>('[data-discard="offline:1:a"]')!.click();
  expect(confirm.mock.calls[0][0]).toContain('„Dienst speichern für den 03.03.2026“');
  expect(store.discard).not.toHaveBeenCalled();
  panel.querySelector<HTMLButtonElement>('[data-discard="offline:1:a"]')!.click();
  expect(store.discard).toHaveBeenCalledWith('device-a', 'ada', 'offline:1:a');
  expect(panel.querySelectorAll('[data-discard]')).toHaveLength(1);

  panel.querySelector<HTMLButtonElement>('[data-sync-retry]')!.click();
  // No waiting is needed: the click handler calls `flush` before its first pause.
  expect(store.flush).toHaveBeenCalledWith('device-a');
});
