/*
 * Exercises the shift-type routes through the HTTP layer and reads the store afterwards to see
 * what was really saved. Every test gets its own app and a tenant with a single shift type,
 * `early`, and requests go out as the administrator unless a session is given. Several checks
 * count on that one seeded type being the whole list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listShiftTypes } from '../settings/shift-type-store.js';
import { call, login, seedTenant, type TestApp, type TestTenant, testApp } from '../testing/harness.js';

let t: TestApp;
let a: TestTenant;
let admin: string;

beforeEach(async () => {
  t = await testApp();
  // Doc is there for the presence rule, which accepts only persons of the tenant, and Eddie for
  // the test of missing rights. `early` starts with `blocksLateShift` set so that a test can
  // untick it.
  a = await seedTenant(t, {
    people: { Eddie: { role: 'editor' }, Doc: { doctorRole: 'doctor', isDoctor: true } },
    shiftTypes: [{ id: 'early', name: 'Früh', blocksLateShift: true, requiredByDay: [1, 1, 1, 1, 1, 0, 0] }],
  });
  admin = await login(t, a);
});
afterEach(() => t.close());

/**
 * Leaving out `session` means the administrator's, as set by `beforeEach` before each test.
 */
const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, session = admin) =>
  call(t.app, { method, url: `/api${url}`, device: a.deviceToken, session, body });

/**
 * A complete, valid body in which the break is a text and the colour has capitals, so that the
 * conversions show. `fields` is spread last and can break exactly one field at a time.
 */
const dialogBody = (fields: Record<string, unknown> = {}) => ({
  name: 'Zwischendienst',
  color: '#AA3300',
  start: '10:00',
  end: '18:30',
  breakMinutes: '30',
  requiredFunction: 'Hygiene',
  shiftFamily: 'Eingang',
  essential: true,
  mainShift: false,
  blocksLateShift: false,
  requiredPresenceEmployeeIds: [a.people.Doc.id],
  presenceMode: 'any',
  requiredByDay: [2, 2, 1, 1, 0, 0, 0],
  ...fields,
});

