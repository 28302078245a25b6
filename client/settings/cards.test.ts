/*
 * Tests the settings cards by drawing the whole settings screen into a bare document and working
 * it as a user would. draw() sets the shared ui state and renders, the small helpers click and
 * fill in fields, and the checks read either the error dialog or the writes recorded by the fake
 * server. The first group calls the text helpers directly and draws nothing. ui and the document
 * are shared by the tests, so both are set up before and ui is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Employee, ShiftType, TenantState } from '../core/api-types.js';
import { ui } from '../core/ui.js';
import '../core/shell.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { PIN_NEEDED, RESTORE_PASSWORD_NEEDED } from './organization.js';
import { renderSettings } from './settings-screen.js';
import { consultationDisplaySlots, HOLIDAY_FORMAT, parseQualifications, splitHolidays } from './staffing.js';

/**
 * The given fields are spread last, so they override the defaults; the id doubles as first name.
 */
const person = (id: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  firstName: id,
  lastName: 'Test',
  active: true,
  ...fields,
});
const type = (id: string, fields: Partial<ShiftType> = {}): ShiftType =>
  ({
    id,
    name: id,
    color: '#3366cc',
    start: '07:00',
    end: '13:00',
    breakMinutes: 0,
    active: true,
    ...fields,
  }) as ShiftType;

let server: FakeServer;

/**
 * Draws the settings for an admin. `settings` is merged into the default settings, while `state`
 * replaces whole top-level entries, so passing `employees` there drops both default persons. The
 * second rule profile holds a rest of 0 and an unknown key, on which the planning tests rely.
 */
function draw(settings: Record<string, unknown> = {}, state: Partial<TenantState> = {}): HTMLElement {
  ui.state = {
    organization: { id: 't', name: 'Praxis', type: 'practice', logo: 'data:image/png;base64,AAAA' },
    settings: {
      schedulingRuleProfiles: [
        { id: 'arbzg', name: 'ArbZG (allgemein)', version: 1, maxDailyWorkMinutes: 600 },
        { id: 'ausnahme', name: 'Betriebliche Ausnahme', version: 4, minimumRestMinutes: 0, futureKey: 'x' },
      ],
      ...settings,
    },
    employees: [
      person('anna'),
      person('doc', {
        isDoctor: true,
        consultationHours: [
          [
            { start: '08:00', end: '11:00' },
            { start: '09:00', end: '12:00' },
          ],
        ],
      }),
    ],
    shifts: [],
    shiftTypes: [type('early'), type('old', { name: 'Alt', active: false })],
    revision: 1,
    ...state,
  } as TenantState;
  ui.user = { ...person('anna'), role: 'admin' } as never;
  renderSettings();
  return document.getElementById('app')!;
}

// The body has to exist before draw(), which looks up #app. `/state` is given as a function so
// that it answers with the ui.state of the moment, which is not yet set here.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="app"></div><div id="toast" hidden></div><dialog id="shiftTypeDialog"></dialog>';
  ui.view = 'settings';
  server = fakeServer(
    { '/state': () => ({ body: ui.state }), '/network': { body: { pairingCode: '482913' } } },
    { body: { ok: true, filename: 'rotavi-x.dienstplan-backup' } },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  ui.state = null;
  ui.user = null;
});

const errorText = () => document.querySelector('#rotaviErrorDialog .error-text')?.textContent ?? '';
/**
 * A zero timeout runs after the promise callbacks already waiting, so a handler can get past its
 * awaits before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Waits two rounds, for handlers that go on with further asynchronous work after their first
 * answer.
 */
const click = async (root: Element, selector: string) => {
  root.querySelector<HTMLElement>(selector)!.click();
  await settle();
  await settle();
};
/**
 * Setting a value from script fires no event, so the change is dispatched by hand; it bubbles to
 * reach listeners on a surrounding element too.
 */
