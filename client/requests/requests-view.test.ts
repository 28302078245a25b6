/*
 * Drives the whole requests view through the DOM against a fake server that pages over an
 * in-memory list. A test picks a role, fills stored, awaits renderRequests, and then clicks or
 * submits as a person would. What follows a click runs unawaited in the view, so the tests poll
 * with vi.waitFor and look elements up again after each redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import type { StaffRequest } from './record.js';
import { decisionToast, renderRequests } from './requests-view.js';

/**
 * The requests the fake server holds. It is read at request time, so a test may fill it after the
 * server was created.
 */
let stored: StaffRequest[];
let server: FakeServer;

const aRequest = (id: number, fields: Partial<StaffRequest> = {}): StaffRequest => ({
  id: `r${id}`,
  kind: 'shiftWish',
  status: 'acknowledged',
  employeeId: 'vera',
  date: '2026-03-10',
  wishType: 'free',
  createdAt: '2026-03-01T09:00:00.000Z',
  ...fields,
});

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="toast" hidden></div>';
  // renderRequests throws away its answer unless this view is the current one, so without this
  // line nothing would be drawn.
  ui.view = 'requests';
  // Clicking for more raises this shared value, so it has to be set back between tests.
  ui.requestPageSize = 50;
  ui.state = {
    settings: {},
    employees: [{ id: 'vera', firstName: 'Vera', lastName: 'Test' }],
    shifts: [],
    shiftTypes: [{ id: 'early', name: 'Frühdienst', active: true }],
    revision: 1,
  } as unknown as TenantState;
  stored = [];
  // The state route is a function, so a refresh gets ui.state as it is at that moment.
  server = fakeServer(
    { '/notifications': { body: { notifications: [] } }, '/state': () => ({ body: ui.state }) },
    ({ path }) => {
      // Answers whatever is neither a listed route nor a request list, which covers filing a form
      // and deciding a request.
      if (!path.startsWith('/requests?')) return { body: { ok: true, replacedEntries: 0 } };
      // Pages the way the view expects: with 120 stored and a limit of 50 the answer holds 50
      // entries, hasMore is true and total is 120.
      const limit = Number(new URLSearchParams(path.split('?')[1]).get('limit'));
      const page = stored.slice(0, limit);
      return {
        body: { requests: page, pagination: { hasMore: page.length < stored.length, total: stored.length } },
      };
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  ui.user = null;
});

const text = () => document.getElementById('app')?.textContent ?? '';
/**
 * A viewer gets the id of Vera, the author of the sample requests; the other roles act as somebody
 * else.
 */
const asRole = (role: string) => {
  ui.user = { id: role === 'viewer' ? 'vera' : 'ada', firstName: 'X', lastName: 'Y', role } as never;
};

