/*
 * Checks the weekly roster grid, the dialog for a single entry and the one for a whole week's
 * status by drawing them into a test page and reading the result back. Page, shared `ui` object
 * and fake server are set up anew before each test. A test that draws or opens a dialog first
 * calls `useState`, which puts a snapshot and a signed-in user into `ui`; extra answers go into
 * `server.routes` before the request that needs them. Results are read from the DOM, from the
 * message dialog and from `server.sent`. The redraw tests compare row elements by identity, and
 * the large-team tests replace the browser's IntersectionObserver so that scrolling happens on
 * demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Employee, Shift, TenantState } from '../core/api-types.js';
import { parseDay } from '../core/dates.js';
import { ui } from '../core/ui.js';
import '../core/shell.js';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import { renderSchedule, wishText } from './schedule.js';
import { INVALID_TIMES, openShift, shiftFormBody } from './shift-dialog.js';
import { openWeekStatus, weekStatusChoices, weekStatusMessage } from './week-status-dialog.js';

// The week of Monday 2025-02-03.
const MONDAY = '2025-02-03';
const SUNDAY = '2025-02-09';

/**
 * The id doubles as the first name, so `person('anna')` shows up as "anna Test" in the texts the
 * tests expect. `fields` is spread last and wins over the defaults.
 */
const person = (id: string, fields: Partial<Employee> = {}): Employee => ({
  id,
  firstName: id,
  lastName: 'Test',
  active: true,
  weeklyHours: 40,
  role: 'viewer',
  ...fields,
});
/**
 * Defaults to an early duty of anna on Monday: 07:00–13:00 is 6 hours, less 30 minutes break gives
 * the 5.5 hours expected further down. The random id keeps several entries in one snapshot apart;
 * a test that has to find its entry again passes its own id.
 */
const entry = (fields: Partial<Shift>): Shift => ({
  id: `s-${Math.random().toString(36).slice(2)}`,
  employeeId: 'anna',
  date: MONDAY,
  type: 'early',
  start: '07:00',
  end: '13:00',
  breakMinutes: 30,
  ...fields,
});

/**
 * Replaced before each test, so routes added and requests recorded by one test do not reach the
 * next.
 */
let server: FakeServer;

/**
 * Puts a snapshot and a user into `ui` without drawing anything. `state` is spread over the
 * defaults one key at a time, not merged deeper: passing `employees` replaces the whole team, and
 * the id lookups of the tests then work only for the people passed. The signed-in user is built
 * separately from the team, so `role` changes the rights without touching the employee in the
 * snapshot.
 */
function useState(state: Partial<TenantState>, role = 'admin', userId = 'anna'): void {
  // Each person stands for one case: ben has Wednesday (3) as a personal free day and 0 weekly
  // hours, doc is a doctor with consultation hours on the first weekday only, stella may only be
  // given statuses, and gone is inactive. Of the shift types, `old` is the inactive one.
  ui.state = {
    settings: {},
    employees: [
      person('anna'),
      person('ben', { unavailableWeekdays: [3], weeklyHours: 0 }),
      person('doc', {
        doctorRole: 'doctor',
        isDoctor: true,
        consultationHours: [[{ start: '08:00', end: '12:00' }], [], [], [], [], []],
      }),
      person('stella', { planningMode: 'statusOnly' }),
      person('gone', { active: false }),
    ],
    shifts: [],
    shiftTypes: [
      {
        id: 'early',
        name: 'Früh',
        color: '#3366cc',
        start: '07:00',
        end: '13:00',
        breakMinutes: 30,
        active: true,
      },
      {
        id: 'late',
        name: 'Spät',
        color: '#cc6633',
        start: '12:00',
        end: '20:00',
        breakMinutes: 30,
        active: true,
      },
      {
        id: 'old',
        name: 'Alt',
        color: '#999999',
        start: '09:00',
        end: '10:00',
        breakMinutes: 0,
        active: false,
      },
    ],
    revision: 1,
    ...state,
  } as TenantState;
  ui.user = { ...person(userId), role } as never;
}