const setValue = (root: Element, selector: string, value: string) => {
  const input = root.querySelector<HTMLInputElement>(selector)!;
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('text helpers of the staffing cards', () => {
  // The start alone decides the half of the day, with noon already in the afternoon: 07:30 is
  // morning, 12:00 and 13:00 are afternoon. The first period of a half wins, and one without an
  // end is passed over.
  it.each([
    [
      'two mornings: the first',
      [
        { start: '08:00', end: '11:00' },
        { start: '09:00', end: '12:00' },
      ],
      '08:00',
      undefined,
    ],
    ['a "morning" from 13:00: the afternoon', [{ start: '13:00', end: '18:00' }], undefined, '13:00'],
    ['a period without end: none', [{ start: '08:00', end: '' }], undefined, undefined],
    [
      '12:00 sharp: the afternoon',
      [
        { start: '07:30', end: '11:30' },
        { start: '12:00', end: '16:00' },
      ],
      '07:30',
      '12:00',
    ],
  ])('consultationDisplaySlots takes %s', (_name, periods, morning, afternoon) => {
    const slots = consultationDisplaySlots(periods);
    expect(slots.morning?.start).toBe(morning);
    expect(slots.afternoon?.start).toBe(afternoon);
  });

  // Empty parts between commas vanish, and blanks around a name are cut off.
  it('reads qualifications with counts, a missing count or 0 as 1', () => {
    expect(parseQualifications(' Intensiv:2, Röntgen ,, Labor:0')).toEqual([
      { id: 'Intensiv', count: 2 },
      { id: 'Röntgen', count: 1 },
      { id: 'Labor', count: 1 },
    ]);
  });

  // Only the form of a date is checked, so 2026-02-30 passes while 25.12.2026 yields the format
  // message and no holidays at all.
  it.each([
    [
      'lines and blanks',
      '2026-12-25 2026-12-26\n\n2026-01-01',
      ['2026-12-25', '2026-12-26', '2026-01-01'],
      '',
    ],
    ['an impossible date of the right form', '2026-02-30', ['2026-02-30'], ''],
    ['a German date', '25.12.2026', [], HOLIDAY_FORMAT],
  ])('splits holidays given as %s', (_name, text, holidays, problem) => {
    expect(splitHolidays(text)).toEqual({ holidays, problem });
  });
});

describe('consultation hours card', () => {
  // The stored day holds 08:00–11:00 and 09:00–12:00, both mornings, but the card has one morning
  // slot. Saving writes what the card shows, so the second period is gone from the request, and
  // the list is filled up to six days with empty ones.
  it('shows only the first of two morning periods and saves only it, with the doctor flag', async () => {
    const root = draw();
    const morning = root.querySelector(
      '[data-doctor="doc"] [data-consultation-day="0"] [data-slot="morning"]',
    )!;
    expect(morning.querySelector<HTMLInputElement>('[data-slot-start]')!.value).toBe('08:00');
    await click(root, '[data-save-consultation]');
    expect(server.writes()).toEqual([
      {
        method: 'PUT',
        path: '/employees/doc',
        body: { isDoctor: true, consultationHours: [[{ start: '08:00', end: '11:00' }], [], [], [], [], []] },
      },
    ]);
  });
});

describe('detailed requirements card', () => {
  // Removing the first row leaves the one stored as requirement-2, which is sent as requirement-1:
  // ids follow the position at saving, not the stored id.
  it('keeps an inactive shift type marked and saves rows renumbered with parsed qualifications', async () => {
    const root = draw({
      shiftRequirements: [
        { id: 'requirement-1', shiftTypeId: 'early', date: '', weekday: 2, count: 1 },
        {
          id: 'requirement-2',
          shiftTypeId: 'old',
          date: '2026-12-24',
          count: 2,
          requiredQualifications: [{ id: 'Röntgen', count: 1 }],
        },
      ],
    });
    const rows = root.querySelectorAll('[data-requirement-row]');
    const second = rows[1].querySelector<HTMLSelectElement>('[data-req="shiftTypeId"]')!;
    expect(second.selectedOptions[0].textContent).toBe('Alt (inaktiv)');
    rows[0].querySelector<HTMLButtonElement>('[data-remove-row]')!.click();
    setValue(root, '[data-req="requiredQualifications"]', 'Intensiv:2, Röntgen, Labor:0');
    await click(root, '[data-save-requirements]');
    const [write] = server.writes();
    expect(write.body).toMatchObject({
      shiftRequirements: [
        {
          id: 'requirement-1',
          shiftTypeId: 'old',
          date: '2026-12-24',
          requiredQualifications: [
            { id: 'Intensiv', count: 2 },
            { id: 'Röntgen', count: 1 },
            { id: 'Labor', count: 1 },
          ],
        },
      ],
      holidays: [],
    });
    // toMatchObject ignores extra keys, so the absence of `weekday` on a row bound to a date needs
    // its own check.
    expect((write.body as { shiftRequirements: object[] }).shiftRequirements[0]).not.toHaveProperty(
      'weekday',
    );
  });

  it('refuses a holiday written the German way and sends nothing', async () => {
    const root = draw();
    // Set without a change event: the text is read when saving.
    root.querySelector<HTMLTextAreaElement>('[data-holidays]')!.value = '25.12.2026';
    await click(root, '[data-save-requirements]');
    expect(errorText()).toBe(HOLIDAY_FORMAT);
    expect(server.writes()).toEqual([]);
  });
});

describe('planning card', () => {
  // Saving must carry along what the card has no field for, such as `futureOption`, the weight
  // `seventh` and the profile's `futureKey`. The expected values not given in the fixture, such as
  // 12 seconds, are what the card fills in for missing settings.
  it('keeps unknown keys and extra weights and raises only the shown profile, 10.25 hours as 615 minutes', async () => {
    const root = draw({
      automaticScheduling: {
        defaultRuleProfileId: 'ausnahme',
        futureOption: 7,
        weights: { nightFairness: 5, seventh: 9 },
      },
    });
    // The stored rest of 0 minutes is not shown as 0 but as 11 hours, and it is saved below as 11
    // × 60 = 660 minutes.
    expect(root.querySelector<HTMLInputElement>('[data-rule-field="minimumRestMinutes"]')!.value).toBe('11');
    // The field takes hours, the profile stores minutes: 10.25 × 60 = 615.
    setValue(root, '[data-rule-field="maxDailyWorkMinutes"]', '10.25');
    setValue(root, '[data-weight="stability"]', '3');
    await click(root, '[data-save-planning]');
    const body = server.writes()[0].body as {
      automaticScheduling: Record<string, unknown>;
      ruleProfiles: Array<Record<string, unknown>>;
    };
    expect(body.automaticScheduling).toMatchObject({
      defaultRuleProfileId: 'ausnahme',
      futureOption: 7,
      weights: { nightFairness: 5, seventh: 9, stability: 3, preferences: 0 },
      timeLimitSeconds: 12,
      recoveryAfterNightBlockMinutesPreferred: 2880,
      sameShiftWeekStrategy: 'rotate',
    });
    // Only the profile on display goes up by one version, from 4 to 5. The other has to come back
    // exactly as stored, without filled-in fields, which is why it is compared in full.
    expect(body.ruleProfiles).toEqual([
      { id: 'arbzg', name: 'ArbZG (allgemein)', version: 1, maxDailyWorkMinutes: 600 },
      expect.objectContaining({
        id: 'ausnahme',
        version: 5,
        maxDailyWorkMinutes: 615,
        minimumRestMinutes: 660,
        futureKey: 'x',
      }),
    ]);
  });

  // The 9 typed for the first profile must not carry over to the second. The fixture stores no
  // such value for `arbzg`, so the 6 is what the card shows for a missing one.
  it('draws the fields of another chosen profile from its stored values', () => {
    const root = draw({ automaticScheduling: { defaultRuleProfileId: 'ausnahme' } });
    setValue(root, '[data-rule-field="maximumConsecutiveWorkDays"]', '9');
    setValue(root, '[data-rule-profile]', 'arbzg');
    expect(
      root.querySelector<HTMLInputElement>('[data-rule-field="maximumConsecutiveWorkDays"]')!.value,
    ).toBe('6');
  });
});

describe('backup and organization cards', () => {
  // Covers too short, too long and non-digit input; a refused PIN must cause no request. After a
  // successful backup the field is emptied, so the PIN does not stay on the screen.
  it.each([
    ['three digits', '123', false],
    ['thirteen digits', '1234567890123', false],
    ['a letter', '12a4', false],
    ['four digits', '1357', true],
  ])('a server backup PIN of %s is sent: %s', async (_name, pin, sent) => {
    const root = draw();
    root.querySelector<HTMLInputElement>('[data-backup-pin]')!.value = pin;
    await click(root, '[data-server-backup]');
    expect(server.writes().length).toBe(sent ? 1 : 0);
    if (!sent) expect(errorText()).toBe(PIN_NEEDED);
    else expect(root.querySelector<HTMLInputElement>('[data-backup-pin]')!.value).toBe('');
  });

  // Seven characters are too few. The spy on the file input's click shows that the refusal comes
  // before the picker, not after a file has been chosen.
  it('asks for the password before a restore opens the file picker', async () => {
    const root = draw();
    const picker = root.querySelector<HTMLInputElement>('[data-restore-file]')!;
    const opened = vi.spyOn(picker, 'click');
    root.querySelector<HTMLInputElement>('[data-backup-password]')!.value = '1234567';
    await click(root, '[data-restore-backup]');
    expect(errorText()).toBe(RESTORE_PASSWORD_NEEDED);
    expect(opened).not.toHaveBeenCalled();
  });

  // An empty string, not a missing key, tells the server that the logo is to go. requestSubmit
  // fires the submit event the form's handler needs, which submit() would skip.
  it('sends an empty logo after the logo was removed', async () => {
    const root = draw();
    expect(root.querySelector('[data-organization-card] label')!.textContent).toContain('Name der Praxis');
    await click(root, '[data-remove-logo]');
    root.querySelector<HTMLFormElement>('[data-organization-form]')!.requestSubmit();
    await settle();
    expect(server.writes()).toEqual([
      { method: 'PUT', path: '/organization', body: { name: 'Praxis', logo: '' } },
    ]);
  });
});
