/*
 * Measures the interface in a real browser: screens and dialogs at laptop and phone size, symbol
 * fonts, printed pages, and the scrolling grids. Setup fills a demo team with a working week
 * through the API, and nearly all cases then share the one signed-in `admin` page. They therefore
 * set their own window size, open the view they need through `openView` and leave no dialog or
 * print emulation behind. The cases also build on each other's data: the printing cases enlarge
 * the team, and the later Tab-key case needs that larger team.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  type Demo,
  type DemoPerson,
  newContext,
  pageApi,
  pairAndSignIn,
  type RunningServer,
  startDemo,
  stopDemo,
} from './harness.js';
import { printedPages, textsOutside } from './pdf.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;
let admin: Page;
let call: Awaited<ReturnType<typeof pageApi>>;

/**
 * The cases carry these very objects, so a test can tell the phone by comparing references with
 * `PHONE`.
 */
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const SIZES = [
  ['laptop', LAPTOP],
  ['phone', PHONE],
] as const;

const person = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;
const ADMIN_PIN = '8642';

function weekDay(offset: number): string {
  // The `en-CA` locale writes the Berlin date as year-month-day. Noon UTC keeps the calendar day
  // fixed while whole days are added or taken away, whatever the time zone of the machine.
  const day = new Date(`${new Date().toLocaleDateString('en-CA', { timeZone: 'Europe/Berlin' })}T12:00:00Z`);
  // Steps back to Monday, then forward by `offset`. On a Wednesday `getUTCDay()` is 3, (3 + 6) % 7
  // = 2, so it goes back two days; on a Sunday it is 0, which gives 6 days back and stays in the
  // week that is ending.
  day.setUTCDate(day.getUTCDate() - ((day.getUTCDay() + 6) % 7) + offset);
  return day.toISOString().slice(0, 10);
}

type Id = { id: string };
type State = { employees: (Id & { isDoctor?: boolean })[]; shiftTypes: (Id & { name: string })[] };

/**
 * A working week for the people given: early, late and front-desk duties with function labels, the
 * first late duty of the week until close, and one person on vacation all week (a compact row).
 */
async function planWeek(people: Id[]): Promise<void> {
  const state = await call<State>('GET', '/state');
  // The names must match the shift types in the state, including the one that setup adds; an
  // unknown name fails as soon as its `id` is read.
  const type = (name: string) => state.shiftTypes.find((entry) => entry.name === name)!;
  const duties = [
    { type: type('Frühdienst').id, start: '07:30', end: '12:30', functionLabel: 'Labor und Blutentnahme' },
    { type: type('Spätdienst').id, start: '13:30', end: '18:30' },
    { type: type('Anmeldung und Empfang').id, start: '07:00', end: '13:00' },
  ];
  for (const [index, employee] of people.entries()) {
    for (let day = 0; day < 5; day += 1) {
      // The person at index 3, and every seventh after that, is on vacation for all five days. The
      // others rotate through the duties by index plus day: index 1 on day 0 gets duty 1, the late
      // one, which is why exactly that entry can run until close.
      const body =
        index % 7 === 3
          ? { type: 'vacation' }
          : { ...duties[(index + day) % 3], untilClose: index === 1 && day === 0 };
      // Entries are posted one after the other, so they are created in a repeatable order.
      await call('POST', '/shifts', {
        employeeId: employee.id,
        date: weekDay(day),
        overridePersonalFree: true,
        ...body,
      });
    }
  }
}

/** Adds people until `count` are printed (active and not doctors), each with a week of duties. */
async function growTeamTo(count: number): Promise<void> {
  const state = await call<State>('GET', '/state');
  const printed = state.employees.filter((employee) => !employee.isDoctor).length;
  const added: Id[] = [];
  // Numbering goes on from the people already there, which keeps the generated first names
  // distinct. With 5 printed and a `count` of 30 it adds indexes 5 to 29, that is 25 people; with
  // a `count` of 5 it adds none.
  for (let index = printed; index < count; index += 1) {
    const { employee } = await call<{ employee: Id }>('POST', '/employees', {
      firstName: `Person${index}`,
      lastName: index % 4 ? `Muster${index}` : 'Schneider-Wiesenthal',
      role: 'viewer',
      weeklyHours: 30,
      function: 'Medizinische Fachangestellte',
      pin: '2468',
    });
    added.push(employee);
  }
  // Plans the new people alone, because the others have had their week since setup. Indexes start
  // at 0 again here, so the new group gets its own vacations and its own duty until close.
  await planWeek(added);
}

