/*
 * Checks the questionnaire from its path parsing up to its requests, with fakeServer answering by
 * method and path instead of a network. The pure checks run first on plain documents built by
 * complete; the later groups start the real page in the root element, press its buttons and read
 * the DOM and the recorded writes. The long answers document serves as the filled form in both
 * modes. Since button handlers work asynchronously, tests wait for a write, a badge or an error
 * box before they go on. Root element and browser storage are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { presetDay, validateAll, validateStep } from '../../common/onboarding-checks.js';
import type { OnboardingData } from '../core/api-types.js';
import { fakeServer } from '../testing/fake-server.js';
import { collect, populate } from './document.js';
import { renderOperatorHistory, startOnboarding } from './page.js';
import { pageMode } from './request.js';

/**
 * Consists of 43 letters that need no escaping, so the token reads the same in the page path and
 * in the request path.
 */
const TOKEN = 'a'.repeat(43);

// The page element must be new for each test because startOnboarding attaches its click listener
// to the form it draws there. Storage is cleared because the first operator test leaves a session
// and a device token behind.
beforeEach(() => {
  document.body.innerHTML = '<div id="onboarding"></div>';
  sessionStorage.clear();
  localStorage.clear();
});
// The takeover test replaces the global confirm; without this the stub would answer for later
// tests too.
afterEach(() => vi.unstubAllGlobals());

/** A moment in the test's own time zone, as the server sends it. */
const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 0).toISOString();

/**
 * Looked up at each call, because beforeEach replaces the element and a stored reference would
 * point to the previous test's page.
 */
const root = () => document.getElementById('onboarding')!;
/**
 * Runs of whitespace shrink to one blank, so the line breaks and indents of the page's templates
 * don't matter to an expected text.
 */
const text = () => root().textContent?.replace(/\s+/g, ' ') ?? '';

// The rows fix how the last path segment becomes the token: a trailing slash is ignored, and
// a%2Fb%20c is decoded to "a/b c" for the token but encoded again in the endpoint. A path under
// /rotavi-betreiber without the ersteinrichtung segment still counts as a customer page, and "/"
// gives an empty token.
describe('the page path', () => {
  it.each([
    [`/ersteinrichtung/${TOKEN}`, 'customer', TOKEN, `/api/onboarding/${TOKEN}`],
    [`/ersteinrichtung/${TOKEN}/`, 'customer', TOKEN, `/api/onboarding/${TOKEN}`],
    ['/ersteinrichtung/a%2Fb%20c', 'customer', 'a/b c', '/api/onboarding/a%2Fb%20c'],
    ['/ersteinrichtung/', 'customer', 'ersteinrichtung', '/api/onboarding/ersteinrichtung'],
    ['/', 'customer', '', '/api/onboarding/'],
    ['/rotavi-betreiber/ersteinrichtung/t-1', 'operator', 't-1', '/api/superadmin/customers/t-1/onboarding'],
    [
      '/rotavi-betreiber/ersteinrichtung/t%201/',
      'operator',
      't 1',
      '/api/superadmin/customers/t%201/onboarding',
    ],
    ['/rotavi-betreiber/kunden/t-1', 'customer', 't-1', '/api/onboarding/t-1'],
  ])('%s is the %s page for %j', (path, mode, token, endpoint) => {
    // The whole object is compared, so mode, token and endpoint must agree with one another for
    // the same path.
    expect(pageMode(path)).toEqual({ mode, token, endpoint });
  });
});

/** A document that passes every step. */
function complete(change: (data: OnboardingData) => void = () => {}): OnboardingData {
  // Built anew on each call, so a case may change its document in place without touching the next
  // case. Weekday 0 is Monday and 6 is Sunday.
  const data: OnboardingData = {
    organization: { name: 'Praxis Linde', contactName: 'Lena Linde', email: 'lena@example.de' },
    preferences: { consent: true },
    openingHours: [0, 1, 2, 3, 4, 5, 6].map(presetDay),
    employees: [{ firstName: 'Anna', lastName: 'Berg', function: 'MFA', weeklyHours: 38.5 }],
    shiftTypes: [{ name: 'Früh', start: '07:30', end: '13:00' }],
  };
  // The result of the change is ignored. That is why the table rows can be short arrows that
  // return an assigned value or the count from push.
  change(data);
  return data;
}