// The elements must exist before a test draws, because grid and dialogs are looked up by these
// ids. Rebuilding the body also drops an error dialog left by the test before, which `errorText`
// would otherwise still read.
beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div><div id="toast" hidden></div>
    <dialog id="shiftDialog"></dialog><dialog id="weekStatusDialog"></dialog>`;
  ui.weekStart = parseDay(MONDAY);
  ui.view = 'schedule';
  ui.requests = [];
  // The route is a function, so it answers with the snapshot `ui.state` holds when it is called
  // and not with the one from setup time, when it is not yet filled.
  server = fakeServer({ '/state': () => ({ body: ui.state }) }, {});
});
// Takes back the stubs for IntersectionObserver and `confirm`, which would otherwise stay in force
// for the tests that follow, and empties the shared `ui` fields that `useState` filled.
afterEach(() => {
  vi.unstubAllGlobals();
  ui.state = null;
  ui.user = null;
});

const app = () => document.getElementById('app')!;
/**
 * The `!` only quiets the type checker: for a row that is not built yet, or a person not in the
 * team, this is null and the test fails on first use.
 */
const cell = (employeeId: string, date: string) =>
  app().querySelector<HTMLElement>(`td[data-employee="${employeeId}"][data-date="${date}"]`)!;
const shiftDialog = () => document.getElementById('shiftDialog') as HTMLDialogElement;
const shiftField = (name: string) => shiftDialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * Gives an empty string while no message has been shown, so a test can wait for the text to differ
 * from ''.
 */
const errorText = () => document.querySelector('#rotaviErrorDialog .error-text')?.textContent ?? '';
/**
 * Eyebrow and heading tell a notice from a failure, which the message text alone does not.
 */
const messageHead = () =>
  ['.eyebrow', 'h2'].map((part) => document.querySelector(`#rotaviErrorDialog ${part}`)?.textContent);