describe('shift types', () => {
  it('creates a type from the dialog body with typed values', async () => {
    const response = await send('POST', '/shift-types', dialogBody());
    expect(response.status).toBe(200);
    const created = (await listShiftTypes(t.db, a.tenantId)).find((type) => type.name === 'Zwischendienst');
    expect(created).toMatchObject({
      color: '#aa3300',
      breakMinutes: 30,
      active: true,
      essential: true,
      mainShift: false,
      presenceMode: 'any',
      requiredByDay: [2, 2, 1, 1, 0, 0, 0],
      requiredPresenceEmployeeIds: [a.people.Doc.id],
    });
  });

  // Builds the expected notice; `work` is the time from start to end less the break, rounded to
  // one decimal.
  const lacking = (work: string, minimum: number) =>
    `Bei ${work} Arbeitszeit schreibt das Arbeitszeitgesetz mindestens ${minimum} Min. Pause vor. Beim Eintragen eines Dienstes dieser Art wird die fehlende Pause ergänzt.`;
  // [case, start, end, typed break, notice]
  it.each([
    ['six hours need no break', '07:00', '13:00', '0', []],
    ['9 hours with 20 minutes', '07:00', '16:00', '20', [lacking('8.7 Std.', 30)]],
    ['9 hours with 30 minutes', '07:00', '16:00', '30', []],
    ['a typed 10 minutes is no break', '07:00', '13:30', '10', [lacking('6.5 Std.', 30)]],
    ['9:30 with 30 minutes leaves 9 hours of work', '07:00', '16:30', '30', []],
    ['10 hours with 30 minutes', '07:00', '17:00', '30', [lacking('9.5 Std.', 45)]],
    ['a night duty past midnight', '22:00', '06:30', '0', [lacking('8.5 Std.', 30)]],
  ])('names the legal minimum break: %s', async (_case, start, end, breakMinutes, notices) => {
    // 07:00 to 16:00 less 20 minutes is 520 minutes, or 8.7 hours. With 07:00 to 17:00 and 30
    // minutes, 9.5 hours of work remain, which is above 9 and asks for 45. The typed 10 minutes
    // are not deducted: the notice names the full 6.5 hours.
    const created = await send('POST', '/shift-types', dialogBody({ start, end, breakMinutes }));
    expect(created.body.notices).toEqual(notices);
    // The type keeps the break as typed; a duty of it gets the minimum added when entered.
    expect(created.body.type).toMatchObject({ breakMinutes: Number(breakMinutes) });
    // A change has to give the same notices as a creation; all three values are sent, so the
    // seeded ones play no part.
    const changed = await send('PUT', '/shift-types/early', { start, end, breakMinutes });
    expect(changed.body.notices).toEqual(notices);
  });

  it('changes the fields sent, unticks the late-shift exclusion and keeps the rest', async () => {
    // A sent false must count as a value and not as a field left out, or the tick could never be
    // removed.
    const response = await send('PUT', '/shift-types/early', { name: 'Frühdienst', blocksLateShift: false });
    expect(response.status).toBe(200);
    const [early] = await listShiftTypes(t.db, a.tenantId);
    expect(early).toMatchObject({
      name: 'Frühdienst',
      blocksLateShift: false,
      requiredByDay: [1, 1, 1, 1, 1, 0, 0],
    });
  });

  it('deactivates instead of removing', async () => {
    // The type must still be listed after the DELETE, with only `active` turned off.
    expect((await send('DELETE', '/shift-types/early')).status).toBe(200);
    const [early] = await listShiftTypes(t.db, a.tenantId);
    expect(early).toMatchObject({ id: 'early', active: false, name: 'Früh' });
  });

  it.each([
    ['no name', { name: '  ' }, 'Bitte einen Namen'],
    ['a colour that is no hex colour', { color: 'red' }, '„Farbe“'],
    ['a start that is no time', { start: '25:00' }, '„Beginn“'],
    ['an end equal to the start', { end: '10:00' }, 'nicht gleich'],
    ['a break not a multiple of 5', { breakMinutes: '7' }, 'Schritten von 5'],
    ['six demand numbers', { requiredByDay: [1, 1, 1, 1, 1, 0] }, 'sieben ganze Zahlen'],
    ['a demand above 50', { requiredByDay: [51, 0, 0, 0, 0, 0, 0] }, 'sieben ganze Zahlen'],
    ['a Sunday demand', { requiredByDay: [0, 0, 0, 0, 0, 0, 1] }, 'Sonntag'],
    [
      'a Saturday demand while Saturday services are off',
      { requiredByDay: [0, 0, 0, 0, 0, 2, 0] },
      'Samstag',
    ],
    ['a shift group above 80 characters', { shiftFamily: 'x'.repeat(81) }, '„Dienstgruppe“'],
    ['an unknown presence mode', { presenceMode: 'some' }, 'Bei mehreren'],
    ['an unknown person in the presence rule', { requiredPresenceEmployeeIds: ['stranger'] }, 'nicht gibt'],
  ])('refuses %s', async (_name, fields, detail) => {
    // Each case overrides one field of the valid body, so the refusal can only come from that
    // field. The end of 10:00 equals the body's own start.
    const response = await send('POST', '/shift-types', dialogBody(fields));
    expect(response.status).toBe(400);
    // The details are joined because the expected text may stand in any of the messages.
    expect((response.body.details as string[]).join()).toContain(detail);
    // Still one type, the seeded one: a refused body stores nothing.
    expect(await listShiftTypes(t.db, a.tenantId)).toHaveLength(1);
  });

  it('accepts a Saturday demand once Saturday services are on', async () => {
    // The same demand is refused in the table above while the setting is off.
    await send('PUT', '/settings', { allowSaturdayServices: true });
    const response = await send('POST', '/shift-types', dialogBody({ requiredByDay: [0, 0, 0, 0, 0, 2, 0] }));
    expect(response.status).toBe(200);
  });

  it('lets only administrators edit shift types', async () => {
    const editor = await login(t, a, a.people.Eddie);
    // The three requests run one after another while the list is built, before the first response
    // is checked.
    for (const response of [
      await send('POST', '/shift-types', dialogBody(), editor),
      await send('PUT', '/shift-types/early', { name: 'X' }, editor),
      await send('DELETE', '/shift-types/early', undefined, editor),
    ]) {
      expect(response.status).toBe(403);
      expect(response.body.error).toBe(
        'Nur Administratoren dürfen Dienstarten anlegen, ändern oder deaktivieren.',
      );
    }
    // Matching against a list also compares its length, so this shows that nothing was added,
    // renamed or deactivated.
    expect(await listShiftTypes(t.db, a.tenantId)).toMatchObject([{ name: 'Früh', active: true }]);
  });
});