/**
 * Index 5 of openingHours is Saturday. The day is opened first, since a closed day isn't checked
 * for its times, and the given times then override the preset. With only afternoonStart 13:00
 * added, the check has to name afternoonEnd as the missing half.
 */
const saturday = (day: Partial<ReturnType<typeof presetDay>>) => (data: OnboardingData) => {
  data.openingHours![5] = { ...presetDay(5), enabled: true, ...day };
};

// Each row breaks one rule of an otherwise passing document and names the step, the message and
// the field to focus. The field comes in three shapes: a path for a single field, list with index
// and key for a row, or add when a list is empty and only its add button can take the focus.
describe('the checks of the steps', () => {
  it.each([
    [
      'an empty name',
      1,
      (d: OnboardingData) => (d.organization!.name = ' '),
      'Bitte alle Pflichtfelder der Einrichtung ausfüllen.',
      { path: 'organization.name' },
    ],
    [
      'no contact person',
      1,
      (d: OnboardingData) => (d.organization!.contactName = ''),
      'Bitte alle Pflichtfelder der Einrichtung ausfüllen.',
      { path: 'organization.contactName' },
    ],
    [
      'an invalid e-mail',
      1,
      (d: OnboardingData) => (d.organization!.email = 'lena@'),
      'Bitte eine gültige E-Mail-Adresse eingeben.',
      { path: 'organization.email' },
    ],
    [
      'an open day without end',
      2,
      (d: OnboardingData) => (d.openingHours![2].morningEnd = ''),
      'Für jeden geöffneten Tag werden Beginn und Ende benötigt.',
      { list: 'openingHours', index: 2, key: 'morningEnd' },
    ],
    [
      'a morning ending before it starts',
      2,
      (d: OnboardingData) => (d.openingHours![0].morningEnd = '07:00'),
      'Die vormittägliche Endzeit muss nach der Startzeit liegen.',
      { list: 'openingHours', index: 0, key: 'morningEnd' },
    ],
    [
      'a Saturday with only the afternoon start',
      2,
      saturday({ afternoonStart: '13:00' }),
      'Bitte beim Nachmittagszeitraum sowohl Beginn als auch Ende angeben.',
      { list: 'openingHours', index: 5, key: 'afternoonEnd' },
    ],
    [
      'an afternoon with only its end',
      2,
      (d: OnboardingData) => (d.openingHours![1].afternoonStart = ''),
      'Bitte beim Nachmittagszeitraum sowohl Beginn als auch Ende angeben.',
      { list: 'openingHours', index: 1, key: 'afternoonStart' },
    ],
    [
      'an afternoon ending at its start',
      2,
      (d: OnboardingData) => (d.openingHours![4].afternoonEnd = '13:00'),
      'Die nachmittägliche Endzeit muss nach der Startzeit liegen.',
      { list: 'openingHours', index: 4, key: 'afternoonEnd' },
    ],
    [
      'no person',
      3,
      (d: OnboardingData) => (d.employees = []),
      'Bitte mindestens eine Person erfassen.',
      { add: 'employees' },
    ],
    [
      '0.3 weekly hours',
      3,
      (d: OnboardingData) => (d.employees![0].weeklyHours = 0.3),
      'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
      { list: 'employees', index: 0, key: 'weeklyHours' },
    ],
    [
      '38.75 weekly hours',
      3,
      (d: OnboardingData) => (d.employees![0].weeklyHours = 38.75),
      'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
      { list: 'employees', index: 0, key: 'weeklyHours' },
    ],
    [
      'a second person without function',
      3,
      (d: OnboardingData) => d.employees!.push({ firstName: 'B', lastName: 'C', weeklyHours: 10 }),
      'Bei jeder Person werden Vorname, Nachname, Funktion und Wochenstunden benötigt.',
      { list: 'employees', index: 1, key: 'function' },
    ],
    [
      'a doctor without consultation hours',
      3,
      (d: OnboardingData) => (d.employees![0].isDoctor = true),
      'Bitte für jede ärztliche Person die Sprechzeiten angeben.',
      { list: 'employees', index: 0, key: 'consultationHours' },
    ],
    [
      'no shift type',
      4,
      (d: OnboardingData) => (d.shiftTypes = []),
      'Bitte mindestens eine Dienstart erfassen.',
      { add: 'shiftTypes' },
    ],
    [
      'a shift type without end',
      4,
      (d: OnboardingData) => (d.shiftTypes![0].end = ''),
      'Bei jeder Dienstart werden Name, Beginn und Ende benötigt.',
      { list: 'shiftTypes', index: 0, key: 'end' },
    ],
    [
      'no consent',
      7,
      (d: OnboardingData) => (d.preferences!.consent = false),
      'Bitte die Vollständigkeit der Angaben bestätigen.',
      { path: 'preferences.consent' },
    ],
  ])('%s fails step %i', (_case, step, change, message, field) => {
    // One document goes through both checks. As nothing else in it is wrong, validateAll must find
    // the same problem as validateStep and add the step number, which the page uses to jump there.
    const data = complete(change);
    expect(validateStep(data, step, true)).toEqual({ message, field });
    expect(validateAll(data, true)).toEqual({ message, field, step });
  });

  // These are the limits of the checks. Morning and afternoon are not compared with each other, so
  // a morning until 14:00 passes beside an afternoon from 13:00. A closed day may lack its times,
  // and an open day needs no afternoon.
  it.each([
    ['the complete document', () => {}],
    ['an open Saturday with a morning only', saturday({})],
    [
      'a morning ending after the afternoon starts',
      (d: OnboardingData) => (d.openingHours![0].morningEnd = '14:00'),
    ],
    [
      'a closed day without times',
      (d: OnboardingData) => (d.openingHours![6] = { weekday: 6, enabled: false, morningStart: '' }),
    ],
  ])('%s passes every step', (_case, change) => {
    // Null means that no step has a problem; the second argument asks for the customer's
    // confirmation as well.
    expect(validateAll(complete(change), true)).toBeNull();
  });

  // The preferences are emptied, so consent is missing altogether. With true as the second
  // argument this document would fail step 7; with false that check is left out.
  it('asks the operator for no confirmation', () => {
    expect(
      validateAll(
        complete((d) => (d.preferences = {})),
        false,
      ),
    ).toBeNull();
  });
});

