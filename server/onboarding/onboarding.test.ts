/*
 * Runs the setup questionnaire through the HTTP API from both sides: the customer through the link
 * token, the operator with a session and a device token. Before each test a fresh app gets one new
 * customer, whose link token and id the helpers `onLink` and `asOperator` work with. The tests
 * follow the record from the unsaved state through draft and submission to the operator's
 * corrections, and check at each stage what the customer may still see or change. Time passes by
 * advancing the app's test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../shared/ids.js';
import { call, operatorSession, type TestApp, type TestOperator, testApp } from '../testing/harness.js';

let t: TestApp;
let op: TestOperator;
let customerId: string;
let token: string;

const asOperator = (method: string, url: string, body?: unknown) =>
  call(t.app, { method, url: `/api${url}`, body, session: op.session, operator: op.deviceToken } as never);

/**
 * The default is read at each call, so it is the token of the current test's customer. Another
 * token can be passed to try a link that should fail.
 */
const onLink = (method: string, body?: unknown, linkToken = token) =>
  call(t.app, { method, url: `/api/onboarding/${linkToken}`, body } as never);

/** A questionnaire that passes every check of the page. */
const complete = () => ({
  organization: { name: 'Praxis Süd', type: 'practice', contactName: 'Berta Beispiel', email: 'b@praxis.de' },
  preferences: { consent: true, fullyUseWeeklyHours: true },
  employees: [{ firstName: 'Anna', lastName: 'Arndt', function: 'MFA', weeklyHours: 38.5 }],
  shiftTypes: [{ name: 'Früh', start: '07:30', end: '13:00', requiredByDay: [1, 1, 1, 1, 1, 0] }],
});

/**
 * Seven days with 0 as Monday: Monday to Friday are open from 08:00 to 12:00 and 13:00 to 17:00,
 * the weekend is closed but keeps its morning times. `change` overrides fields by weekday, so `{
 * 5: { enabled: true } }` gives a Saturday open from 08:00 to 12:00 without an afternoon.
 */
const week = (change: Record<number, Record<string, unknown>> = {}) =>
  [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
    weekday,
    enabled: weekday < 5,
    morningStart: '08:00',
    morningEnd: '12:00',
    afternoonStart: weekday < 5 ? '13:00' : '',
    afternoonEnd: weekday < 5 ? '17:00' : '',
    ...change[weekday],
  }));

beforeEach(async () => {
  t = await testApp();
  op = await operatorSession(t);
  const created = await asOperator('POST', '/superadmin/customers', {
    type: 'practice',
    name: 'Praxis Süd',
    admin: { firstName: 'Berta', lastName: 'Beispiel', pin: '2580', function: 'Leitung', weeklyHours: 40 },
  });
  customerId = (created.body.customer as { id: string }).id;
  // The database holds just the hash, so the plain token has to be taken from the last path
  // segment of the link in this answer.
  token = String(created.body.onboardingLink).split('/').pop() ?? '';
});
afterEach(() => t.close());