/** Two display frames, so that sizes set after a drawing have been applied. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Each view by its navigation entry, with what shows that it has been drawn from its answers. */
const VIEWS = {
  Übersicht: '[data-dashboard-print]',
  Dienstplan: '[data-coverage-head]',
  Urlaubsplanung: '[data-plan-body]',
  'Anträge & Wünsche': '[data-requests]',
  Arbeitszeit: '[data-time-tracking]',
  Zeitkonten: '[data-statistics]',
  Mitarbeiter: '[data-inactive-list]:not(:has-text("werden geladen"))',
  Einstellungen: '.pairing-digits',
} as const;
type View = keyof typeof VIEWS;

/**
 * Shows the view from the navigation (folded away behind "Menü" on a phone) and waits until a
 * drawing made after the click is complete: every drawing builds the frame anew.
 */
async function openView(page: Page, view: View, ready: string = VIEWS[view]): Promise<void> {
  // The mark sits on the frame of the old drawing and disappears with it. Without it, the wait
  // below could be met by the old content, above all when the requested view is already showing.
  await page.evaluate(() => document.querySelector('.content')?.setAttribute('data-drawn-before', ''));
  const navigation = page.locator('nav[aria-label="Hauptnavigation"]');
  if (!(await navigation.isVisible())) await page.getByRole('button', { name: 'Menü' }).click();
  await navigation.getByRole('button', { name: view, exact: true }).click();
  // Both conditions sit in one selector: the frame must be unmarked and must contain the element
  // that shows the view's data has arrived.
  await page.locator(`.content:not([data-drawn-before]) ${ready}`).first().waitFor();
  await settled(page);
}

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
  // This page stays signed in for the whole file and is the one the cases below resize and steer.
  admin = await (await newContext(browser, { viewport: LAPTOP })).newPage();
  await pairAndSignIn(
    admin,
    { url: server.url, pairingCode: demo.pairingCode },
    { person: person('Anna'), ownPin: ADMIN_PIN },
  );
  // Gives API calls made in the name of the signed-in admin, so data can be prepared without
  // clicking through dialogs.
  call = await pageApi(admin, server);
  await call('PUT', '/settings', { timeTracking: { enabled: true } });
  await call('POST', '/shift-types', {
    name: 'Anmeldung und Empfang',
    color: '#0b7285',
    start: '07:00',
    end: '13:00',
    breakMinutes: 30,
  });
  // Sophie consults as well: five people are printed, with two doctors' notes above them.
  const sophie = person('Sophie');
  await call('PUT', `/employees/${sophie.id}`, { isDoctor: true, doctorRole: 'doctor' });
  const state = await call<State>('GET', '/state');
  // The state is read after the change above, so the new doctor is already left out here and gets
  // the doctor entries below instead of duties.
  await planWeek(state.employees.filter((employee) => !employee.isDoctor));
  for (const [doctor, days] of [
    [person('Jonas'), ['present', 'present', 'vacation', 'present', '']],
    [sophie, ['present', 'sick', 'present', 'training', 'present']],
  ] as const) {
    // An empty string stands for a day without an entry, such as the first doctor's Friday at
    // index 4.
    for (const [day, type] of days.entries())
      if (type)
        await call('POST', '/shifts', {
          employeeId: doctor.id,
          date: weekDay(day),
          type,
          overridePersonalFree: true,
        });
  }
  // The data was written past the page's own controls; the reload makes the page start from all of
  // it before the first case measures anything.
  await admin.reload();
  await admin.getByRole('heading', { name: 'Guten Tag, Anna' }).waitFor();
});
afterAll(() => stopDemo({ server, demo, browser }));