describe('renderSchedule', () => {
  // The team is not empty here: its one member is inactive, and that must count as having nobody
  // to plan. The week title still has to appear.
  it('asks for employees when there are no active ones, with an empty hours panel', async () => {
    useState({ employees: [person('gone', { active: false })] });
    await renderSchedule();
    expect(app().textContent).toContain('Bitte zuerst Mitarbeitende anlegen.');
    expect(app().querySelectorAll('[data-hours-row]')).toHaveLength(0);
    expect(app().querySelector('.week-title')?.textContent).toBe('KW 6 · 03.02.–09.02.2025');
  });

  // Sunday is a rest day, yet an entry already lying there must stay editable. A click on ben's
  // empty Sunday cell therefore opens nothing, while a click on anna's card opens the dialog with
  // the id of that entry.
  it('shows a Sunday entry that opens from its card but offers nothing more', async () => {
    const sunday = entry({ id: 'sun', date: SUNDAY });
    useState({ shifts: [sunday] });
    await renderSchedule();
    const sundayCell = cell('anna', SUNDAY);
    expect(sundayCell.querySelector('[data-add-more]')).toBeNull();
    expect(sundayCell.querySelector('[data-until-close]')).toBeNull();
    cell('ben', SUNDAY).click();
    expect(shiftDialog().open).toBe(false);
    expect(cell('ben', SUNDAY).textContent).toContain('Dienstfrei');
    sundayCell.querySelector<HTMLElement>('[data-shift-id="sun"]')!.click();
    expect(shiftDialog().open).toBe(true);
    expect(shiftDialog().textContent).toContain('DIENST BEARBEITEN');
    expect(shiftField('shiftId').value).toBe('sun');
  });

  it.each([
    [false, 'Dienstfrei'],
    [true, 'Samstagsdienst'],
  ])('marks Saturday with Saturday services %s as %s', async (saturday, note) => {
    useState({ settings: { allowSaturdayServices: saturday } });
    await renderSchedule();
    // Index 5 is expected to be Saturday, so the header cells are counted from Monday at 0.
    expect(app().querySelectorAll('thead th')[5].textContent).toContain(note);
  });

  // 2025-02-05 is a Wednesday, weekday 3, which ben has in `unavailableWeekdays`. A plain click on
  // the cell must do nothing, so that nobody is planned on a free day by accident; the separate
  // button opens the dialog and sets the field that carries the exception to the server.
  it('opens a personal free day only through its exception button', async () => {
    useState({});
    await renderSchedule();
    const wednesday = cell('ben', '2025-02-05');
    expect(wednesday.textContent).toContain('Persönlich frei');
    wednesday.click();
    expect(shiftDialog().open).toBe(false);
    wednesday.querySelector<HTMLElement>('[data-personal-free-add]')!.click();
    expect(shiftDialog().textContent).toContain('AUSNAHME · PERSÖNLICH FREI');
    expect(shiftField('overridePersonalFree').value).toBe('true');
  });

  // The time line comes from `consultationPeriods`, not from `start` and `end`: Monday has two
  // periods and empty times and shows both periods, while Tuesday has 08:00–12:00 as its times but
  // no periods and shows no line.
  it('shows a doctor presence as consultation with its periods, and without them no time line', async () => {
    useState({
      shifts: [
        entry({
          employeeId: 'doc',
          type: 'present',
          start: '',
          end: '',
          consultationPeriods: [
            { start: '08:00', end: '12:00' },
            { start: '14:00', end: '18:00' },
          ],
        }),
        entry({ employeeId: 'doc', date: '2025-02-04', type: 'present', start: '08:00', end: '12:00' }),
      ],
    });
    await renderSchedule();
    const monday = cell('doc', MONDAY);
    expect(monday.querySelector('.entry-name')?.textContent).toBe('Sprechstunde');
    expect(monday.querySelector('.entry-time')?.textContent).toBe('08:00–12:00 · 14:00–18:00');
    expect(cell('doc', '2025-02-04').querySelector('.entry-time')).toBeNull();
  });

  it('shows a viewer the grid read-only with only their own hours', async () => {
    useState(
      {
        shifts: [entry({ employeeId: 'anna' }), entry({ employeeId: 'ben', date: '2025-02-04' })],
      },
      'viewer',
      'anna',
    );
    // The viewer's own wish is already in `ui.requests`, so the missing marker checked below
    // cannot be explained by an empty list.
    ui.requests = [{ kind: 'shiftWish', status: 'pending', employeeId: 'anna', date: MONDAY }];
    await renderSchedule();
    expect(cell('anna', MONDAY).querySelector('.entry-hours')?.textContent).toBe('5.5 Std.');
    expect(cell('ben', '2025-02-04').querySelector('.entry-hours')).toBeNull();
    expect(
      [...app().querySelectorAll<HTMLElement>('[data-hours-row]')].map((row) => row.dataset.hoursRow),
    ).toEqual(['anna']);
    expect(app().querySelector('.wish-marker')).toBeNull();
    expect(
      app().querySelector('button[data-new-entry], [data-week-status], [data-action="automaticScheduling"]'),
    ).toBeNull();
    // The copy button stays in the page and is only disabled, unlike the buttons above. The
    // comparison with `true` also fails if the button is gone, because `disabled` would then be
    // undefined.
    expect(app().querySelector<HTMLButtonElement>('[data-action="copyPreviousWeek"]')?.disabled).toBe(true);
    // A viewer's drawing must not even ask the server for the requests.
    expect(server.sent.some((request) => request.path.startsWith('/requests'))).toBe(false);
    cell('anna', '2025-02-04').click();
    expect(shiftDialog().open).toBe(false);
  });

  // With 0 weekly hours the share of planned hours would be 0 divided by 0; the bar has to read
  // 100.0% and the open hours 0.0 instead of something that is not a number.
  it('shows a full bar and 0.0 open hours for weekly hours 0, and a wish marker for editors', async () => {
    useState({});
    server.routes['/requests?limit=200'] = {
      body: {
        requests: [
          { kind: 'shiftWish', status: 'pending', employeeId: 'anna', date: MONDAY, wishType: 'free' },
        ],
      },
    };
    await renderSchedule();
    const ben = app().querySelector('[data-hours-row="ben"]')!;
    expect(ben.textContent).toContain('0.0 Std. offen');
    expect(ben.querySelector<HTMLElement>('.progress span')?.style.width).toBe('100.0%');
    const marker = cell('anna', MONDAY).querySelector<HTMLButtonElement>('.wish-marker')!;
    expect(marker.getAttribute('aria-label')).toBe('Dienstwunsch von anna Test');
    // The marker sits inside a cell that itself opens the shift dialog for an editor. Its click
    // must show the wish and stop there, hence the check that the dialog stays closed.
    marker.click();
    expect(errorText()).toBe('anna Test wünscht frei am 03.02.2025');
    expect(shiftDialog().open).toBe(false);
  });

  // a1 and a2 share 13:30–16:30 on Monday, so both cards are marked, while a3 on Tuesday has the
  // same times as a1 and stays unmarked. Adding the three duties separately would give 8.5 + 5 +
  // 8.5 = 22.0 hours; counting the shared time once gives the 19.0 expected here.
  it('marks duties of a person that overlap and counts their hours once', async () => {
    useState({
      shifts: [
        entry({ id: 'a1', start: '07:30', end: '16:30', breakMinutes: 30 }),
        entry({ id: 'a2', start: '13:30', end: '18:30', breakMinutes: 0 }),
        entry({ id: 'a3', date: '2025-02-04', start: '07:30', end: '16:30', breakMinutes: 30 }),
      ],
    });
    await renderSchedule();
    const marked = [...app().querySelectorAll<HTMLElement>('.entry-card.overlapping')];
    expect(marked.map((card) => card.dataset.shiftId)).toEqual(['a1', 'a2']);
    expect(marked[0].textContent).toContain('⚠ Überschneidung');
    // 10.5 hours on Monday (07:30–18:30 less 30 minutes), 8.5 on Tuesday.
    expect(app().querySelector('[data-hours-row="anna"]')?.textContent).toContain(
      '19.0 / 40.0 Std. vergeben',
    );
  });

  // anna owns the closing duty of that Monday and gets the button in its "change" form. doc also
  // has an entry on that day, so the missing button is checked on a filled cell.
  it('offers the until-close toggle only to the owner of the day or on a day without one', async () => {
    useState({
      shifts: [entry({ employeeId: 'anna', untilClose: true }), entry({ employeeId: 'doc' })],
    });
    await renderSchedule();
    expect(cell('anna', MONDAY).querySelector('[data-until-close]')?.textContent).toBe(
      '✓ Bis zum Schluss · ändern',
    );
    expect(cell('doc', MONDAY).querySelector('[data-until-close]')).toBeNull();
  });
});