/**
 * Values are chosen to differ from the presets and to be easy to lose: false, 0, empty texts, half
 * hours, a line break in the address, and quotes and angle brackets in names and notes. Wednesday,
 * weekday 2, has its afternoon emptied. In requiredByDay the six numbers run from Monday to
 * Saturday, so here Monday needs 1, Tuesday 2 and Friday 1.
 */
const answers: OnboardingData = {
  organization: {
    name: 'Praxis <Linde>',
    type: 'care',
    contactName: 'Lena "L" Linde',
    email: 'lena@example.de',
    phone: '0711 1',
    desiredStartDate: '2027-01-04',
    address: 'Weg 1\n70173 Stuttgart',
    notes: '',
  },
  preferences: {
    fullyUseWeeklyHours: false,
    avoidShortDays: true,
    preferFullTimeLate: true,
    fillerShifts: 'Büro',
    specialRules: '',
    existingSystems: 'Excel',
    importNotes: '',
    consent: true,
  },
  openingHours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({
    ...presetDay(weekday),
    ...(weekday === 2 ? { afternoonStart: '', afternoonEnd: '' } : {}),
  })),
  employees: [
    {
      firstName: 'Anna',
      lastName: 'Berg',
      function: 'Ärztin',
      weeklyHours: 20.5,
      monthlyHours: 0,
      annualVacationDays: 28,
      planningMode: 'statusOnly',
      qualifications: 'Röntgen',
      trainingRole: 'trainer',
      trainingYear: 0,
      isDoctor: true,
      doctorRole: 'doctor',
      consultationHours: 'Mo 08:00–12:00',
      unavailableDays: 'Freitag',
      fixedDuties: '',
      notes: '<b>nie</b>',
    },
  ],
  shiftTypes: [
    {
      name: 'Spät',
      start: '12:00',
      end: '19:00',
      breakMinutes: 30,
      requiredFunction: 'MFA',
      requiredPresenceEmployees: 'Anna Berg',
      presenceMode: 'any',
      essential: true,
      mainShift: false,
      requiredByDay: [1, 2, 0, 0, 1, 0],
    },
  ],
  fixedAssignments: [{ employee: 'Anna Berg', weekday: 'Montag', shift: 'Spät', notes: '' }],
  absences: [
    {
      employee: 'Anna Berg',
      type: 'Fortbildung',
      startDate: '2027-02-01',
      endDate: '2027-02-03',
      notes: 'Kongress',
    },
  ],
};