describe('every screen within the window of a laptop and a phone', () => {
  // Two sizes times eight views make 16 cases, each with its own name in the report.
  it.for(SIZES.flatMap(([size, viewport]) => Object.keys(VIEWS).map((view) => ({ size, viewport, view }))))(
    '$view on a $size never scrolls sideways and its header spans the window',
    async ({ viewport, view }) => {
      await admin.setViewportSize(viewport);
      await openView(admin, view as View);
      const fit = await admin.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        header: Math.round(document.querySelector('.topbar')?.getBoundingClientRect().right ?? 0),
      }));
      // Content wider than the window would push `scrollWidth` above the viewport width. The right
      // edge of the header must land on the same number; a missing header counts as 0 and fails
      // too.
      expect(fit).toEqual({ page: viewport.width, header: viewport.width });
      if (viewport === PHONE) expect(await accessibilityProblems(admin)).toEqual([]);
    },
  );

  it.for(SIZES.map(([size, viewport]) => ({ size, viewport })))(
    'the screens before the sign-in on a $size never scroll sideways',
    async ({ viewport }) => {
      // A new context has no stored pairing, which is what brings up the first-start screen; the
      // shared page is already past it.
      const page = await (await newContext(browser, { viewport })).newPage();
      // Gives the overflow in pixels, so 0 means that nothing sticks out to the side.
      const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      // The measurements are gathered by screen name and compared once at the end, so one failure
      // shows all four values together.
      const seen: Record<string, number> = {};
      await page.goto(server.url);
      await page.getByRole('button', { name: /Bestehender Einrichtung beitreten/ }).waitFor();
      seen['Erster Start'] = await sideways();
      await page.getByRole('button', { name: /Bestehender Einrichtung beitreten/ }).click();
      seen.Kopplung = await sideways();
      await page.getByLabel('Kopplungscode').fill(demo.pairingCode);
      await page.getByRole('button', { name: 'Sicher verbinden' }).click();
      await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor();
      seen.Anmeldung = await sideways();
      await page.goto(`${server.url}/rotavi-betreiber`);
      await page.locator('#app form').first().waitFor();
      seen.Betreiber = await sideways();
      expect(seen).toEqual({ 'Erster Start': 0, Kopplung: 0, Anmeldung: 0, Betreiber: 0 });
      await page.context().close();
    },
  );

  // Each dialog with the view and the control that open it; the bell's panel closes by its button.
  const dialogs: [string, View, string, string, string?][] = [
    ['Dienst', 'Dienstplan', '[data-new-entry]', '#shiftDialog'],
    ['Woche', 'Dienstplan', '[data-week-status]', '#weekStatusDialog'],
    ['Automatisch planen', 'Dienstplan', '[data-action="automaticScheduling"]', '#schedulingDialog'],
    ['Bis zum Schluss', 'Dienstplan', '[data-until-close][aria-pressed="true"]', '#untilCloseDialog'],
    ['Meldungen', 'Übersicht', '#notificationBell', '#notificationPanel', '[data-close-notifications]'],
    ['Mitarbeiter', 'Mitarbeiter', '[data-add-employee]', '#employeeDialog'],
    ['Dienstart', 'Einstellungen', '[data-edit-shift-type]', '#shiftTypeDialog'],
    ['Buchung', 'Arbeitszeit', '[data-new-booking]', '#timeEntryDialog'],
    ['KZD', 'Urlaubsplanung', '[data-shift-exclusion-date]', '#shiftExclusionDialog'],
  ];

  it.for(
    SIZES.flatMap(([size, viewport]) =>
      dialogs.map(([dialog, view, opener, selector, close]) => ({
        size,
        viewport,
        dialog,
        view,
        opener,
        selector,
        close,
      })),
    ),
  )(
    '$dialog on a $size fits the window and scrolls inside',
    async ({ viewport, view, opener, selector, close }) => {
      // Nine dialogs at two sizes run on the same page, so each case sets the size anew instead of
      // relying on the one before.
      await admin.setViewportSize(viewport);
      await openView(admin, view);
      const control = admin.locator(opener).first();
      await control.scrollIntoViewIfNeeded();
      await control.click();
      const box = admin.locator(selector);
      await box.waitFor();
      await settled(admin);
      const fit = await box.evaluate((element) => {
        // The rectangle is relative to the window, so the comparison with 0 and the inner size
        // tells whether all four edges are visible. Overflow inside the box is allowed vertically
        // but must be 0 sideways.
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return {
          inside: left >= 0 && right <= innerWidth && top >= 0 && bottom <= innerHeight,
          sideways: element.scrollWidth - element.clientWidth,
          page: document.documentElement.scrollWidth - innerWidth,
        };
      });
      expect(fit).toEqual({ inside: true, sideways: 0, page: 0 });
      if (close) await admin.locator(close).click();
      else await admin.keyboard.press('Escape');
      // The page is shared, so the case ends once the box has gone; one left open could cover the
      // control that the next case clicks.
      await box.waitFor({ state: 'hidden' });
    },
  );
});

