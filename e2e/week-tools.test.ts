/*
 * Tests the dashboard, the printed weekly roster and the tools of the weekly grid in a real
 * browser. One server serves the whole file; dashboard and week tools share its demo practice,
 * while each print case creates a practice of its own. Situations are prepared by writing to the
 * server's SQLite file, and the results are read from the page or, for print, from the generated
 * PDF. The dashboard tests come first and expect no planned duties, so they depend on running
 * before the week tools fill the weeks.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  cli,
  type Demo,
  type DemoPerson,
  newContext,
  pairAndSignIn,
  type RunningServer,
  settledText,
  startDemo,
  stopDemo,
} from './harness.js';
import { printedPages, textsOutside } from './pdf.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  ({ server, demo, browser } = await startDemo());
});
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * An unknown first name gives undefined despite the exclamation mark and fails at the first use of
 * the person.
 */
const person = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

/**
 * Goes through the first sign-in, in which the person sets an own PIN. On the shared demo practice
 * it is called once per person: Anna and Lena in the dashboard tests, Markus in the week tools.
 */
async function signIn(page: Page, who: DemoPerson): Promise<void> {
  await pairAndSignIn(
    page,
    { url: server.url, pairingCode: demo.pairingCode },
    { person: who, ownPin: '8642' },
  );
}

/**
 * Finds the card by its heading and returns the emphasised value in it, so a test names a figure
 * by its visible label and not by its position.
 */
const figure = (page: Page, label: string) =>
  page.locator('.dashboard-figure', { has: page.getByRole('heading', { name: label }) }).locator('strong');

describe('dashboard in the browser', () => {
  it('shows an administrator the team figures and opens a week from its card', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, person('Anna'));
    await expect(settledText(figure(page, 'Aktive Mitarbeitende'), '7')).resolves.toBe('7');
    await expect(settledText(figure(page, 'Geplante Dienste'), '0 / 15')).resolves.toBe('0 / 15');
    await page.getByRole('heading', { name: /^Stundenübersicht · KW \d+$/ }).waitFor();
    // One row per active person, matching the 7 of the figure above.
    await expect(page.locator('.dashboard-hour-rows li').count()).resolves.toBe(7);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.getByRole('button', { name: 'Mitarbeiter hinzufügen' }).click();
    const employeeDialog = page.getByRole('dialog', { name: 'Mitarbeiter anlegen' });
    await employeeDialog.waitFor();
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the test moves on to the cards behind it.
    await employeeDialog.waitFor({ state: 'hidden' });

    const cards = page.locator('[data-dashboard-week]');
    await expect(cards.count()).resolves.toBe(6);
    // nth counts from 0, so this is the fourth of the six cards. Focus and Enter prove that a card
    // works without a mouse.
    await cards.nth(3).focus();
    await page.keyboard.press('Enter');
    // The marked navigation item shows that the click led to the weekly grid and that the
    // navigation followed.
    await page.locator('.nav-item[aria-current="page"]', { hasText: 'Dienstplan' }).waitFor();
    await context.close();
  });

  it('shows a viewer only their own figures and weeks', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, person('Lena'));
    await expect(settledText(figure(page, 'Aktive Mitarbeitende'), '7')).resolves.toBe('7');
    await expect(settledText(figure(page, 'Geplante Stunden'), '0.0 / 30.0')).resolves.toBe('0.0 / 30.0');
    // The two headings are awaited before the counts below. count() does not wait, so a zero on a
    // dashboard still being drawn would prove nothing.
    await page.getByRole('heading', { name: /^Meine Stunden · KW \d+$/ }).waitFor();
    await page.getByRole('heading', { name: 'Meine Wochen im Überblick' }).waitFor();
    await expect(page.locator('.dashboard-hour-rows li').count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Mitarbeiter hinzufügen' }).count()).resolves.toBe(0);
    await expect(page.locator('[data-dashboard-week]').count()).resolves.toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});

/** Opens the weekly grid from the navigation. */
async function openSchedule(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
  await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
}

/**
 * The work has to finish synchronously, since the connection is closed as soon as it returns.
 * Closing in finally leaves no open handle on the server's file after a failure.
 */