describe('the link', () => {
  const DAY = 86_400_000;
  // Each case prepares its link in a function, because the table is built before `beforeEach` has
  // set `token` and `customerId`.
  it.each([
    ['malformed', async () => 'abc', 404],
    ['unknown', async () => 'A'.repeat(43), 404],
    [
      'expired after 30 days',
      async () => {
        // One millisecond past the 30 days after which an unsubmitted link expires.
        t.clock.advance(30 * DAY + 1);
        return token;
      },
      404,
    ],
    [
      'replaced',
      async () => {
        // A second link marks the first as replaced; the old token is the one tried.
        await asOperator('POST', `/superadmin/customers/${customerId}/onboarding-link`);
        return token;
      },
      404,
    ],
    [
      'of a deactivated customer',
      async () => {
        // The link's own row stays as it was; the lookup refuses it because the tenant is no
        // longer active.
        await asOperator('PATCH', `/superadmin/customers/${customerId}`, { active: false });
        return token;
      },
      404,
    ],
    [
      'submitted, 80 days after it was made',
      async () => {
        // Submitted on day 20 and read on day 80, long after the expiry on day 30: the submission
        // is what keeps the link readable.
        t.clock.advance(20 * DAY);
        await onLink('PUT', { data: complete(), submit: true });
        t.clock.advance(60 * DAY);
        return token;
      },
      200,
    ],
    [
      'submitted, 91 days after the submission',
      async () => {
        // Submitted at once and read 91 days later. With the case above, this puts the end of the
        // reading time after a submission between 60 and 91 days.
        await onLink('PUT', { data: complete(), submit: true });
        t.clock.advance(91 * DAY);
        return token;
      },
      404,
    ],
  ])('%s', async (_name, prepare, status) => {
    const linkToken = await prepare();
    const response = await onLink('GET', undefined, linkToken);
    expect(response.status).toBe(status);
    // The refused cases share one code and text, so the answer does not tell an expired link from
    // one that never existed.
    if (status === 404)
      expect(response.body).toMatchObject({
        code: 'ONBOARDING_LINK_INVALID',
        error: 'Dieser Einrichtungslink ist ungültig oder abgelaufen.',
      });
  });

  it('keeps only the hash of the token and limits failed lookups per address', async () => {
    const rows = await t.db.selectFrom('onboarding_links').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).toEqual([sha256(token)]);
    const statuses: number[] = [];
    // The token is of the usual length but belongs to no link, so each round counts as a failure
    // against the address. The test demands 404 for the first 19 and 429 for the 21st, and leaves
    // the 20th open.
    for (let i = 0; i < 21; i++) statuses.push((await onLink('GET', undefined, 'B'.repeat(43))).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, 19).every((status) => status === 404)).toBe(true);
    // a valid link from the same address is still answered: only failures are held back
    expect((await onLink('GET')).status).toBe(200);
    // Another unknown token is refused at once: failures count by address, not by token, and the
    // valid lookup in between has not reset them.
    expect((await onLink('GET', undefined, 'C'.repeat(43))).status).toBe(429);
  });

  it('starts an unsaved questionnaire with the kind the operator chose', async () => {
    expect((await onLink('GET')).body.data).toEqual({ organization: { type: 'practice' } });
    // The preset is worked out at each read and not stored, so a changed kind shows in the next
    // answer until somebody saves the questionnaire.
    await asOperator('PATCH', `/superadmin/customers/${customerId}`, { type: 'care' });
    expect((await onLink('GET')).body.data).toEqual({ organization: { type: 'care' } });
    expect((await asOperator('GET', `/superadmin/customers/${customerId}/onboarding`)).body.data).toEqual({
      organization: { type: 'care' },
    });
  });
});