describe('a redraw of the same week', () => {
  const view = () => app().querySelector<HTMLElement>('[data-schedule]')!;
  // Maps `grid:ben` or `hours:ben` to the row element itself, so that two drawings can be compared
  // by identity. The map keeps document order, which is why the expected lists name the grid row
  // before the hours row.
  const rowsById = () =>
    new Map(
      [...app().querySelectorAll<HTMLElement>('[data-row], [data-hours-row]')].map((row) => [
        `${row.dataset.row ? 'grid' : 'hours'}:${row.dataset.row ?? row.dataset.hoursRow}`,
        row,
      ]),
    );
  const wish = {
    kind: 'shiftWish',
    status: 'pending',
    employeeId: 'ben',
    date: '2025-02-04',
    wishType: 'free',
  };

  // Each case names the rows that may be replaced. Moving anna's entry from Monday to Tuesday
  // leaves her weekly total alone, so her hours row must survive; a new or deleted entry changes
  // the total and replaces both rows. The colour of `early` affects anna and doc, the two with
  // such an entry. The wish changes only what the server answers, not the snapshot.
  it.each<[string, (state: TenantState) => void, string[]]>([
    [
      'a new entry',
      (state) => state.shifts.push(entry({ id: 'b1', employeeId: 'ben', date: '2025-02-04' })),
      ['grid:ben', 'hours:ben'],
    ],
    ['a moved entry', (state) => Object.assign(state.shifts[0], { date: '2025-02-04' }), ['grid:anna']],
    ['a deleted entry', (state) => state.shifts.splice(1, 1), ['grid:doc', 'hours:doc']],
    [
      'a renamed person',
      (state) => Object.assign(state.employees[1], { firstName: 'Benno' }),
      ['grid:ben', 'hours:ben'],
    ],
    [
      'a shift type in another colour',
      (state) => Object.assign(state.shiftTypes[0], { color: '#117733' }),
      ['grid:anna', 'grid:doc'],
    ],
    [
      'a wish sent meanwhile',
      () => {
        server.routes['/requests?limit=200'] = { body: { requests: [wish] } };
      },
      ['grid:ben'],
    ],
  ])(
    'after %s replaces only the changed rows and shows what a new drawing shows',
    async (_, change, replaced) => {
      useState({ shifts: [entry({ id: 'a1' }), entry({ id: 'd1', employeeId: 'doc' })] });
      await renderSchedule();
      const root = view();
      const before = rowsById();
      // Works on a copy, because a redraw in place needs a new snapshot object: drawing the same
      // one again replaces the whole view, as a later test requires. The copy also leaves the
      // previous snapshot as it was drawn.
      const next = structuredClone(ui.state) as TenantState;
      change(next);
      ui.state = next;
      await renderSchedule();
      expect(view()).toBe(root);
      const after = rowsById();
      // A row counts as replaced when the element under its key is no longer the same object, even
      // if its content looks equal. Rows that were kept drop out of the list.
      expect([...after.keys()].filter((id) => after.get(id) !== before.get(id))).toEqual(replaced);
      const redrawn = view().outerHTML;
      // Emptying the page forces a complete drawing from the same snapshot. Its markup must equal
      // that of the patched view; otherwise the partial redraw has left something stale behind in
      // a row or around it.
      app().replaceChildren();
      await renderSchedule();
      expect(view().outerHTML).toBe(redrawn);
    },
  );

  // Counterpart to the table above: these changes reach beyond the content of existing rows, for
  // example a new person adds a row and the Saturday setting changes the header. The root element
  // must then be a different one.
  it.each<[string, (state: TenantState) => void]>([
    ['an entry on the quiet Sunday', (state) => state.shifts.push(entry({ date: SUNDAY }))],
    ['a new person', (state) => state.employees.push(person('new'))],
    [
      'Saturday services switched on',
      (state) => Object.assign(state, { settings: { allowSaturdayServices: true } }),
    ],
  ])('after %s draws the view whole', async (_, change) => {
    useState({});
    await renderSchedule();
    const root = view();
    const next = structuredClone(ui.state) as TenantState;
    change(next);
    ui.state = next;
    await renderSchedule();
    expect(view()).not.toBe(root);
  });

  // Nothing has changed between the two drawings, and still the view must be new. Replacing rows
  // in place is reserved for a changed snapshot.
  it('draws the view whole when it is opened again on the same snapshot', async () => {
    useState({});
    await renderSchedule();
    const root = view();
    await renderSchedule();
    expect(view()).not.toBe(root);
  });

  // The focused button disappears with ben's old row, and the browser would drop the focus to the
  // page body. The new cell has no identical button to return to, since it now holds an entry, so
  // the focus is expected on the card b1.
  it('moves the focus of a replaced row to the same cell of the new one', async () => {
    useState({});
    await renderSchedule();
    cell('ben', '2025-02-04').querySelector<HTMLElement>('[data-new-entry]')!.focus();
    ui.state = {
      ...(ui.state as TenantState),
      shifts: [entry({ id: 'b1', employeeId: 'ben', date: '2025-02-04' })],
    };
    await renderSchedule();
    expect((document.activeElement as HTMLElement).dataset.shiftId).toBe('b1');
  });

  // Only anna's row changes, so ben's marker is the element from the first drawing. It must still
  // find its wish after the second one; a handler tied to data of a single drawing could lose it.
  it('shows the wish of a marker kept from the drawing before', async () => {
    useState({});
    server.routes['/requests?limit=200'] = { body: { requests: [wish] } };
    await renderSchedule();
    const marker = cell('ben', '2025-02-04').querySelector<HTMLElement>('.wish-marker')!;
    ui.state = { ...(ui.state as TenantState), shifts: [entry({})] };
    await renderSchedule();
    expect(marker.isConnected).toBe(true);
    marker.click();
    expect(errorText()).toBe('ben Test wünscht frei am 04.02.2025');
  });
});