function withDatabase<T>(work: (db: SQLite.Database) => T): T {
  const db = new SQLite(path.join(server.dataDir, 'rotavi.sqlite'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Looks a duty type up by its exact name. A name that does not exist gives no row, and reading its
 * id then throws at once instead of writing an undefined id.
 */
const typeIdOf = (db: SQLite.Database, tenantId: string, name: string) =>
  (
    db.prepare('SELECT id FROM shift_types WHERE tenant_id = ? AND name = ?').get(tenantId, name) as {
      id: string;
    }
  ).id;

/** The Monday of the current week in Berlin, as the grid shows it first. */
function currentMonday(): string {
  // Berlin's wall clock is printed as text and parsed as local time, so the local fields of this
  // date carry Berlin's day whatever the machine's zone.
  const today = new Date(new Date().toLocaleString('en-US', { timeZone: 'Europe/Berlin' }));
  // Days since Monday: a Sunday is 0 and gives (0 + 6) % 7 = 6 days back, a Monday is 1 and gives
  // 0.
  today.setDate(today.getDate() - ((today.getDay() + 6) % 7));
  // Built from the local fields, because toISOString would convert to UTC and could name the
  // neighbouring day.
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
}

/**
 * Calculates at noon UTC, so neither a time change nor the machine's zone can shift the day. Month
 * ends roll over: 30 January plus 3 days gives 2 February.
 */
function dayAfter(date: string, days: number): string {
  const next = new Date(`${date}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + days);
  return next.toISOString().slice(0, 10);
}

describe('printed weekly roster', () => {
  /**
   * A fresh practice with exactly `people` printed persons (all but the doctor), each with an
   * early and a late duty with labels on every weekday of the current week and one of them
   * staying until close each day: the fullest page the week can give.
   */
  function practiceWith(people: number): Demo {
    // Creates another practice on the same server with its own tenant id, pairing code and people.
    // Cases of different size thus do not disturb each other or the shared demo.
    const practice = cli<Demo>(server, 'demo', '--empty');
    withDatabase((db) => {
      const tenant = practice.tenantId;
      const lena = practice.people.find((entry) => entry.firstName === 'Lena')!;
      // Copies Lena's row with a new id, first name and position and a long last name. Her role,
      // settings and PIN hash are kept, so the copies satisfy the table without spelling out its
      // data. The placeholders are bound in the order id, first name, order offset, tenant and
      // source id.
      const clone = db.prepare(
        `INSERT INTO employees (tenant_id, id, first_name, last_name, role, active, must_change_pin, pin_hash,
           display_priority, display_order, data, created_at, updated_at, deactivated_at)
         SELECT tenant_id, ?, ?, 'Mustermann-Langname', role, 1, must_change_pin, pin_hash,
           display_priority, display_order + ?, data, created_at, updated_at, NULL
         FROM employees WHERE tenant_id = ? AND id = ?`,
      );
      // Six printed persons exist already, so 15 people need 9 copies and 30 need 24. For 5 the
      // bound is -1 and the loop does not run.
      for (let index = 0; index < people - 6; index += 1)
        clone.run(`clone-${index}`, `Person${index}`, index + 1, tenant, lena.id);
      // Six printed persons come with the practice; fewer leave out the status-only one.
      if (people < 6)
        db.prepare(
          "UPDATE employees SET active = 0 WHERE tenant_id = ? AND first_name IN ('Eva', 'Tim', 'Sophie', 'Markus', 'Lena') AND rowid IN (SELECT rowid FROM employees WHERE tenant_id = ? AND first_name IN ('Eva', 'Tim', 'Sophie', 'Markus', 'Lena') LIMIT ?)",
        ).run(tenant, tenant, 6 - people);
      // IS NOT 1 also keeps persons whose data has no isDoctor key. A plain <> 1 would compare
      // with NULL and drop them.
      const printed = (
        db
          .prepare(
            "SELECT id FROM employees WHERE tenant_id = ? AND active = 1 AND json_extract(data, '$.isDoctor') IS NOT 1",
          )
          .all(tenant) as { id: string }[]
      ).map((row) => row.id);
      // Confirms that copying or deactivating gave the wanted number before any duty is written.
      // The expected rows on paper depend on it.
      expect(printed).toHaveLength(people);
      // Both ids are fetched before the late type is renamed below, as the lookup goes by name.
      const early = typeIdOf(db, tenant, 'Frühdienst');
      const late = typeIdOf(db, tenant, 'Spätdienst');
      // A long type name must wrap or shrink on paper, never be cut.
      db.prepare("UPDATE shift_types SET name = 'Spätdienst Anmeldung und Labor' WHERE id = ?").run(late);
      // Placeholders in order: tenant, id, employee, date, type, start, end, label and the
      // until-close mark. The other columns are the same for all duties and stand in the
      // statement.
      const insert = db.prepare(
        `INSERT INTO shifts (tenant_id, id, employee_id, date, type, start, end, break_minutes, function_label, note,
           fixed, until_close, employee_fixed, trainee_shadow, consultation_periods, annual_plan_entry_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, '', 0, ?, 0, 0, '[]', '', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      );
      const monday = currentMonday();
      printed.forEach((employeeId, person) => {
        // Monday to Friday, so each person gets ten duties: 30 people make 300.
        for (let day = 0; day < 5; day += 1) {
          const date = dayAfter(monday, day);
          insert.run(
            tenant,
            `${employeeId}-${date}-a`,
            employeeId,
            date,
            early,
            '07:30',
            '13:30',
            'Empfang und Telefon',
            0,
          );
          // The endings -a and -b keep the two ids of a person and day apart. The until-close mark
          // goes to the person whose index equals the day: person 0 on Monday up to person 4 on
          // Friday. This needs at least five printed people, which the smallest case just meets.
          insert.run(
            tenant,
            `${employeeId}-${date}-b`,
            employeeId,
            date,
            late,
            '12:30',
            '18:30',
            'Labor',
            person === day ? 1 : 0,
          );
        }
      });
    });
    return practice;
  }

  it.each([5, 15, 30])('prints %i people from the grid on exactly one A4 landscape page', async (people) => {
    const practice = practiceWith(people);
    const context = await newContext(browser);
    const page = await context.newPage();
    // Taken from this case's practice and not through person(), which looks in the shared demo and
    // would give somebody of another tenant.
    const anna = practice.people.find((entry) => entry.firstName === 'Anna')!;
    await pairAndSignIn(
      page,
      { url: server.url, pairingCode: practice.pairingCode },
      { person: anna, ownPin: '8642' },
    );
    await openSchedule(page);
    // The coverage summary is filled in after the grid appears. Waiting for it lets the
    // accessibility check see the finished page.
    await page.locator('.coverage-summary').waitFor();
    await expect(page.locator('.print-roster').isVisible()).resolves.toBe(false);
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.emulateMedia({ media: 'print' });
    // The page builds the printed roster once it hears of the print medium, a moment later.
    await page.locator('.print-roster').waitFor();
    await expect(page.locator('[data-schedule-grid]').isVisible()).resolves.toBe(false);
    // The selector is passed as the message, so a failure names the part that would still appear
    // on paper.
    for (const screenOnly of ['.sidebar', '.schedule-toolbar', '.coverage-box', '.hours-panel'])
      await expect(page.locator(screenOnly).isVisible(), screenOnly).resolves.toBe(false);
    await expect(page.locator('.print-row').count()).resolves.toBe(people);
    // A dash stands for a day without a person staying until close. The practice has one on every
    // weekday, so none may appear.
    await expect(page.locator('.print-until-close-row .print-cell').allTextContents()).resolves.not.toContain(
      '–',
    );
    // Nothing in a half is cut off: times, type names, labels and "bis zum Schluss" fit its box.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.print-half > .print-entry > *')]
        .filter((part) => {
          // Half a pixel of tolerance absorbs fractional layout positions. The scroll width is a
          // rounded integer and gets a whole pixel. The texts of the parts that do not fit are
          // returned, so a failure shows what was cut.
          const half = part.closest('.print-half')!.getBoundingClientRect();
          const box = part.getBoundingClientRect();
          return (
            box.bottom > half.bottom + 0.5 ||
            box.right > half.right + 0.5 ||
            part.scrollWidth > part.clientWidth + 1
          );
        })
        .map((part) => part.textContent),
    );
    expect(cut).toEqual([]);

    // The roster itself fits the printable area of 196 mm (210 mm less two margins of 7 mm).
    const box = await page.locator('.print-roster').boundingBox();
    // A lower bound as well, because a collapsed or empty roster would pass the upper one.
    expect(box!.height).toBeGreaterThan(100);
    // CSS counts 96 pixels to the inch of 25.4 mm, so 196 mm are about 740.8 pixels.
    expect(box!.height).toBeLessThanOrEqual((196 / 25.4) * 96);

    // preferCSSPageSize takes the paper size from the page's own print styles. Without it the PDF
    // would use the format given by the options, and the checks below would say nothing about the
    // styles.
    const pages = await printedPages(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    expect(pages).toHaveLength(1);
    // A4 landscape: 297 × 210 mm are 841.9 × 595.3 points, every text within the 7 mm margins
    expect(pages[0].width).toBeCloseTo(841.9, 0);
    expect(pages[0].height).toBeCloseTo(595.3, 0);
    expect(textsOutside(pages[0], 7)).toEqual([]);
    await context.close();
  });
});