describe("the interface's symbols", () => {
  it('are drawn by a font that has them, not as empty boxes of the text font', async () => {
    await admin.setViewportSize(LAPTOP);
    await openView(admin, 'Dienstplan');
    // Which font really drew a glyph can't be read from computed styles, as these name the
    // requested families. The DevTools protocol reports the fonts that were used.
    const devtools = await admin.context().newCDPSession(admin);
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await devtools.send('DOM.enable');
    await devtools.send('CSS.enable');
    const { root } = await devtools.send('DOM.getDocument', { depth: -1 });
    const fontsOf = async (selector: string) => {
      // Looks the element up from the document root fetched above, so the page must not navigate
      // between that call and this one.
      const { nodeId } = await devtools.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      const { fonts } = await devtools.send('CSS.getPlatformFontsForNode', { nodeId });
      return fonts.map((font) => font.familyName);
    };
    // The bell and the full-width plus, which the fonts of a plain Linux machine lack.
    const text = await fontsOf('.topbar h1');
    // The heading's font list is the yardstick: a symbol that the text font drew itself, empty box
    // included, would report the same list. The selector is passed as the message, so a failure
    // names the symbol.
    for (const selector of ['#notificationBell > span', '[data-new-entry]'])
      expect(await fontsOf(selector), selector).not.toEqual(text);
    await devtools.detach();
  });
});

describe('printed on paper', () => {
  /** The view printed as Chromium prints it, with the page size and margins its styles ask for. */
  const print = async () => printedPages(await admin.pdf({ preferCSSPageSize: true, printBackground: true }));

  it.for([5, 30])(
    'the week, the month sheet and the own overview of %i people stay inside their page box',
    async (people) => {
      // Growth is cumulative, so the smaller number has to run first. The run with 5 keeps the
      // setup team; the run with 30 adds to it, and those people stay for the cases after it.
      await growTeamTo(people);
      await admin.setViewportSize(LAPTOP);
      // The people were added through the API, so the page is loaded again before it is printed.
      await admin.reload();
      await admin.getByRole('heading', { name: 'Guten Tag, Anna' }).waitFor();

      await openView(admin, 'Dienstplan');
      // On paper nothing is cut at the edge of its box either: the doctors' notes and the legend.
      await admin.emulateMedia({ media: 'print' });
      const rows = admin.locator('.print-roster .print-row, .print-roster .print-compact');
      // Full and compact rows together must equal the number of people, so nobody is dropped from
      // the sheet. Polling gives the print layout time to appear.
      await expect.poll(() => rows.count()).toBe(people);
      // Looks for boxes whose content is larger than the box itself and returns their texts, so a
      // failure shows what was cut. One pixel is tolerated, because these sizes are rounded to
      // whole numbers.
      const cut = await admin.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.print-doctors, .print-doctor, .print-legend')]
          .filter((box) => box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1)
          .map((box) => box.textContent),
      );
      // Ends the emulation before the next navigation, which needs the screen layout with its
      // buttons.
      await admin.emulateMedia({ media: null });
      expect(cut).toEqual([]);
      const week = await print();
      // One page is required before its texts are checked; a second page would mean that the
      // content ran over the sheet.
      expect(week).toHaveLength(1);
      expect(textsOutside(week[0], 7)).toEqual([]);

      await openView(admin, 'Urlaubsplanung');
      const sheet = await print();
      expect(sheet).toHaveLength(1);
      expect(textsOutside(sheet[0], 8)).toEqual([]);
      expect(sheet[0].texts.map((text) => text.text).join(' ')).toContain('Erstellt mit Rotavi');

      await openView(admin, 'Übersicht');
      await admin.evaluate(() => {
        // The browser's print dialog can't be operated from here, so `window.print` is replaced by
        // a mark on the body. The mark appears when the button's handler has got as far as
        // printing, and the page is then ready for the PDF.
        window.print = () => document.body.setAttribute('data-printed', '');
      });
      await admin.getByRole('button', { name: 'Meine Übersicht drucken' }).click();
      // Waits for the mark to exist and doesn't ask whether the body counts as visible.
      await admin.locator('body[data-printed]').waitFor({ state: 'attached' });
      const overview = await print();
      expect(overview).toHaveLength(1);
      expect(textsOutside(overview[0], 12)).toEqual([]);
      expect(overview[0].texts.map((text) => text.text)).toContain('PERSÖNLICHES ZEITKONTO');
    },
  );
});