/**
 * Stands in for the browser's IntersectionObserver; the function it returns scrolls through the
 * grid, each watched row coming into view in turn, until nothing more is watched.
 */
function fakeScrolling(): () => void {
  // One queue for all observers created while the stub is in place; each item remembers the
  // callback of the observer that watches it.
  const watched: Array<{ target: Element; callback: IntersectionObserverCallback }> = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        watched.push({ target, callback: this.callback });
      }
      /**
       * Leaves the queue alone, so a row watched before disconnecting is still reported once.
       * There is no `unobserve`: code under test that calls it would throw here.
       */
      disconnect() {}
    },
  );
  // The length is read again on each turn because a callback may build more rows and watch the
  // next one, which lengthens the queue. A callback that kept watching something new without end
  // would make this loop run forever.
  return () => {
    while (watched.length) {
      const { target, callback } = watched.shift()!;
      // Only `isIntersecting` and `target` are filled in and the observer argument is an empty
      // object, so the callback can rely on nothing else.
      callback([{ isIntersecting: true, target } as IntersectionObserverEntry], {} as IntersectionObserver);
    }
  };
}

describe('a large team', () => {
  // A team of 30 is built in one go; of 100 people only 20 rows appear at first and the other 80
  // follow by scrolling. The stub has to be in place before the drawing, since that is when the
  // rows to watch are registered.
  it.each([
    [30, 30],
    [100, 20],
  ])(
    'of %i builds %i rows at once and the others as the last built row comes into view',
    async (size, first) => {
      const scrollAll = fakeScrolling();
      const team = Array.from({ length: size }, (_, index) => person(`p${index}`));
      // The last person carries both the entry and the wish, so that card and marker are checked
      // on a row which, in the team of 100, is built only by scrolling.
      const last = `p${size - 1}`;
      useState({
        employees: team,
        shifts: [entry({ employeeId: last, date: MONDAY })],
      });
      server.routes['/requests?limit=200'] = {
        body: { requests: [{ kind: 'shiftWish', status: 'pending', employeeId: last, date: MONDAY }] },
      };
      await renderSchedule();
      const rows = () => app().querySelectorAll('[data-schedule-grid] tbody tr[data-row]');
      expect(rows()).toHaveLength(first);
      // The hours panel lists everybody from the start.
      expect(app().querySelectorAll('[data-hours-row]')).toHaveLength(size);
      scrollAll();
      expect(rows()).toHaveLength(size);
      // Comparing the ids in order also catches batches that are added twice, skipped or put in
      // the wrong place.
      expect([...rows()].map((row) => (row as HTMLElement).dataset.row)).toEqual(
        team.map((member) => member.id),
      );
      expect(cell(last, MONDAY).querySelector('[data-shift-id]')).not.toBeNull();
      expect(cell(last, MONDAY).querySelector('.wish-marker')).not.toBeNull();
    },
  );
});

