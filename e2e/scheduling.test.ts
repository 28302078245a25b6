/*
 * Drives the automatic roster planning through a real browser against one running demo server,
 * from the request dialog to the applied or refused proposal. The server, browser and demo
 * practice are started once and shared by the tests, which run in the order written. Some tests
 * first edit the server's SQLite file directly to set up a situation, then sign in and work
 * through the German user interface. These edits stay for the tests after them: the trainer role
 * removed in the second test and the Friday closing time of the third still hold in the last one.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  type Demo,
  type DemoPerson,
  errorDialogText,
  loginThroughUi,
  newContext,
  pairAndSignIn,
  pairThroughUi,
  type RunningServer,
  startDemo,
  stopDemo,
} from './harness.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;

/**
 * Opens a second connection to the running server's database file and closes it even when the work
 * throws. The work must be synchronous: an async callback would hand back its promise at the first
 * await, and the connection would be closed before the rest ran.
 */
function withDatabase<T>(work: (db: SQLite.Database) => T): T {
  const db = new SQLite(path.join(server.dataDir, 'rotavi.sqlite'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Sets keys of the tenant's automatic planning settings. */
function setPlanning(values: Record<string, unknown>): void {
  withDatabase((db) => {
    // The value travels as JSON text and json(?) parses it again, so { timeLimitSeconds: 2 }
    // stores the number 2 at $.automaticScheduling.timeLimitSeconds. Bound as plain text it would
    // be stored as the string "2".
    for (const [key, value] of Object.entries(values))
      db.prepare('UPDATE tenant_settings SET data = json_set(data, ?, json(?)) WHERE tenant_id = ?').run(
        `$.automaticScheduling.${key}`,
        JSON.stringify(value),
        demo.tenantId,
      );
  });
}

beforeAll(async () => {
  // The outer parentheses are needed, as a statement that begins with a brace would be read as a
  // block. This has to finish before setPlanning, which takes the data directory and the tenant id
  // from these variables.
  ({ server, demo, browser } = await startDemo());
  // Short runs: the demo practice is small.
  setPlanning({ timeLimitSeconds: 2 });
});
afterAll(() => stopDemo({ server, demo, browser }));

/**
 * The exclamation mark only quiets the type checker. A name the demo practice lacks gives
 * undefined and fails later, where the person's id or first name is read.
 */
const person = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

const ownPin = '8642';
/**
 * Ids of the persons whose own PIN has been set in this run. The set outlives a single test,
 * because the server remembers the PIN while each test starts with a fresh browser context.
 */
const signedInBefore = new Set<string>();

/** A fresh page paired with the demo practice and signed in; the first sign-in sets the own PIN. */
async function signIn(who: DemoPerson): Promise<Page> {
  // A new context shares no cookies or storage with earlier ones, so the device has to be paired
  // again even for a person who has signed in before.
  const context = await newContext(browser);
  const page = await context.newPage();
  // Markus takes this branch in the first test and the manual path below in the second and the
  // last, where the server already knows his own PIN.
  if (!signedInBefore.has(who.id)) {
    signedInBefore.add(who.id);
    await pairAndSignIn(page, { url: server.url, pairingCode: demo.pairingCode }, { person: who, ownPin });
    return page;
  }
  await page.goto(server.url);
  await pairThroughUi(page, demo.pairingCode);
  await loginThroughUi(page, who, ownPin);
  // Waiting for the greeting makes sure the login has gone through before the caller starts to
  // click.
  await page.getByRole('heading', { name: `Guten Tag, ${who.firstName}` }).waitFor();
  return page;
}

/** Opens the request dialog from the weekly grid by keyboard. */
async function openPlanning(page: Page) {
  // Without exact, the name would match as a substring and could also find other buttons whose
  // names contain "Dienstplan".
  await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
  await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
  // Focus and Enter instead of a click: the key goes to whatever holds the focus, so the dialog
  // opens only if the button can take the focus and reacts to the keyboard.
  await page.getByRole('button', { name: '✦ Automatisch planen' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Optimierten Dienstplan berechnen' });
  await dialog.waitFor();
  return dialog;
}

describe('automatic planning in the browser', () => {
  it('lets an editor compute four weeks, with every control reachable by keyboard', async () => {
    const page = await signIn(person('Markus'));
    const dialog = await openPlanning(page);
    await dialog.getByLabel('Zeitraum-Schnellwahl').focus();
    await dialog.getByLabel('Zeitraum-Schnellwahl').selectOption({ label: '4 Wochen' });
    // One doctor, Monday to Friday for four weeks.
    await expect(dialog.locator('[data-attendance-employee]').count()).resolves.toBe(20);
    await dialog.getByRole('button', { name: 'Aus Sprechzeiten vorbelegen' }).focus();
    await page.keyboard.press('Enter');
    // Comparing with an empty list, rather than checking its length, prints the problems
    // themselves when the test fails.
    expect(await accessibilityProblems(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Dienstplan berechnen' }).focus();
    await page.keyboard.press('Enter');
    // The search is limited to two seconds by the settings in beforeAll. The wait of 30 seconds
    // leaves room for everything around it on a slow machine.
    await dialog.getByText('✓ Unabhängige Abschlussprüfung bestanden').waitFor({ timeout: 30_000 });
    // This hint is awaited before the buttons are counted, because count() answers at once and
    // would also give 0 for a result that is not drawn yet.
    await dialog.getByText('Nur die Administration darf den Vorschlag übernehmen.').waitFor();
    await expect(dialog.getByRole('button', { name: 'Plan übernehmen' }).count()).resolves.toBe(0);
    expect(await dialog.getByRole('combobox', { name: 'AUTO-Zuweisung bearbeiten' }).count()).toBeGreaterThan(
      0,
    );
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.context().close();
  });

  it('lets an editor reassign a duty of the proposal and an administrator apply one', async () => {
    // Without his trainer the first-year trainee may work no duty at all (see the change below).
    withDatabase((db) =>
      db
        .prepare(
          "UPDATE employees SET data = json_set(data, '$.trainingRole', '') WHERE tenant_id = ? AND first_name = 'Markus'",
        )
        .run(demo.tenantId),
    );
    const editor = await signIn(person('Markus'));
    // Declared with let because the administrator's dialog takes its place further down. A locator
    // belongs to its page, so the editor's cannot be used there.
    let dialog = await openPlanning(editor);
    await dialog.getByLabel('Zeitraum-Schnellwahl').selectOption({ label: '4 Wochen' });
    await dialog.getByRole('button', { name: 'Aus Sprechzeiten vorbelegen' }).click();
    await dialog.getByRole('button', { name: 'Dienstplan berechnen' }).click();
    await dialog.getByText('✓ Unabhängige Abschlussprüfung bestanden').waitFor({ timeout: 30_000 });
    const first = dialog.getByRole('combobox', { name: 'AUTO-Zuweisung bearbeiten' }).first();
    // The rows follow the persons, so the changed row is found again by its assignment.
    const choice = dialog.locator(`select[data-reassign="${await first.getAttribute('data-reassign')}"]`);
    // Kept to prove that the key presses below really move the choice to another person.
    const before = await choice.inputValue();
    // Stepping through the closed choice by keyboard sends one change, on Enter.
    const reassignments: string[] = [];
    // Registered only now, so that the requests made while the plan was being computed do not
    // count.
    editor.on('request', (request) => {
      if (request.method() === 'PUT') reassignments.push(request.url());
    });
    // Decides the direction of the arrow keys. With seven options and index 6 selected, two steps
    // up lead to 4; with index 5, two steps down end at 6. Moving both times in one direction
    // cannot come back to the start, whereas ArrowDown on the last option would change nothing.
    const last = await choice.evaluate(
      (select: HTMLSelectElement) => select.selectedIndex === select.length - 1,
    );
    await choice.focus();
    await editor.keyboard.press(last ? 'ArrowUp' : 'ArrowDown');
    await editor.keyboard.press(last ? 'ArrowUp' : 'ArrowDown');
    const other = await choice.inputValue();
    expect(other).not.toBe(before);
    // The choice already shows another person here, yet nothing may have been sent. A request per
    // arrow key would save persons the editor merely passed on the way.
    expect(reassignments).toEqual([]);
    await editor.keyboard.press('Enter');
    // Either message is accepted, since the person reached by the arrow keys depends on the
    // computed plan and may or may not fit the rules.
    await editor
      .getByText(
        /Änderung geprüft: Plan bleibt zulässig\.|Änderung gespeichert, aber der Plan ist nicht mehr zulässig\./,
      )
      .first()
      .waitFor();
    expect(reassignments).toHaveLength(1);
    // The row keeps the new person after the answer and is still found by the same assignment, so
    // a redraw has not put the old value back.
    await expect(choice.inputValue()).resolves.toBe(other);
    await dialog.getByText('Nur die Administration darf den Vorschlag übernehmen.').waitFor();
    await editor.context().close();

    const admin = await signIn(person('Anna'));
    dialog = await openPlanning(admin);
    // The editor's correction of an engine-planned duty was learned.
    await dialog.getByText(/^Gelernt aus Ihren Korrekturen: \d+ Vorlieben?$/).click();
    await dialog.getByRole('button', { name: 'Gelerntes zurücksetzen' }).waitFor();
    expect(await accessibilityProblems(admin)).toEqual([]);
    await dialog.getByRole('button', { name: 'Aus Sprechzeiten vorbelegen' }).click();
    await dialog.getByRole('button', { name: 'Dienstplan berechnen' }).click();
    await dialog.getByText('✓ Unabhängige Abschlussprüfung bestanden').waitFor({ timeout: 30_000 });

    // A first-year trainee without a trainer on a duty breaks the plan: it is no longer called checked, and
    // applying it is refused with the server's reasons.
    const tim = person('Tim');
    // The option values are employee ids, so the person is selected by id and not by the visible
    // name.
    await dialog.getByRole('combobox', { name: 'AUTO-Zuweisung bearbeiten' }).first().selectOption(tim.id);
    await admin.getByText('Änderung gespeichert, aber der Plan ist nicht mehr zulässig.').waitFor();
    // The message has to be closed before the test goes on working in the planning dialog behind
    // it.
    await admin.getByRole('button', { name: 'Meldung schließen' }).click();
    await dialog.getByText(/Abschlussprüfung nicht bestanden/).waitFor();
    await expect(dialog.getByText('✓ Unabhängige Abschlussprüfung bestanden').count()).resolves.toBe(0);
    expect(await accessibilityProblems(admin)).toEqual([]);
    const questions: string[] = [];
    // The handler must be in place before the click, because the browser's confirmation holds up
    // the page until it is answered. Playwright dismisses such a dialog by itself when nobody
    // listens, which would count as a "no".
    admin.once('dialog', (question) => {
      questions.push(question.message());
      void question.accept();
    });
    await dialog.getByRole('button', { name: 'Plan übernehmen' }).click();
    await expect(errorDialogText(admin)).resolves.toMatch(
      /^Der Dienstplan wurde seit der Berechnung geändert/,
    );
    // Exactly one question was asked, and its wording tells the administrator that the proposal
    // was changed by hand.
    expect(questions).toEqual(['Diesen geänderten Vorschlag in den produktiven Dienstplan übernehmen?']);
    await admin.getByRole('button', { name: 'Meldung schließen' }).click();

    // A recalculation drops the breaking change; the checked proposal is applied once.
    await dialog.getByRole('button', { name: 'Neu berechnen' }).click();
    await dialog.getByText('✓ Unabhängige Abschlussprüfung bestanden').waitFor({ timeout: 30_000 });
    // The first handler was registered with once and is used up, so the second confirmation needs
    // its own.
    admin.once('dialog', (question) => void question.accept());
    await dialog.getByRole('button', { name: 'Plan übernehmen' }).focus();
    await admin.keyboard.press('Enter');
    await admin.getByText(/^\d+ automatisch geplante Dienste wurden übernommen\.$/).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await admin.context().close();
  });

  it('plans four weeks of the demo practice that the grid shows with consultations and no duty past closing', async () => {
    // From an empty roster, with the practice closing at 13:00 on Fridays.
    withDatabase((db) => {
      // Removing the duties first means that whatever the grid shows afterwards comes from the
      // applied plan. Index 4 of openingHours is Friday, as the list starts with Monday at 0.
      db.prepare('DELETE FROM shifts WHERE tenant_id = ?').run(demo.tenantId);
      db.prepare(
        "UPDATE tenant_settings SET data = json_set(data, '$.openingHours[4].end', '13:00') WHERE tenant_id = ?",
      ).run(demo.tenantId);
    });
    const admin = await signIn(person('Anna'));
    const dialog = await openPlanning(admin);
    await dialog.getByLabel('Zeitraum-Schnellwahl').selectOption({ label: '4 Wochen' });
    await dialog.getByRole('button', { name: 'Aus Sprechzeiten vorbelegen' }).click();
    await dialog.getByRole('button', { name: 'Dienstplan berechnen' }).click();
    await dialog.getByText('✓ Unabhängige Abschlussprüfung bestanden').waitFor({ timeout: 30_000 });
    // The review lists no duty of the doctor: a doctor consults.
    const jonas = person('Jonas');
    const reviewed = await dialog
      .locator('select[data-reassign]')
      .evaluateAll((selects) => selects.map((select) => (select as HTMLSelectElement).value));
    // Without this check an empty list would pass the next line, which only asks that the doctor
    // is absent.
    expect(reviewed.length).toBeGreaterThan(0);
    expect(reviewed).not.toContain(jonas.id);
    admin.once('dialog', (question) => void question.accept());
    await dialog.getByRole('button', { name: 'Plan übernehmen' }).click();
    await admin.getByText(/^\d+ automatisch geplante Dienste wurden übernommen\.$/).waitFor();
    await dialog.waitFor({ state: 'hidden' });

    // The standard end per duty type, used below to tell a duty at its normal hours from one whose
    // end was moved.
    const standard: Record<string, string> = {
      Frühdienst: '12:30',
      Spätdienst: '18:30',
      Labordienst: '11:30',
    };
    for (let week = 0; week < 2; week++) {
      const grid = admin.locator('table').filter({ has: admin.locator('td[data-cell]') });
      // evaluateAll reads whatever is there and does not wait, so the first entry of the doctor
      // has to be on screen before the cells are collected.
      await grid.locator(`td[data-employee="${jonas.id}"] .entry-name`).first().waitFor();
      // The doctor's weekdays show the consultation with its hours, as set in the employee record.
      const doctor = await grid
        .locator(`td[data-employee="${jonas.id}"]`)
        .evaluateAll((cells) =>
          cells.map((cell) => [
            (cell as HTMLElement).dataset.date,
            cell.querySelector('.entry-name')?.textContent ?? '',
            cell.querySelector('.entry-time')?.textContent ?? '',
          ]),
        );
      // Noon UTC keeps the weekday of the date the same wherever the test runs. getUTCDay counts
      // from Sunday at 0, so 1 to 5 are Monday to Friday.
      const weekdays = doctor.filter(([date]) =>
        [1, 2, 3, 4, 5].includes(new Date(`${date}T12:00:00Z`).getUTCDay()),
      );
      // Comparing two lists of equal length shows which weekday lacks its consultation. The next
      // line reads the first weekday and would fail if there were none.
      expect(weekdays.map(([, name]) => name)).toEqual(weekdays.map(() => 'Sprechstunde'));
      expect(weekdays[0][2]).toBe('08:00–12:00 · 14:00–18:00');
      // No duty ends past closing unless at its own standard end.
      const duties = await grid
        .locator('td[data-cell] .entry-card')
        .evaluateAll((cards) =>
          cards.map((card) => [
            (card.closest('td') as HTMLElement).dataset.date ?? '',
            card.querySelector('.entry-name')?.textContent ?? '',
            card.querySelector('.entry-time')?.textContent ?? '',
          ]),
        );
      for (const [date, name, time] of duties) {
        // A label may follow the type after a middle dot: "Frühdienst · Empfang" gives
        // "Frühdienst". Types without an entry in the table are skipped.
        const base = name.split(' · ')[0];
        if (!(base in standard)) continue;
        const end = time.split('–')[1];
        const closing = new Date(`${date}T12:00:00Z`).getUTCDay() === 5 ? '13:00' : '18:30';
        // Times in the form HH:MM sort correctly as text. On a Friday a late duty until 18:30
        // passes as its own standard end, one cut to 13:00 passes as "13:00" <= "13:00", and one
        // until 14:00 fails.
        if (end !== standard[base]) expect(end <= closing, `${date} ${name} ${time}`).toBe(true);
      }
      await admin.getByRole('button', { name: 'Nächste Woche' }).click();
    }
    await admin.context().close();
  });

  it('explains an impossible setup and offers only a recalculation', async () => {
    // Nine early duties on each day from Monday to Friday are demanded, none at the weekend, which
    // is more than the small practice can staff.
    withDatabase((db) =>
      db
        .prepare(
          "UPDATE shift_types SET required_by_day = '[9,9,9,9,9,0,0]' WHERE tenant_id = ? AND name = 'Frühdienst'",
        )
        .run(demo.tenantId),
    );
    const page = await signIn(person('Markus'));
    const dialog = await openPlanning(page);
    await dialog.getByRole('button', { name: 'Aus Sprechzeiten vorbelegen' }).click();
    // Without a partial plan every demanded duty must be covered.
    await dialog.getByLabel('Bestmöglichen Teilplan erstellen').focus();
    // The option is switched on when the dialog opens, so Space clears it. The last check of this
    // test relies on that.
    await page.keyboard.press('Space');
    await dialog.getByRole('button', { name: 'Dienstplan berechnen' }).click();
    await dialog.getByText('KEINE ZULÄSSIGE LÖSUNG').waitFor({ timeout: 30_000 });
    // Awaited first, so that the missing apply button is judged on the finished result and not on
    // a view still being drawn.
    await dialog.getByRole('button', { name: 'Neu berechnen' }).waitFor();
    await expect(dialog.getByRole('button', { name: 'Plan übernehmen' }).count()).resolves.toBe(0);
    expect(await dialog.locator('.conflict-card').count()).toBeGreaterThan(0);
    expect(await accessibilityProblems(page)).toEqual([]);

    await dialog.getByRole('button', { name: 'Vorgaben ändern' }).click();
    // Going back to the settings must keep what was entered, here the cleared option, so that the
    // user can adjust the request instead of starting over.
    await expect(dialog.getByLabel('Bestmöglichen Teilplan erstellen').isChecked()).resolves.toBe(false);
    await page.context().close();
  });
});
