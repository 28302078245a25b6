/*
 * Opens the employee dialog in a fresh document against a fake server and checks what the form
 * shows and which requests a save sends. The tests call openEmployee with a record or with
 * nothing, read or change controls by name or data attribute, and those that save go through
 * submit() and then inspect server.writes(). The page, the ui state and the server are rebuilt
 * before each test, so the dialog is wired anew every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Employee, TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { openEmployee } from './employee-dialog.js';

let server: FakeServer;
/**
 * Answers a GET on a private-profile path. The leading zeros of 00127 show whether the number is
 * handled as text, since a numeric conversion would leave 127.
 */
const profile = {
  personnelNumber: '00127',
  strengths: 'ruhig',
  weaknesses: '',
  preferredShiftTypeIds: ['early'],
  avoidedShiftTypeIds: [],
};

/**
 * Collects the awkward cases in one record: isDoctor without a doctorRole, two periods on Monday
 * morning, a qualification level of 0, a Saturday assignment while Saturday services are off, and
 * a blocked type that is inactive.
 */
const dora: Employee = {
  id: 'dora',
  firstName: 'Dora',
  lastName: 'Doktor',
  active: true,
  role: 'viewer',
  isDoctor: true,
  weeklyHours: 38.5,
  consultationHours: [
    [
      { start: '08:00', end: '10:00' },
      { start: '10:30', end: '11:30' },
    ],
    [],
    [],
    [],
    [],
    [{ start: '12:00', end: '14:00' }],
  ],
  qualifications: [{ id: 'Röntgen', name: 'Röntgen', level: 0, validUntil: '2027-12-31' }],
  fixedAssignments: [{ weekday: 6, shiftTypeId: 'early', functionLabel: 'Labor' }],
  unavailableShiftTypeIds: ['old'],
};

beforeEach(() => {
  // A new, empty dialog element makes wireEmployeeDialog build the form again; it skips a host
  // that already holds one.
  document.body.innerHTML = '<div id="toast" hidden></div><dialog id="employeeDialog"></dialog>';
  ui.user = { id: 'admin', firstName: 'Ada', lastName: 'Admin', role: 'admin' };
  ui.state = {
    settings: { allowSaturdayServices: false },
    employees: [dora, { id: 'admin', firstName: 'Ada', lastName: 'Admin', active: true, role: 'admin' }],
    shifts: [],
    shiftTypes: [
      { id: 'early', name: 'Früh', active: true },
      { id: 'old', name: 'Alt', active: false },
      { id: 'gone', name: 'Weg', active: false },
    ],
    revision: 1,
  } as TenantState;
  server = fakeServer(
    { 'POST /employees': { body: { employee: { id: 'new-1' } } }, '/state': () => ({ body: ui.state }) },
    (request) =>
      request.method === 'GET' && request.path.endsWith('/private-profile') ? { body: profile } : {},
  );
});
afterEach(() => vi.unstubAllGlobals());

const dialog = () => document.getElementById('employeeDialog') as HTMLDialogElement;
const field = (name: string) =>
  dialog().querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
/**
 * Dispatching the event runs the save handler directly, without the browser's check of required
 * fields. A successful save ends with a request for /state; a failed one never gets there, so the
 * wait gives up after 500 ms and its rejection is swallowed.
 */