describe('the customer saves and submits', () => {
  it('keeps a draft, drops unknown keys and locks after the submission', async () => {
    // This first read creates the questionnaire's row. Its time is still answered as empty, since
    // nobody has saved anything.
    const fresh = await onLink('GET');
    expect(fresh.body).toMatchObject({
      organization: { name: 'Praxis Süd' },
      locked: false,
      status: 'not_started',
      updatedAt: '',
    });

    const draft = { organization: { name: 'Praxis Süd', secret: 'x' }, extra: 1, openingHours: week() };
    expect((await onLink('PUT', { data: draft })).body).toMatchObject({ status: 'draft', submittedAt: '' });
    const saved = await onLink('GET');
    // The exact comparison holds because the test clock does not move between the save and this
    // line.
    expect(saved.body.updatedAt).toBe(t.clock.now().toISOString());
    expect(saved.body.data).toEqual({ organization: { name: 'Praxis Süd' }, openingHours: week() });

    const submitted = await onLink('PUT', { data: complete(), submit: true });
    expect(submitted.body).toMatchObject({ status: 'submitted', submittedAt: t.clock.now().toISOString() });
    const locked = await onLink('GET');
    expect(locked.body).toMatchObject({ locked: true, status: 'submitted' });
    // Once locked, the link still shows the status but no longer gives out the answers.
    expect(locked.body).not.toHaveProperty('data');

    // A plain draft save is refused as well, not just a second submission. The data has to be
    // valid to get this far, because it is read before the lock is checked.
    const again = await onLink('PUT', { data: complete() });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({
      code: 'ONBOARDING_LOCKED',
      error: 'Die Angaben wurden bereits übermittelt und können über diesen Link nicht mehr geändert werden.',
    });
  });

  // These go out without `submit`, so the limits on form and size hold for drafts too, while gaps
  // are allowed until the submission. The last column is a word the error details must contain.
  it.each([
    ['a name over 200 characters', { organization: { name: 'x'.repeat(201) } }, 'Name der Einrichtung'],
    ['an unknown kind', { organization: { type: 'shop' } }, 'Art'],
    ['six opening days', { openingHours: week().slice(0, 6) }, 'sieben'],
    ['a weekday twice', { openingHours: [...week().slice(0, 6), { ...week()[0] }] }, 'genau einmal'],
    ['a time that is not HH:MM', { openingHours: week({ 2: { morningStart: '8 Uhr' } }) }, 'Uhrzeit'],
    ['weekly hours over 80', { employees: [{ weeklyHours: 81 }] }, 'Wochenstunden'],
    ['an unknown absence kind', { absences: [{ type: 'Kur' }] }, 'Art'],
    ['501 employees', { employees: Array.from({ length: 501 }, () => ({})) }, 'höchstens 500'],
    ['a text where a flag belongs', { preferences: { consent: 'ja' } }, 'Bestätigung'],
  ])('refuses a draft with %s', async (_name, data, detail) => {
    const response = await onLink('PUT', { data });
    expect(response.status).toBe(400);
    expect(response.body.code).toBe('VALIDATION_FAILED');
    expect((response.body.details as string[]).join(' ')).toContain(detail);
    // The data is refused before anything is written, so the record still counts as never saved.
    expect((await onLink('GET')).body.status).toBe('not_started');
  });

  // Changes one field of an otherwise complete person, so that a refusal can come from that field
  // alone.
  const withEmployee = (change: Record<string, unknown>) => ({
    ...complete(),
    employees: [{ ...complete().employees[0], ...change }],
  });
  // Data that would pass as a draft but fails the checks made on submission. The last column is
  // the step of the form that the error points to. Of the weekly hours, 38.75 is refused here
  // while the 38.5 in `complete` passes.
  it.each([
    [
      'an invalid e-mail',
      { ...complete(), organization: { name: 'P', contactName: 'K', email: 'x@' } },
      'Bitte eine gültige E-Mail-Adresse eingeben.',
      'Einrichtung',
    ],
    [
      'an open day without end',
      { ...complete(), openingHours: week({ 1: { morningEnd: '' } }) },
      'Für jeden geöffneten Tag werden Beginn und Ende benötigt.',
      'Öffnungszeiten',
    ],
    [
      'an afternoon with one time',
      { ...complete(), openingHours: week({ 5: { enabled: true, afternoonStart: '13:00' } }) },
      'Bitte beim Nachmittagszeitraum sowohl Beginn als auch Ende angeben.',
      'Öffnungszeiten',
    ],
    [
      '0.3 weekly hours',
      withEmployee({ weeklyHours: 0.3 }),
      'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
      'Personal',
    ],
    [
      '38.75 weekly hours',
      withEmployee({ weeklyHours: 38.75 }),
      'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
      'Personal',
    ],
    [
      'a doctor without consultation hours',
      withEmployee({ isDoctor: true }),
      'Bitte für jede ärztliche Person die Sprechzeiten angeben.',
      'Personal',
    ],
    [
      'no shift type',
      { ...complete(), shiftTypes: [] },
      'Bitte mindestens eine Dienstart erfassen.',
      'Dienste',
    ],
    [
      'no consent',
      { ...complete(), preferences: { consent: false } },
      'Bitte die Vollständigkeit der Angaben bestätigen.',
      'Prüfen & senden',
    ],
  ])('refuses a submission with %s', async (_name, data, error, step) => {
    const response = await onLink('PUT', { data, submit: true });
    expect(response.status).toBe(400);
    expect(response.body).toMatchObject({ error, details: [step] });
    // The completeness check throws before the update, so a failed submission leaves the customer
    // free to correct and send again.
    expect((await onLink('GET')).body.locked).toBe(false);
  });

  it('accepts an open Saturday with a morning only', async () => {
    // Both afternoon times are empty here, which is allowed; an afternoon with just one of them is
    // refused above.
    const data = { ...complete(), openingHours: week({ 5: { enabled: true } }) };
    expect((await onLink('PUT', { data, submit: true })).status).toBe(200);
  });
});