describe('grids in their own box', () => {
  it.for([
    ['the weekly grid', 'Dienstplan', '[data-schedule-scroll]'],
    ['the month sheet', 'Urlaubsplanung', '[data-plan-scroll]'],
  ] as const)('%s on a phone keeps the day header and the names in view', async ([, view, box]) => {
    await admin.setViewportSize(PHONE);
    await openView(admin, view);
    const scroller = admin.locator(box);
    const kept = await scroller.evaluate((element) => {
      // Scrolls in both directions at once, so the pinned header and the pinned name column are
      // tested together.
      element.scrollTop = 400;
      element.scrollLeft = 300;
      const frame = element.getBoundingClientRect();
      // The last header cell and the sixth row are taken on purpose: cells at the very start could
      // look right without being pinned.
      const head = element.querySelector('thead th:last-child')!.getBoundingClientRect();
      const name = element.querySelector('tbody tr:nth-child(6) th')!.getBoundingClientRect();
      // Positions are measured from the inner edge of the box, after its border (`clientTop`,
      // `clientLeft`), so a pinned cell gives 0. The `scrolled` flag guards against a grid too
      // small to scroll, where 0 would prove nothing.
      return {
        scrolled: element.scrollTop > 0 && element.scrollLeft > 0,
        header: Math.round(head.top - frame.top - element.clientTop),
        names: Math.round(name.left - frame.left - element.clientLeft),
      };
    });
    expect(kept).toEqual({ scrolled: true, header: 0, names: 0 });
  });

  it('reaches every row of a team larger than the rows drawn at once with the Tab key', async () => {
    const { employees } = await call<State>('GET', '/state');
    // Holds after the printing case with 30 people: those are joined by the doctors, who are in
    // this list but not among the printed rows.
    expect(employees.length).toBeGreaterThan(30);
    await admin.setViewportSize(LAPTOP);
    await openView(admin, 'Dienstplan');
    await admin.locator('[data-schedule-grid] tbody button').first().focus();
    const reached = new Set<string>();
    // The limit stops a focus that never leaves the grid; normally the loop ends at the first
    // element outside a row.
    for (let press = 0; press < 2_000; press += 1) {
      const row = await admin.evaluate(
        () => document.activeElement?.closest<HTMLElement>('[data-schedule-grid] tr[data-row]')?.dataset.row,
      );
      if (!row) break;
      // A row can hold several buttons, so the same id comes up repeatedly and the set keeps it
      // once.
      reached.add(row);
      await admin.keyboard.press('Tab');
    }
    // Both sides are sorted because the question is whether every row was reached; a row that was
    // skipped shows up as a missing id.
    expect([...reached].sort()).toEqual(employees.map((employee) => employee.id).sort());
  });

  it("opens the weekly grid on a phone at the signed-in person's row, in the order of the list", async () => {
    const lena = person('Lena') as DemoPerson;
    // Signs in on a page of its own, since the starting position depends on who is signed in and
    // the shared page belongs to the admin.
    const page = await (await newContext(browser, { viewport: PHONE })).newPage();
    await pairAndSignIn(
      page,
      { url: server.url, pairingCode: demo.pairingCode },
      { person: lena, ownPin: '2958' },
    );
    // A viewer's grid comes without the coverage check.
    await openView(page, 'Dienstplan', '[data-schedule-grid]');
    // Reads all positions in one call, so they describe the same moment. The row must lie below
    // the pinned header and above the lower edge of both box and window, with one pixel allowed
    // for fractions.
    const placed = await page.evaluate((id) => {
      const box = document.querySelector<HTMLElement>('[data-schedule-scroll]')!;
      const frame = box.getBoundingClientRect();
      const header = box.querySelector('thead')!.getBoundingClientRect();
      const row = box.querySelector(`tr[data-row="${id}"]`)!.getBoundingClientRect();
      return {
        scrolled: box.scrollTop > 0,
        belowHeader: row.top >= header.bottom - 1,
        insideBox: row.bottom <= frame.bottom + 1,
        inWindow: row.top >= 0 && row.bottom <= innerHeight + 1,
        rows: [...box.querySelectorAll<HTMLElement>('tr[data-row]')].map((entry) => entry.dataset.row),
      };
    }, lena.id);
    // The order is taken from the server's list, so moving the signed-in person to the top instead
    // of scrolling to the row would fail.
    const { employees } = await call<State>('GET', '/state');
    expect(placed).toEqual({
      scrolled: true,
      belowHeader: true,
      insideBox: true,
      inWindow: true,
      rows: employees.map((employee) => employee.id),
    });

    // A redraw after a change keeps the position the person has scrolled to.
    await page.evaluate(() => {
      // A value set by hand, different from a fresh start at 0, so the check below can tell a kept
      // position from a reset one.
      document.querySelector<HTMLElement>('[data-schedule-scroll]')!.scrollTop = 120;
    });
    const title = await page.locator('.week-title').textContent();
    await page.getByRole('button', { name: 'Nächste Woche' }).click();
    // A changed week title shows that the redraw has happened; checking earlier would read the old
    // grid, which still stands at 120.
    await page.locator('.week-title', { hasNotText: title ?? '' }).waitFor();
    // Polls because the position may be put back shortly after the new grid is in place.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLElement>('[data-schedule-scroll]')?.scrollTop),
      )
      .toBe(120);
    await page.context().close();
  });
});