describe('the requests view', () => {
  // The data holds a pending vacation and a pending wish, in that order. An editor may decide just
  // the wish, so the vacation shows a notice instead of buttons; an admin gets two buttons for
  // each; a viewer gets none.
  it.each([
    ['editor', ['Genehmigung nur durch Admin'], ['acknowledge', 'reject']],
    ['admin', [], ['approve', 'reject', 'acknowledge', 'reject']],
    ['viewer', [], []],
  ])('shows an %s the decision controls that role has', async (role, texts, actions) => {
    asRole(role);
    stored = [
      aRequest(1, { kind: 'vacation', status: 'pending', startDate: '2026-08-03', endDate: '2026-08-14' }),
      aRequest(2, { status: 'pending' }),
    ];
    await renderRequests();
    for (const expected of texts) expect(text()).toContain(expected);
    expect([...document.querySelectorAll<HTMLElement>('[data-decide]')].map((b) => b.dataset.decide)).toEqual(
      actions,
    );
    // The name stands in front of the description for those who can edit; a viewer sees the
    // description alone.
    expect(text().includes('Vera Test · ')).toBe(role !== 'viewer');
  });

  it('loads 50 more, then 20 more of 120 requests, then offers none', async () => {
    asRole('admin');
    stored = Array.from({ length: 120 }, (_, index) => aRequest(index));
    await renderRequests();
    // Looked up on each call, because every redraw replaces the button.
    const more = () => document.querySelector<HTMLButtonElement>('[data-more-requests]');
    expect(more()?.textContent).toBe('Weitere 50 laden');
    more()?.click();
    await vi.waitFor(() => expect(more()?.textContent).toBe('Weitere 20 laden'));
    more()?.click();
    await vi.waitFor(() => expect(document.querySelectorAll('.request-row')).toHaveLength(120));
    expect(more()).toBeNull();
    // Each click loads the list again from offset 0 with a larger limit, rather than fetching the
    // next slice.
    expect(server.sent.filter((r) => r.path.startsWith('/requests?')).map((r) => r.path)).toEqual([
      '/requests?limit=50&offset=0',
      '/requests?limit=100&offset=0',
      '/requests?limit=120&offset=0',
    ]);
  });

  it('keeps what is typed in the forms through a redraw, and starts a sent form afresh', async () => {
    asRole('viewer');
    await renderRequests();
    const field = (form: string, name: string) =>
      document.querySelector<HTMLFormElement>(form)!.elements.namedItem(name) as HTMLInputElement;
    field('[data-vacation-form]', 'startDate').value = '2026-08-03';
    field('[data-wish-form]', 'date').value = '2026-03-12';
    // Stands for a redraw from elsewhere while both forms hold unsent input.
    await renderRequests();
    expect(field('[data-vacation-form]', 'startDate').value).toBe('2026-08-03');
    // requestSubmit runs the browser's validation and fires the submit event, which form.submit()
    // would skip.
    document.querySelector<HTMLFormElement>('[data-wish-form]')!.requestSubmit();
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    await vi.waitFor(() => expect(field('[data-wish-form]', 'date').value).toBe(''));
    // Filing the wish must not cost the person the vacation dates typed beside it.
    expect(field('[data-vacation-form]', 'startDate').value).toBe('2026-08-03');
  });

  it('sends a wish with every field of the form and keeps a declined decision unsent', async () => {
    asRole('editor');
    stored = [aRequest(1, { status: 'pending' })];
    await renderRequests();
    const form = document.querySelector<HTMLFormElement>('[data-wish-form]')!;
    (form.elements.namedItem('date') as HTMLInputElement).value = '2026-03-12';
    // The form starts on 'unavailable', a wish without priority, so the field is hidden before
    // anything is chosen.
    expect(document.querySelector<HTMLElement>('[data-wish-priority]')?.hidden).toBe(true);
    form.requestSubmit();
    await vi.waitFor(() => expect(server.sent.some((r) => r.method === 'POST')).toBe(true));
    // Priority and shift type are sent although both are hidden. Their values are the preselected
    // '3' and the one active shift type.
    expect(server.sent.find((r) => r.method === 'POST')).toEqual({
      path: '/requests/shift-wishes',
      method: 'POST',
      body: { date: '2026-03-12', wishType: 'unavailable', priority: '3', shiftTypeId: 'early', note: '' },
    });

    // With the question declined, decideRequest returns before any request, so the absence of a
    // PUT can be checked without waiting.
    vi.stubGlobal('confirm', () => false);
    document.querySelector<HTMLButtonElement>('[data-decide="reject"]')?.click();
    expect(server.sent.some((r) => r.method === 'PUT')).toBe(false);
  });
});

// The third row shows that replaced entries are mentioned for an approval alone, even when a
// number is passed with a rejection.
it.each([
  ['approve', 0, 'Antrag genehmigt.'],
  ['approve', 3, 'Antrag genehmigt; 3 vorhandene Dienstplaneinträge wurden ersetzt.'],
  ['reject', 3, 'Antrag wurde bearbeitet.'],
])('toasts %s with %i replaced entries as "%s"', (action, replaced, toast) => {
  expect(decisionToast(action, replaced)).toBe(toast);
});