// Covers both directions between document and form: populate writes the controls and collect reads
// them back.
describe('the form and its document', () => {
  it('gives back what it was filled with, markup in values kept as text', async () => {
    fakeServer({
      [`/onboarding/${TOKEN}`]: {
        body: {
          organization: { name: 'Praxis Linde' },
          locked: false,
          status: 'draft',
          submittedAt: '',
          updatedAt: '2027-01-05T10:00:00Z',
          customerMessage: '',
          data: answers,
        },
      },
    });
    // The promise resolves after the record is loaded and the form filled, so collect can be
    // called right away.
    await startOnboarding(root(), `/ersteinrichtung/${TOKEN}`);
    // Strict about types and empty values: a number that came back as text, or an empty note that
    // was dropped, would fail here.
    expect(collect(root())).toEqual(answers);
    // The employee's note is "<b>nie</b>". Had it been inserted as markup, a b element would
    // exist; the page's own templates use strong, so they can't cause a false alarm.
    expect(root().querySelector('b')).toBeNull();
    // Filling a form that already has rows must replace them. If populate appended, Anna Berg
    // would appear twice and the comparison below would fail.
    populate(root(), collect(root()));
    expect(collect(root())).toEqual(answers);
  });

  it('starts a fresh link at step 1 with presets, one empty person and one empty shift type', async () => {
    fakeServer({
      [`/onboarding/${TOKEN}`]: {
        body: {
          organization: { name: 'Praxis Linde' },
          locked: false,
          status: 'not_started',
          submittedAt: '',
          updatedAt: '',
          customerMessage: '',
        },
      },
    });
    // The answer has no data key, so the form is populated from undefined and has to supply its
    // own starting values.
    await startOnboarding(root(), `/ersteinrichtung/${TOKEN}`);
    const data = collect(root());
    expect(data.openingHours).toEqual([0, 1, 2, 3, 4, 5, 6].map(presetDay));
    // The array has exactly one entry, so the single empty person is checked by count, while
    // objectContaining leaves the person's other fields open.
    expect(data.employees).toEqual([
      expect.objectContaining({
        firstName: '',
        weeklyHours: 0,
        annualVacationDays: 30,
        planningMode: 'regular',
      }),
    ]);
    // A new shift type needs nobody on its six days until the customer enters numbers.
    expect(data.shiftTypes).toEqual([
      expect.objectContaining({
        name: '',
        essential: false,
        mainShift: true,
        requiredByDay: [0, 0, 0, 0, 0, 0],
      }),
    ]);
    // The planning wishes start switched on, but the confirmation must start off, since the
    // customer has to give it.
    expect(data.preferences).toMatchObject({
      fullyUseWeeklyHours: true,
      avoidShortDays: true,
      preferFullTimeLate: true,
      consent: false,
    });
    // With an empty updatedAt there is no saving date to show, so the badge keeps its neutral
    // text.
    expect(root().querySelector('[data-badge]')?.textContent).toBe('Sicherer Buchungslink');
    expect(root().querySelector<HTMLElement>('[data-step="1"]')?.hidden).toBe(false);
  });
});

describe('the operator history', () => {
  // Entries are handed over oldest first, and the last one has no time at all. Putting the markup
  // into a real document also shows that "<fehlen>" survives as text.
  it('lists the newest change first and names the operator portal for a change without actor', () => {
    document.body.innerHTML = `<div>${
      renderOperatorHistory([
        { at: at(2, 10), actorId: 'Kunde', toStatus: 'submitted', note: '' },
        { at: at(3, 10), toStatus: 'needs_info', note: 'Sprechzeiten <fehlen>' },
        { at: at(4, 10), actorId: 'Betreiber · Laptop', toStatus: 'archived' },
        { actorId: 'Betreiber · Laptop' },
      ]).markup
    }</div>`;
    // Joins the time, actor, status and note of a row into one string. An entry without a note has
    // no p element, so its string ends with the status.
    const rows = [...document.querySelectorAll('li')].map((row) =>
      [...row.querySelectorAll('span, strong, p')].map((part) => part.textContent).join(' | '),
    );
    // "archived" has no German label and appears as it is. The entry without a time sorts last
    // with an empty date, and without a status it shows the word Status. The times match in any
    // time zone because at builds them from local time.
    expect(rows).toEqual([
      '04.01.2027, 10:00 | Betreiber · Laptop | archived',
      '03.01.2027, 10:00 | SuperAdmin | Rückfrage erforderlich | Sprechzeiten <fehlen>',
      '02.01.2027, 10:00 | Kunde | Eingereicht',
      ' | Betreiber · Laptop | Status',
    ]);
    expect(renderOperatorHistory([]).markup).toContain('Noch keine Bearbeitungsschritte protokolliert.');
  });
});