describe('the operator processes the questionnaire', () => {
  // A function, since `customerId` is not set until `beforeEach` has run.
  const path = () => `/superadmin/customers/${customerId}/onboarding`;

  it('corrects, asks back and keeps the notes and history from the customer', async () => {
    await onLink('PUT', { data: complete(), submit: true });
    const changed = { ...complete(), shiftTypes: [{ name: 'Spät', start: '12:00', end: '18:00' }] };
    // The `actorId` sent along has no effect: the history names the operator by the label of the
    // signed-in device.
    const patched = await asOperator('PATCH', path(), {
      data: changed,
      status: 'needs_info',
      operatorNotes: 'intern: Sprechzeiten fehlen',
      customerMessage: 'Bitte Sprechzeiten nachreichen.',
      note: 'Dienst korrigiert',
      actorId: 'jemand anderes',
    });
    expect(patched.status).toBe(200);
    const history = (patched.body.onboarding as { history: Record<string, string>[] }).history;
    expect(history[0]).toMatchObject({
      actorId: 'Betreiber · Testgerät',
      toStatus: 'needs_info',
      note: 'Dienst korrigiert',
    });
    expect(history[1]).toMatchObject({ actorId: 'Kunde', toStatus: 'submitted' });

    const read = await asOperator('GET', path());
    expect(read.body).toMatchObject({
      status: 'needs_info',
      operatorNotes: 'intern: Sprechzeiten fehlen',
      data: { shiftTypes: [{ name: 'Spät' }] },
    });
    const stored = await t.db
      .selectFrom('onboarding_questionnaires')
      .select('history')
      .executeTakeFirstOrThrow();
    // The stored history runs oldest first, the answered one newest first, so the operator's entry
    // is 1 here and 0 above. `previousData` holds the answers from before the correction and is
    // left out of what the operator is shown.
    expect(JSON.parse(stored.history)[1].previousData.shiftTypes[0].name).toBe('Früh');

    const customer = await onLink('GET');
    expect(customer.body).toMatchObject({
      status: 'needs_info',
      customerMessage: 'Bitte Sprechzeiten nachreichen.',
    });
    // The word "intern" occurs in the operator's notes alone, so finding it here would mean they
    // had reached the customer.
    expect(JSON.stringify(customer.body)).not.toMatch(/intern|history|operatorNotes/);

    const audit = await t.db
      .selectFrom('operator_audit')
      .select(['event', 'method'])
      .where('event', '=', 'onboarding')
      .execute();
    // Both operator requests are on record, the reading one included; the customer's own requests
    // add nothing under this event.
    expect(audit.map((row) => row.method)).toEqual(['PATCH', 'GET']);
  });

  it('adds a history entry only for a save that changes something or names its change', async () => {
    await onLink('PUT', { data: complete(), submit: true });
    const save = (body: Record<string, unknown>) =>
      asOperator('PATCH', path(), {
        data: complete(),
        status: 'in_review',
        operatorNotes: '',
        customerMessage: '',
        note: '',
        ...body,
      });
    // The saves run one after another, each compared with what the previous one left. The first
    // moves the status from submitted to in_review, the third has a note, the fifth changes the
    // operator's notes and the sixth the status; the second, fourth and seventh change nothing.
    // Four entries and the customer's submission make the five expected below.
    const saves = [
      await save({}),
      await save({}),
      await save({ note: 'Telefonat mit der Praxis' }),
      await save({ note: '' }),
      await save({ operatorNotes: 'Rückruf Montag' }),
      await save({ operatorNotes: 'Rückruf Montag', status: 'completed' }),
      await save({ operatorNotes: 'Rückruf Montag', status: 'completed' }),
    ];
    expect(saves.every((answer) => answer.status === 200)).toBe(true);
    const history = (saves[saves.length - 1].body.onboarding as { history: Record<string, string>[] })
      .history;
    expect(history.map((entry) => [entry.toStatus, entry.note])).toEqual([
      ['completed', ''],
      ['in_review', ''],
      ['in_review', 'Telefonat mit der Praxis'],
      ['in_review', ''],
      ['submitted', ''],
    ]);
  });

  it('locks a draft for the customer once the operator saves it', async () => {
    await onLink('PUT', { data: { organization: { name: 'Praxis Süd' } } });
    // No status is sent, so a record that is still a draft becomes submitted. That counts as a
    // change even with an empty note, and the operator's save does not ask for complete answers.
    const patched = await asOperator('PATCH', path(), { note: '' });
    expect((patched.body.onboarding as { status: string }).status).toBe('submitted');
    expect((await onLink('GET')).body).toMatchObject({ locked: true });
    expect((await onLink('PUT', { data: {} })).status).toBe(409);
  });

  // The message is tried on both sides of its limit: 1500 characters pass, 1501 do not. `draft` is
  // a status that a customer's save sets and the operator cannot choose.
  it.each([
    [400, { status: 'draft' }],
    [200, { customerMessage: 'x'.repeat(1500) }],
    [400, { customerMessage: 'x'.repeat(1501) }],
    [400, { operatorNotes: 'x'.repeat(8001) }],
    [400, { note: 'x'.repeat(1001) }],
    [400, { data: { employees: [{ weeklyHours: -1 }] } }],
  ])('PATCH answers %i for %#', async (status, body) => {
    expect((await asOperator('PATCH', path(), body)).status).toBe(status);
  });

  it('answers only the signed-in operator, and 404 for an unknown customer', async () => {
    const anonymous = await call(t.app, { method: 'GET', url: `/api${path()}` });
    expect(anonymous).toMatchObject({ status: 401, body: { error: 'Bitte im Betreiberbereich anmelden.' } });
    // The customer is looked up before the questionnaire, so an unknown id is refused before a
    // record would be created for it.
    expect((await asOperator('GET', '/superadmin/customers/unknown/onboarding')).status).toBe(404);
  });
});