const submit = async () => {
  dialog()
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
  await vi.waitFor(() => expect(server.sent.at(-1)?.path).toBe('/state'), { timeout: 500 }).catch(() => {});
  // One more turn of the event loop lets code waiting on the last response finish before the
  // assertions run.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the employee dialog', () => {
  it('shows a stored record so that saving it unchanged keeps its values', async () => {
    await openEmployee(dora);
    expect(field('doctorRole').value).toBe('doctor');
    expect(field('qualificationsText').value).toBe('Röntgen | 0 | 2027-12-31');
    expect(field('personnelNumber').value).toBe('00127');
    // Saturday is offered although the setting is off, because this assignment already uses
    // weekday 6.
    const saturday = dialog().querySelector<HTMLSelectElement>('[data-assignment-weekday]');
    expect(saturday?.value).toBe('6');
    // The inactive blocked type stays offered, the other inactive one is left out.
    const blocked = [...dialog().querySelectorAll<HTMLInputElement>('[data-blocked-type]')].map((box) => [
      box.value,
      box.checked,
    ]);
    expect(blocked).toEqual([
      ['early', false],
      ['old', true],
    ]);
    expect(dialog().querySelector<HTMLElement>('[data-deactivate]')?.hidden).toBe(false);

    await submit();
    const [employee, profile] = server.writes();
    expect(employee).toMatchObject({ path: '/employees/dora', method: 'PUT' });
    const body = employee.body as Record<string, unknown>;
    // Plain fields arrive as text because they come from FormData. The record has no trainingYear,
    // so its '1' is the form default.
    expect(body).toMatchObject({
      doctorRole: 'doctor',
      isDoctor: '1',
      weeklyHours: '38.5',
      trainingYear: '1',
      qualifications: [{ id: 'Röntgen', name: 'Röntgen', level: 0, validUntil: '2027-12-31' }],
      fixedAssignments: [{ weekday: 6, shiftTypeId: 'early', functionLabel: 'Labor' }],
      unavailableShiftTypeIds: ['old'],
    });
    // The second morning period is not shown and therefore not sent again.
    expect(JSON.parse(String(body.consultationHours))).toEqual([
      [{ start: '08:00', end: '10:00' }],
      [],
      [],
      [],
      [],
      [{ start: '12:00', end: '14:00' }],
    ]);
    expect(body).not.toHaveProperty('pin');
    expect(body).not.toHaveProperty('personnelNumber');
    expect(profile).toMatchObject({
      path: '/employees/dora/private-profile',
      body: {
        personnelNumber: '00127',
        strengths: 'ruhig',
        preferredShiftTypeIds: ['early'],
        avoidedShiftTypeIds: [],
      },
    });
  });

  it('hides the deactivation for the signed-in person', async () => {
    // The second employee has the same id as ui.user, which is what hides the button.
    await openEmployee(ui.state?.employees[1]);
    expect(dialog().querySelector<HTMLElement>('[data-deactivate]')?.hidden).toBe(true);
  });

  it('sends a new person without doctor role with six empty consultation days', async () => {
    await openEmployee();
    expect(field('pin').required).toBe(true);
    field('firstName').value = 'Neu';
    field('lastName').value = 'Person';
    field('pin').value = '2580';
    await submit();
    const [employee] = server.writes();
    expect(employee).toMatchObject({ path: '/employees', method: 'POST' });
    expect(employee.body).toMatchObject({
      isDoctor: '',
      doctorRole: '',
      pin: '2580',
      consultationHours: '[[],[],[],[],[],[]]',
    });
  });

  it('changes the created person when the profile failed and the administrator saves again', async () => {
    let failProfile = true;
    server.routes['PUT /employees/new-1/private-profile'] = () =>
      failProfile
        ? { status: 400, body: { error: 'Das vertrauliche Profil ist ungültig.', details: [] } }
        : undefined;
    await openEmployee();
    field('firstName').value = 'Neu';
    field('lastName').value = 'Person';
    field('pin').value = '2580';
    await submit();
    expect(dialog().open).toBe(true);
    failProfile = false;
    await submit();
    // The failed profile leaves the new id in the form, so the second save is a PUT on new-1 and
    // not a second POST.
    expect(server.writes().map((call) => `${call.method} ${call.path}`)).toEqual([
      'POST /employees',
      'PUT /employees/new-1/private-profile',
      'PUT /employees/new-1',
      'PUT /employees/new-1/private-profile',
    ]);
  });

  it('never leaves a shift type ticked in both preference lists', async () => {
    await openEmployee(dora);
    const avoided = dialog().querySelector<HTMLInputElement>(
      '[data-preference="avoided"][value="early"]',
    ) as HTMLInputElement;
    avoided.checked = true;
    // The handler sits on the form, so the event has to bubble up from the checkbox.
    avoided.dispatchEvent(new Event('change', { bubbles: true }));
    const preferred = dialog().querySelector<HTMLInputElement>(
      '[data-preference="preferred"][value="early"]',
    );
    expect(preferred?.checked).toBe(false);
  });
});