describe('saving', () => {
  // Carries no data, so a page opened with it starts with the presets and an empty organization,
  // which is a draft that can't pass step 1.
  const draftRecord = {
    organization: { name: 'Praxis Linde' },
    locked: false,
    status: 'draft',
    submittedAt: '',
    updatedAt: '',
    customerMessage: '',
  };

  it('saves an incomplete draft without a check, and moves on only past a passing step', async () => {
    // Reading and saving share one path, so the method is part of the key and each gets its own
    // answer.
    const server = fakeServer({
      [`GET /onboarding/${TOKEN}`]: { body: draftRecord },
      [`PUT /onboarding/${TOKEN}`]: {
        body: { submittedAt: '', status: 'draft', updatedAt: '2027-01-05T10:00:00Z' },
      },
    });
    const page = await startOnboarding(root(), `/ersteinrichtung/${TOKEN}`);
    root().querySelector<HTMLButtonElement>('[data-draft]')!.click();
    // The click handler starts its work without returning a promise to the test, so the recorded
    // write is what shows that the request went out.
    await vi.waitFor(() => expect(server.writes()).toHaveLength(1));
    // The empty name reaches the server: saving a draft runs no check, unlike moving on.
    expect(server.writes()[0].body).toMatchObject({ submit: false, data: { organization: { name: '' } } });
    // The write is recorded before the page has handled its answer. Waiting for the badge lets the
    // saving end first, because the Next button is disabled while a request is under way and a
    // click on it would be lost.
    await vi.waitFor(() =>
      expect(root().querySelector('[data-badge]')?.textContent).toMatch(/^Gespeichert \d\d:\d\d$/),
    );

    root().querySelector<HTMLButtonElement>('[data-next]')!.click();
    await vi.waitFor(() => expect(root().querySelector<HTMLElement>('[data-error]')?.hidden).toBe(false));
    expect(root().querySelector('[data-error]')?.textContent).toBe(
      'Bitte alle Pflichtfelder der Einrichtung ausfüllen.',
    );
    // The check names organization.name, and the page must turn that path into the matching
    // control and focus it.
    expect(document.activeElement).toBe(root().querySelector('[data-path="organization.name"]'));
    // Still the one write of the draft: a failing step stops before anything is sent.
    expect(server.writes()).toHaveLength(1);
    expect(page.step).toBe(1);
  });

  it('keeps the step and the input when the server refuses', async () => {
    // The filled answers pass step 1, so Next gets as far as the PUT and it is the server's 409
    // that stops the move.
    fakeServer({
      [`GET /onboarding/${TOKEN}`]: { body: { ...draftRecord, data: answers } },
      [`PUT /onboarding/${TOKEN}`]: {
        status: 409,
        body: { error: 'Die Angaben wurden bereits übermittelt.', code: 'ONBOARDING_LOCKED' },
      },
    });
    const page = await startOnboarding(root(), `/ersteinrichtung/${TOKEN}`);
    root().querySelector<HTMLButtonElement>('[data-next]')!.click();
    await vi.waitFor(() =>
      expect(root().querySelector('[data-badge]')?.textContent).toBe('Speichern fehlgeschlagen'),
    );
    expect(root().querySelector('[data-badge]')?.classList.contains('error')).toBe(true);
    // The badge has a fixed text for a failed saving, while the error box shows the sentence from
    // the server's answer.
    expect(root().querySelector('[data-error]')?.textContent).toBe('Die Angaben wurden bereits übermittelt.');
    expect(page.step).toBe(1);
    // The form is neither cleared nor refilled after a refusal, so the customer can try again with
    // the same input.
    expect(collect(root())).toEqual(answers);
  });

  it('jumps back to the first failing step on submission', async () => {
    // No PUT is needed here, since "kein-at" fails the e-mail check and the submission must end
    // before a request.
    const server = fakeServer({
      [`GET /onboarding/${TOKEN}`]: {
        body: {
          ...draftRecord,
          data: { ...answers, organization: { ...answers.organization, email: 'kein-at' } },
        },
      },
    });
    const page = await startOnboarding(root(), `/ersteinrichtung/${TOKEN}`);
    // The submit button belongs to the last step, which is hidden at this point; click() reaches a
    // hidden button all the same.
    root().querySelector<HTMLButtonElement>('[data-submit]')!.click();
    await vi.waitFor(() => expect(page.step).toBe(1));
    expect(root().querySelector('[data-error]')?.textContent).toBe(
      'Bitte eine gültige E-Mail-Adresse eingeben.',
    );
    // Submission checks the full document first, so a problem in any step means that nothing is
    // written.
    expect(server.writes()).toEqual([]);
  });

  it('shows only the status and the message once submitted', async () => {
    // The record is locked and has no data, so the page must get by with status, time and message.
    fakeServer({
      [`GET /onboarding/${TOKEN}`]: {
        body: {
          ...draftRecord,
          locked: true,
          status: 'needs_info',
          submittedAt: at(5, 11),
          customerMessage: 'Bitte <Sprechzeiten> nennen.',
        },
      },
    });
    await startOnboarding(root(), `/ersteinrichtung/${TOKEN}`);
    expect(root().querySelector<HTMLElement>('[data-form]')?.hidden).toBe(true);
    expect(text()).toContain('Rotavi benötigt noch eine Rückmeldung.');
    // The angle brackets must come out as text, and trim allows for whitespace around the message
    // in the template.
    expect(root().querySelector('[data-customer-message]')?.textContent?.trim()).toBe(
      'Bitte <Sprechzeiten> nennen.',
    );
    expect(root().querySelector('.ob-facts')?.textContent).toContain('05.01.2027, 11:00');
    // For a locked link the loader sets this badge itself, after the status view is drawn.
    expect(root().querySelector('[data-badge]')?.textContent).toBe('Verbindlich übermittelt');
  });
});