describe('rows built as they are scrolled to', () => {
  it('show the latest drawing and open the week status from their week button', async () => {
    // Nothing is scrolled until the second drawing is done. Rows built afterwards must take their
    // data from the newer snapshot, not from the one that was current when the grid was first
    // drawn.
    const scrollAll = fakeScrolling();
    useState({ employees: Array.from({ length: 40 }, (_, index) => person(`p${index}`)) });
    await renderSchedule();
    // Redrawn in place before the last rows were built: they show the newer snapshot.
    const next = structuredClone(ui.state) as TenantState;
    // p35 stands far down in the team of 40, so that its row is still to be built when the entry
    // arrives.
    next.shifts.push(entry({ id: 'late-entry', employeeId: 'p35' }));
    ui.state = next;
    await renderSchedule();
    scrollAll();
    expect(cell('p35', MONDAY).querySelector('[data-shift-id="late-entry"]')).not.toBeNull();
    // The button belongs to a row added after the drawing, so this also shows that clicks are
    // handled for rows that come later.
    app().querySelector<HTMLElement>('[data-week-status="p35"]')!.click();
    const dialog = document.getElementById('weekStatusDialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toContain('p35 Test');
  });
});

describe('wishText', () => {
  const anna = person('anna');
  // The type name is looked up in the snapshot: `late` becomes "Spät", while `gone-type` is not
  // among the shift types and is shown by its id. Without a type the sentence falls back to a
  // general wording, and a note is added after a colon.
  it.each([
    [{ wishType: 'avoidShift' }, 'anna Test möchte diesen Dienst vermeiden am 03.02.2025'],
    [{ wishType: 'avoidShift', shiftTypeId: 'late' }, 'anna Test möchte Spät vermeiden am 03.02.2025'],
    [{ wishType: 'unavailable' }, 'anna Test Nicht verfügbar (Hard Constraint) am 03.02.2025'],
    [
      { wishType: 'shift', shiftTypeId: 'gone-type', note: 'bitte' },
      'anna Test wünscht gone-type am 03.02.2025: bitte',
    ],
    [{ wishType: 'shift' }, 'anna Test wünscht einen Dienst am 03.02.2025'],
  ])('describes %j', (wish, text) => {
    useState({});
    expect(wishText(anna, { date: MONDAY, ...wish })).toBe(text);
  });
});

describe('shift dialog', () => {
  const options = () =>
    [...shiftField('type').querySelectorAll('option')].map((option) => option.textContent);

  // None of the shift types may appear in the list for stella. Presence is preselected rather than
  // the first option, vacation.
  it('offers a status-only person only the statuses, starting as present without times', () => {
    useState({});
    openShift('stella', MONDAY);
    expect(options()).toEqual([
      'Urlaub',
      'Krank',
      'Kind krank',
      'Fortbildung',
      'Frei',
      'Anwesend',
      'Zusatzdienst',
    ]);
    expect([shiftField('type').value, shiftField('start').value, shiftField('breakMinutes').value]).toEqual([
      'present',
      '',
      '0',
    ]);
  });

  // `early` and `late` are blocked for anna and `old` is inactive, so no shift type remains. The
  // list then starts with the statuses and the first of them is chosen, here with default times
  // instead of empty ones.
  it('starts a person with every type blocked as vacation 08:00–16:30 with 30 minutes', () => {
    useState({});
    ui.state!.employees[0].unavailableShiftTypeIds = ['early', 'late'];
    openShift('anna', MONDAY);
    expect(options()[0]).toBe('Urlaub');
    expect([
      shiftField('type').value,
      shiftField('start').value,
      shiftField('end').value,
      shiftField('breakMinutes').value,
    ]).toEqual(['vacation', '08:00', '16:30', '30']);
  });

  // `old` is inactive and also blocked for anna, and would be missing from the list for a new
  // entry. It has to stay for this one, or opening and saving the entry would change its type
  // unnoticed.
  it('keeps a deactivated or blocked type of an existing entry', () => {
    useState({ shifts: [entry({ id: 'x', type: 'old', start: '09:00', end: '10:00' })] });
    ui.state!.employees[0].unavailableShiftTypeIds = ['old'];
    openShift('anna', MONDAY, 'x');
    expect(options().slice(0, 3)).toEqual(['Früh', 'Spät', 'Alt']);
    expect(shiftField('type').value).toBe('old');
  });

  it('empties the times and hides "Bis zum Schluss" when a status is chosen', () => {
    useState({ shifts: [entry({ id: 'x', untilClose: true })] });
    openShift('anna', MONDAY, 'x');
    expect(shiftField('untilClose').checked).toBe(true);
    shiftField('type').value = 'sick';
    // Setting `value` from a script fires no event, so the change has to be sent by hand for the
    // dialog to react.
    shiftField('type').dispatchEvent(new Event('change'));
    expect([shiftField('start').value, shiftField('end').value, shiftField('breakMinutes').value]).toEqual([
      '',
      '',
      '0',
    ]);
    expect(shiftField('untilClose').checked).toBe(false);
    expect(shiftDialog().querySelector<HTMLElement>('[data-until-close-field]')!.hidden).toBe(true);
    // Hiding the field is not enough: the body sent to the server must not contain the key at all.
    expect(shiftFormBody(shiftDialog().querySelector('form')!)).not.toHaveProperty('untilClose');
  });

  // "730" is completed to "07:30". "25:00" is no time of day and is left as typed, so the user can
  // see and correct it; the check on submit then refuses it before a request goes out.
  it('normalises typed times on leaving the field and refuses invalid ones without sending', async () => {
    useState({});
    openShift('anna', MONDAY);
    shiftField('start').value = '730';
    shiftField('start').dispatchEvent(new Event('blur'));
    expect(shiftField('start').value).toBe('07:30');
    shiftField('end').value = '25:00';
    shiftField('end').dispatchEvent(new Event('blur'));
    expect(shiftField('end').value).toBe('25:00');
    shiftDialog()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(errorText()).toBe(INVALID_TIMES));
    expect(server.sent).toEqual([]);
    expect(shiftDialog().open).toBe(true);
  });

  // Opening an entry that already lies on ben's free Wednesday sets the exception without the
  // special button. The times are typed without leaving the fields, so "0800" must be turned into
  // "08:00" on submit as well. The message joins the note about the adjustment with the warnings
  // from the server.
  it('saves an existing entry on a personal free day with the exception and shows the warnings', async () => {
    useState({ shifts: [entry({ id: 'w', employeeId: 'ben', date: '2025-02-05' })] });
    server.routes['/shifts'] = { body: { adjusted: true, warnings: ['Eins.', 'Zwei.'] } };
    openShift('ben', '2025-02-05', 'w');
    shiftField('start').value = '0800';
    shiftField('end').value = '1430';
    shiftDialog()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(errorText()).not.toBe(''));
    expect(server.sent[0]).toMatchObject({
      path: '/shifts',
      method: 'POST',
      body: { shiftId: 'w', overridePersonalFree: 'true', start: '08:00', end: '14:30', type: 'early' },
    });
    expect(errorText()).toBe(
      'Dienst gespeichert und an Öffnungs- oder Wochenarbeitszeit angepasst. Eins. Zwei.',
    );
    expect(messageHead()).toEqual(['HINWEIS', 'Gespeichert – bitte prüfen']);
    expect(shiftDialog().open).toBe(false);
  });

  // The text comes from the server's answer, under a different heading than the notice for a save
  // that went through. The dialog stays open so that the input is not lost.
  it('shows a refused save as a failure and keeps the dialog open', async () => {
    useState({});
    server.routes['/shifts'] = {
      status: 400,
      body: { error: 'Die Dienstart ist deaktiviert.', code: 'SHIFT_TYPE_INACTIVE' },
    };
    openShift('anna', MONDAY);
    shiftDialog()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(errorText()).toBe('Die Dienstart ist deaktiviert.'));
    expect(messageHead()).toEqual(['FEHLERMELDUNG', 'Das hat nicht funktioniert']);
    expect(shiftDialog().open).toBe(true);
  });

  // The second submit comes while the first is still waiting and must be dropped, or the entry
  // would be sent twice. `form` and `submit` are looked up once and used again after the second
  // opening, so the test relies on the dialog keeping its form element.
  it('sends one save while one is on its way, under one id per opening', async () => {
    useState({});
    openShift('anna', MONDAY);
    const form = shiftDialog().querySelector('form')!;
    const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(submit.disabled).toBe(true);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(shiftDialog().open).toBe(false));
    const saves = server.sent.filter((request) => request.path === '/shifts');
    expect(saves).toHaveLength(1);
    const { shiftId } = saves[0].body as { shiftId: string };
    expect(shiftId).toMatch(/^shift_offline_/);
    // The id for a new entry is created by the client and only goes into the request; the form
    // field stays empty.
    expect(shiftField('shiftId').value).toBe('');

    openShift('anna', MONDAY);
    expect(submit.disabled).toBe(false);
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() =>
      expect(server.sent.filter((request) => request.path === '/shifts')).toHaveLength(2),
    );
    // A second opening means a new entry. Under the id of the first one it could not be told apart
    // from a repeated save.
    expect(
      (server.sent.filter((request) => request.path === '/shifts')[1].body as { shiftId: string }).shiftId,
    ).not.toBe(shiftId);
  });

  it.each([
    ...['vacation', 'sick', 'childSick', 'training', 'off', 'present', 'special'].map((type) => [type, true]),
    ['early', false],
  ] as [string, boolean][])('hides "Bis zum Schluss" for %s: %s', (type, hidden) => {
    useState({});
    openShift('anna', MONDAY);
    shiftField('type').value = type;
    shiftField('type').dispatchEvent(new Event('change'));
    expect(shiftDialog().querySelector<HTMLElement>('[data-until-close-field]')!.hidden).toBe(hidden);
  });

  // The stub answers "no", so if the code did ask, the deletion would not be sent and the wait
  // below would fail too.
  it('deletes without asking', async () => {
    useState({ shifts: [entry({ id: 'd' })] });
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    openShift('anna', MONDAY, 'd');
    shiftDialog().querySelector<HTMLButtonElement>('[data-delete-shift]')!.click();
    await vi.waitFor(() => expect(server.sent[0]).toMatchObject({ path: '/shifts/d', method: 'DELETE' }));
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('week status dialog', () => {
  const names = (employee: Employee, admin: boolean) =>
    weekStatusChoices(employee, admin).map((status) => status.name);
  // Vacation is offered to administrators only. Regular people get no more than that and sickness,
  // while doctors and status-only people get the longer list, which for an editor is the same
  // without vacation.
  it.each([
    ['an editor, for a regular person', person('x'), false, ['Krank']],
    ['an administrator, for a regular person', person('x'), true, ['Urlaub', 'Krank']],
    [
      'an administrator, for a doctor',
      person('x', { isDoctor: true }),
      true,
      ['Urlaub', 'Krank', 'Kind krank', 'Fortbildung', 'Frei', 'Anwesend', 'Zusatzdienst'],
    ],
    [
      'an editor, for a status-only person',
      person('x', { planningMode: 'statusOnly' }),
      false,
      ['Krank', 'Kind krank', 'Fortbildung', 'Frei', 'Anwesend', 'Zusatzdienst'],
    ],
  ])('offers %s', (_name, employee, admin, expected) => {
    expect(names(employee, admin)).toEqual(expected);
  });

  it.each([
    ...['vacation', 'sick', 'childSick', 'training', 'off', 'present'].map((type) => [type, true]),
    ['special', false],
  ] as [string, boolean][])('hides the label of an additional duty for %s: %s', (type, hidden) => {
    useState({});
    openWeekStatus('doc');
    const dialog = document.getElementById('weekStatusDialog')!;
    const select = dialog.querySelector<HTMLSelectElement>('[name="type"]')!;
    select.value = type;
    select.dispatchEvent(new Event('change'));
    expect(dialog.querySelector<HTMLElement>('[data-week-label-field]')!.hidden).toBe(hidden);
  });

  // The label must lose `required` as soon as it is hidden: a browser refuses to submit a form
  // with an empty required field, and the user could not see which one is meant.
  it('preselects presence for a doctor and asks for the label of an additional duty', () => {
    useState({});
    openWeekStatus('doc');
    const dialog = document.getElementById('weekStatusDialog')!;
    const type = dialog.querySelector<HTMLSelectElement>('[name="type"]')!;
    const label = dialog.querySelector<HTMLInputElement>('[name="functionLabel"]')!;
    expect(type.value).toBe('present');
    expect(dialog.textContent).toContain('doc Test · Sprechzeiten übernehmen');
    expect(dialog.textContent).toContain('KW 6 · 03.02.–09.02.2025');
    type.value = 'special';
    type.dispatchEvent(new Event('change'));
    expect(label.required).toBe(true);
    type.value = 'sick';
    type.dispatchEvent(new Event('change'));
    expect(label.required).toBe(false);
    expect(dialog.querySelector<HTMLElement>('[data-week-label-field]')!.hidden).toBe(true);
  });

  // With 0 replaced entries the second sentence is left out, 1 needs the German singular
  // ("Eintragung wurde") and 3 the plural ("Eintragungen wurden"). The status id is turned into
  // its display name.
  it.each([
    [5, 'sick', 0, '5 geöffnete Arbeitstage wurden auf „Krank“ gesetzt.'],
    [
      4,
      'vacation',
      1,
      '4 geöffnete Arbeitstage wurden auf „Urlaub“ gesetzt. 1 vorhandene Eintragung wurde ersetzt.',
    ],
    [
      6,
      'sick',
      3,
      '6 geöffnete Arbeitstage wurden auf „Krank“ gesetzt. 3 vorhandene Eintragungen wurden ersetzt.',
    ],
  ])('reports %i days of %s with %i replaced', (days, type, replaced, message) => {
    expect(weekStatusMessage(days, type, replaced)).toBe(message);
  });
});