describe('week tools in the weekly grid', () => {
  /** Markus gets a fixed early duty on Monday and Tuesday, Lena a late one on Monday. */
  function prepareTenant(): void {
    withDatabase((db) => {
      const early = typeIdOf(db, demo.tenantId, 'Frühdienst');
      const late = typeIdOf(db, demo.tenantId, 'Spätdienst');
      // The list starts with Monday, so one early duty is needed on Monday and one on Tuesday.
      // These two are the essential duties that the coverage messages below count.
      db.prepare(
        "UPDATE shift_types SET essential = 1, required_by_day = '[1,1,0,0,0,0,0]' WHERE id = ?",
      ).run(early);
      // With no demand for late duties, Lena's fixed one is entered but does not affect the
      // coverage.
      db.prepare("UPDATE shift_types SET required_by_day = '[0,0,0,0,0,0,0]' WHERE id = ?").run(late);
      const assign = db.prepare(
        "UPDATE employees SET data = json_set(data, '$.fixedAssignments', json(?)) WHERE tenant_id = ? AND first_name = ?",
      );
      // Here Monday is weekday 1, unlike the demand lists above, where it stands at index 0.
      assign.run(
        JSON.stringify([
          { weekday: 1, shiftTypeId: early, functionLabel: '' },
          { weekday: 2, shiftTypeId: early, functionLabel: '' },
        ]),
        demo.tenantId,
        'Markus',
      );
      assign.run(
        JSON.stringify([{ weekday: 1, shiftTypeId: late, functionLabel: '' }]),
        demo.tenantId,
        'Lena',
      );
    });
  }

  it('enters fixed duties on opening a week, moves the until-close mark, copies the week and follows coverage', async () => {
    // Has to come before the grid is first opened, because opening a week is what enters its fixed
    // duties.
    prepareTenant();
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, person('Markus'));
    const markus = person('Markus');
    const lena = person('Lena');
    const toast = page.locator('#toast');
    const summary = page.locator('.coverage-summary');
    // The first cell in the person's row is Monday. The locator is looked up anew at each use and
    // so survives the redraws of the grid.
    const monday = (who: DemoPerson) => page.locator(`tr[data-row="${who.id}"] td[data-cell]`).first();
    // Each step waits for its own message, so an earlier one must not linger.
    const forgetToast = () =>
      page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });

    // The current week enters its three fixed duties on first sight and names the count.
    await openSchedule(page);
    await toast.filter({ hasText: '3 feste Dienste wurden für KW' }).waitFor();
    await expect(toast.textContent()).resolves.toMatch(
      /^3 feste Dienste wurden für KW \d+ eingetragen und können bearbeitet werden\.$/,
    );
    await expect(monday(markus).locator('.entry-name').textContent()).resolves.toContain('Frühdienst');
    await expect(monday(lena).locator('.entry-name').textContent()).resolves.toContain('Spätdienst');
    await summary.filter({ hasText: '✓ Alle essenziellen und weiteren Dienste sind abgedeckt.' }).waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);

    // Until close: Markus takes Monday, then the dialog hands it to Lena.
    await forgetToast();
    await monday(markus).getByRole('button', { name: 'Bis zum Schluss' }).click();
    await toast.filter({ hasText: '„Bis zum Schluss“ wurde für diesen Tag gesetzt.' }).waitFor();
    // The grid is drawn again from the refreshed state, which may come just after the toast.
    await monday(lena).locator('[data-until-close]').first().waitFor({ state: 'detached' });
    // Once one person holds the mark, the others on that day lose their button. Only the holder
    // can change it.
    await expect(monday(lena).locator('[data-until-close]').count()).resolves.toBe(0);
    await monday(markus).getByRole('button', { name: '✓ Bis zum Schluss · ändern' }).click();
    const dialog = page.getByRole('dialog', { name: '„Bis zum Schluss“ ändern' });
    await dialog.waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByLabel('Zuständige Person').selectOption({ label: 'Lena Wolf' });
    await dialog.getByRole('button', { name: 'Zuordnung übernehmen' }).click();
    await toast.filter({ hasText: '„Bis zum Schluss“ wurde einer anderen Person zugeteilt.' }).waitFor();
    // The button's text tells the state: a tick and "ändern" for the holder, the bare words while
    // nobody holds the mark.
    await expect(
      settledText(monday(lena).locator('[data-until-close]'), '✓ Bis zum Schluss · ändern'),
    ).resolves.toBe('✓ Bis zum Schluss · ändern');
    await monday(markus).locator('[data-until-close]').first().waitFor({ state: 'detached' });
    await expect(monday(markus).locator('[data-until-close]').count()).resolves.toBe(0);

    // Next week: its own fixed duties first, then the copy of this week with Lena's mark replaces them.
    await forgetToast();
    await page.getByRole('button', { name: 'Nächste Woche' }).click();
    await toast.filter({ hasText: '3 feste Dienste wurden für KW' }).waitFor();
    // The freshly entered week has no holder yet, so the bare text is expected. This makes the
    // mark found after the copy proof that it came from the previous week.
    await expect(monday(lena).locator('[data-until-close]').textContent()).resolves.toBe('Bis zum Schluss');
    // Registered before the click, as the confirmation must be answered for the copying to go on.
    page.once('dialog', (question) => {
      expect(question.message()).toBe(
        'Die Dienste der Vorwoche in diese Woche kopieren? Bestehende Einträge werden ersetzt.',
      );
      void question.accept();
    });
    await page.getByRole('button', { name: 'Vorwoche kopieren' }).click();
    await toast.filter({ hasText: 'Vorwoche wurde kopiert.' }).waitFor();
    await expect(
      settledText(monday(lena).locator('[data-until-close]'), '✓ Bis zum Schluss · ändern'),
    ).resolves.toBe('✓ Bis zum Schluss · ändern');
    // Three cards and not six: the copy replaced the fixed duties already entered for this week.
    await expect(page.locator('[data-schedule-grid] .entry-card').count()).resolves.toBe(3);

    // Last week stays as it was; the box misses its essential duties until they are inserted.
    await forgetToast();
    // Two steps back, from next week past the current one to last week.
    await page.getByRole('button', { name: 'Vorherige Woche' }).click();
    await page.getByRole('button', { name: 'Vorherige Woche' }).click();
    await summary
      .filter({ hasText: '⚠ 2 essenzielle Besetzung(en) fehlen – Praxisbetrieb gefährdet.' })
      .waitFor();
    // No cards were entered on opening, in contrast to the current and the next week. The fixed
    // duties come in only through the button below.
    await expect(page.locator('[data-schedule-grid] .entry-card').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Alle festen Dienste einfügen' }).click();
    await toast.filter({ hasText: '3 feste Dienste wurden eingefügt.' }).waitFor();
    await summary.filter({ hasText: '✓ Alle essenziellen und weiteren Dienste sind abgedeckt.' }).waitFor();
    // Two early duties and one late one, the same three as in the other weeks.
    await expect(page.locator('[data-schedule-grid] .entry-card').count()).resolves.toBe(3);

    // The coverage box opens by keyboard and names the complete duty.
    await page.getByRole('button', { name: 'Details aufklappen' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#coverageDetails').isVisible()).resolves.toBe(true);
    // The first day of the box is Monday, with one early duty present out of one needed.
    await expect(page.locator('.coverage-day').first().textContent()).resolves.toContain('1 / 1');
    expect(await accessibilityProblems(page)).toEqual([]);

    // Reported sick beside his early duty, Markus no longer covers it.
    await monday(markus).locator('[data-add-more]').click();
    const shiftDialog = page.locator('#shiftDialog');
    await shiftDialog.getByLabel('Dienstart').selectOption({ label: 'Krank' });
    // A sick entry is a status and not a duty, so the dialog must not offer staying until close
    // for it.
    await expect(shiftDialog.getByText('Bis zum Schluss', { exact: true }).isVisible()).resolves.toBe(false);
    await shiftDialog.getByRole('button', { name: 'Speichern' }).click();
    // The entry is saved although it clashes with the early duty, and this dialog asks the user to
    // check it. It has to be closed before the grid can be used again.
    await page.locator('#rotaviErrorDialog h2', { hasText: 'Gespeichert – bitte prüfen' }).waitFor();
    await page.getByRole('button', { name: 'Meldung schließen' }).click();
    // One and not two: the sick entry concerns Monday, while Tuesday's early duty still counts.
    await summary
      .filter({ hasText: '⚠ 1 essenzielle Besetzung(en) fehlen – Praxisbetrieb gefährdet.' })
      .waitFor();
    // The box was drawn again after the save and is folded up, so the details have to be opened
    // once more.
    await page.getByRole('button', { name: 'Details aufklappen' }).click();
    // The early duty still stands in the roster, yet it no longer counts towards Monday's demand.
    await expect(page.locator('.coverage-day').first().textContent()).resolves.toContain('0 / 1 · 1 fehlt');
    await context.close();
  });
});