describe('operator mode', () => {
  // A questionnaire still in draft, though already filled with answers. Tests that need a
  // processing status override it.
  const operatorRecord = {
    organization: { name: 'Praxis Linde' },
    status: 'draft',
    data: answers,
    operatorNotes: 'intern',
    customerMessage: '',
    submittedAt: '',
    updatedAt: '',
    takenOverAt: '',
    history: [],
  };

  it('sends the sign-in of this tab and device, the texts as entered, and empties the change note', async () => {
    // The session token lies in sessionStorage and so belongs to this tab; the device token lies
    // in localStorage and outlasts it.
    sessionStorage.setItem('sessionToken', 'session-1');
    localStorage.setItem('operatorDeviceToken', 'device-1');
    const server = fakeServer({
      'GET /superadmin/customers/t-1/onboarding': { body: operatorRecord },
      'PATCH /superadmin/customers/t-1/onboarding': {
        body: {
          onboarding: {
            status: 'needs_info',
            updatedAt: '',
            history: [
              {
                at: '2027-01-05T10:00:00Z',
                actorId: 'Betreiber · Laptop',
                toStatus: 'needs_info',
                note: ' geprüft ',
              },
            ],
          },
        },
      },
    });
    const page = await startOnboarding(root(), '/rotavi-betreiber/ersteinrichtung/t-1');
    // The first fetch is the GET that loads the record, so the sign-in headers must already be
    // present on reading.
    expect(server.fetch.mock.calls[0][1].headers).toMatchObject({
      'x-session-token': 'session-1',
      'x-operator-device-token': 'device-1',
    });
    // The stored status is draft, which the select doesn't offer, so it falls back to submitted.
    expect(root().querySelector<HTMLSelectElement>('[data-op="status"]')?.value).toBe('submitted');
    expect(root().querySelector('[data-title]')?.textContent).toBe('Rotavi · Ersteinrichtung bearbeiten');
    expect(root().querySelector<HTMLElement>('[data-consent]')?.hidden).toBe(true);
    root().querySelector<HTMLSelectElement>('[data-op="status"]')!.value = 'needs_info';
    root().querySelector<HTMLInputElement>('[data-op="note"]')!.value = ' geprüft ';
    // Unticks the hidden confirmation to show that the operator can save without it.
    root().querySelector<HTMLInputElement>('[data-path="preferences.consent"]')!.checked = false;
    root().querySelector<HTMLButtonElement>('[data-submit]')!.click();
    // The exact text matters: while saving, the badge first shows the same words followed by a
    // time, and only the finished submission leaves them bare.
    await vi.waitFor(() =>
      expect(root().querySelector('[data-badge]')?.textContent).toBe('Bearbeitung gespeichert'),
    );
    // The note keeps its blanks at both ends, so texts go out exactly as typed.
    expect(server.writes()[0].body).toMatchObject({
      status: 'needs_info',
      operatorNotes: 'intern',
      customerMessage: '',
      note: ' geprüft ',
    });
    // The note describes one change. If it stayed, the next saving would log it again.
    expect(root().querySelector<HTMLInputElement>('[data-op="note"]')?.value).toBe('');
    expect(root().querySelector('[data-history]')?.textContent).toContain('geprüft');
    // A saving without problems leaves the operator on the step that was open.
    expect(page.step).toBe(1);
  });

  it('takes the answers over only after the yes of the confirmation, saving the processing first', async () => {
    const history = [
      {
        at: at(6, 9),
        actorId: 'Betreiber · Laptop',
        toStatus: 'in_review',
        note: 'Übernommen: 1 Mitarbeitende',
      },
    ];
    // PATCH answers with an empty history and POST with one entry, so the test can tell which
    // answer was drawn last.
    const server = fakeServer({
      'GET /superadmin/customers/t-1/onboarding': { body: { ...operatorRecord, status: 'in_review' } },
      'PATCH /superadmin/customers/t-1/onboarding': {
        body: { onboarding: { status: 'in_review', updatedAt: '', history: [] } },
      },
      'POST /superadmin/customers/t-1/onboarding/takeover': {
        body: {
          onboarding: { status: 'in_review', updatedAt: '', takenOverAt: at(6, 9), history },
          takeover: {},
        },
      },
    });
    await startOnboarding(root(), '/rotavi-betreiber/ersteinrichtung/t-1');
    const button = root().querySelector<HTMLButtonElement>('[data-takeover]')!;
    // The box is offered because in_review is one of the processing statuses.
    expect(root().querySelector<HTMLElement>('[data-takeover-box]')?.hidden).toBe(false);
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    button.click();
    expect(confirm).toHaveBeenCalledOnce();
    // No waiting is needed: after a no the click handler returns at once, before any request is
    // started.
    expect(server.writes()).toEqual([]);

    confirm.mockReturnValue(true);
    button.click();
    await vi.waitFor(() =>
      expect(root().querySelector('[data-badge]')?.textContent).toBe('In Kundenkonto übernommen'),
    );
    // The order counts, because the takeover must work on the answers as they stand in the form,
    // which the PATCH has just stored.
    expect(server.writes().map((sent) => `${sent.method} ${sent.path}`)).toEqual([
      'PATCH /superadmin/customers/t-1/onboarding',
      'POST /superadmin/customers/t-1/onboarding/takeover',
    ]);
    // Must hold even though the page re-enables the buttons it had disabled for the duration of
    // the request.
    expect(button.disabled).toBe(true);
    expect(root().querySelector('[data-takeover-state]')?.textContent).toBe(
      'In das Kundenkonto übernommen am 06.01.2027, 09:00.',
    );
    // This text occurs only in the POST answer, so the history drawn after the PATCH has been
    // replaced.
    expect(root().querySelector('[data-history]')?.textContent).toContain('Übernommen: 1 Mitarbeitende');
  });

  it('offers no takeover of a questionnaire that was never submitted', async () => {
    // The status is draft, so the box must stay hidden although answers exist.
    fakeServer({ 'GET /superadmin/customers/t-1/onboarding': { body: operatorRecord } });
    await startOnboarding(root(), '/rotavi-betreiber/ersteinrichtung/t-1');
    expect(root().querySelector<HTMLElement>('[data-takeover-box]')?.hidden).toBe(true);
  });

  it('asks for the operator sign-in when the server refuses the read', async () => {
    fakeServer({
      'GET /superadmin/customers/t-1/onboarding': {
        status: 401,
        body: { error: 'Bitte im Betreiberbereich anmelden.' },
      },
    });
    await startOnboarding(root(), '/rotavi-betreiber/ersteinrichtung/t-1');
    // A failed read leaves the form hidden and puts its heading, message and link into the loading
    // card.
    const loading = root().querySelector('[data-loading]')!;
    expect(loading.querySelector('h2')?.textContent).toBe('Betreiberzugriff erforderlich');
    expect(loading.textContent).toContain('Bitte im Betreiberbereich anmelden.');
    expect(loading.querySelector('a')?.getAttribute('href')).toBe('/rotavi-betreiber');
    expect(root().querySelector('[data-badge]')?.textContent).toBe('Nicht angemeldet');
  });
});
