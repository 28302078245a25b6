import path from 'node:path';
import SQLite from 'better-sqlite3';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityProblems,
  cli,
  type Demo,
  type DemoPerson,
  launchBrowser,
  loginThroughUi,
  newContext,
  pairThroughUi,
  type RunningServer,
  removeDataDir,
  startServer,
} from './harness.js';

let server: RunningServer;
let browser: Browser;
let demo: Demo;

beforeAll(async () => {
  server = await startServer();
  demo = cli<Demo>(server, 'demo');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (server) removeDataDir(server);
});

const person = (firstName: string) => demo.people.find((entry) => entry.firstName === firstName)!;

async function signIn(page: Page, who: DemoPerson): Promise<void> {
  await page.goto(server.url);
  await pairThroughUi(page, demo.pairingCode);
  await loginThroughUi(page, who);
  await page.getByLabel('Neuer persönlicher PIN').fill('8642');
  await page.getByLabel('PIN wiederholen').fill('8642');
  await page.getByRole('button', { name: 'Persönlichen PIN speichern' }).click();
  await page.getByRole('heading', { name: `Guten Tag, ${who.firstName}` }).waitFor();
}

const figure = (page: Page, label: string) =>
  page.locator('.dashboard-figure', { has: page.getByRole('heading', { name: label }) }).locator('strong');

describe('dashboard in the browser', () => {
  it('shows an administrator the team figures and opens a week from its card', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, person('Anna'));
    await expect(figure(page, 'Aktive Mitarbeitende').textContent()).resolves.toBe('7');
    await expect(figure(page, 'Geplante Dienste').textContent()).resolves.toBe('0 / 15');
    await expect(
      page.getByRole('heading', { name: /^Stundenübersicht · KW \d+$/ }).isVisible(),
    ).resolves.toBe(true);
    await expect(page.locator('.dashboard-hour-rows li').count()).resolves.toBe(7);
    await expect(page.getByRole('button', { name: 'Mitarbeiter hinzufügen' }).isVisible()).resolves.toBe(
      true,
    );
    expect(await accessibilityProblems(page)).toEqual([]);

    const cards = page.locator('[data-dashboard-week]');
    await expect(cards.count()).resolves.toBe(6);
    await cards.nth(3).focus();
    await page.keyboard.press('Enter');
    await page.locator('.nav-item[aria-current="page"]', { hasText: 'Dienstplan' }).waitFor();
    await context.close();
  });

  it('shows a viewer only their own figures and weeks', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, person('Lena'));
    await expect(figure(page, 'Aktive Mitarbeitende').textContent()).resolves.toBe('7');
    await expect(figure(page, 'Geplante Stunden').textContent()).resolves.toBe('0.0 / 30.0');
    await expect(page.getByRole('heading', { name: /^Meine Stunden · KW \d+$/ }).isVisible()).resolves.toBe(
      true,
    );
    await expect(page.getByRole('heading', { name: 'Meine Wochen im Überblick' }).isVisible()).resolves.toBe(
      true,
    );
    await expect(page.locator('.dashboard-hour-rows li').count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: 'Mitarbeiter hinzufügen' }).count()).resolves.toBe(0);
    await expect(page.locator('[data-dashboard-week]').count()).resolves.toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});

// The printed roster on its own page: the markup that the schedule embeds, with the frame around
// it that printing must leave out.
async function printBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(import.meta.dirname, '../client/roster/print.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'RotaviPrint',
    platform: 'browser',
    write: false,
  });
  return result.outputFiles[0].text;
}

function rosterState(people: number) {
  const days = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
  const employees = [
    {
      id: 'dr1',
      firstName: 'Jonas',
      lastName: 'Richter',
      active: true,
      doctorRole: 'doctor',
      isDoctor: true,
    },
    {
      id: 'dr2',
      firstName: 'Mira',
      lastName: 'Brandt',
      active: true,
      doctorRole: 'assistantDoctor',
      isDoctor: true,
    },
    ...Array.from({ length: people }, (_, index) => ({
      id: `p${index}`,
      firstName: `Person${index}`,
      lastName: 'Mustermann-Langname',
      active: true,
    })),
  ];
  const shifts = employees.slice(2).flatMap((employee, index) =>
    days.flatMap((date, day) => [
      {
        id: `${employee.id}-${date}-a`,
        employeeId: employee.id,
        date,
        type: 'early',
        start: '07:30',
        end: '13:30',
        functionLabel: 'Empfang und Telefon',
      },
      {
        id: `${employee.id}-${date}-b`,
        employeeId: employee.id,
        date,
        type: 'late',
        start: '12:30',
        end: '18:30',
        functionLabel: 'Labor',
        untilClose: index === day,
      },
    ]),
  );
  shifts.push({ id: 'sick', employeeId: 'dr2', date: days[2], type: 'sick' } as (typeof shifts)[number]);
  return {
    organization: { id: 'o', name: 'Praxis am Stadtpark', type: 'practice', logo: '' },
    settings: {},
    revision: 1,
    shiftTypes: [
      { id: 'early', name: 'Frühdienst', color: '#2f9e44', active: true },
      { id: 'late', name: 'Spätdienst', color: '#e8590c', active: true },
    ],
    employees,
    shifts,
  };
}

/** Pages and the size of the first page, in points, of a PDF that Chromium wrote. */
function pdfPages(pdf: Buffer): { count: number; width: number; height: number } {
  const text = pdf.toString('latin1');
  const count = (text.match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
  const box = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(text);
  return { count, width: Number(box?.[3]) - Number(box?.[1]), height: Number(box?.[4]) - Number(box?.[2]) };
}

describe('printed weekly roster', () => {
  it.each([5, 15, 30])('fits %i printed people on exactly one A4 landscape page', async (people) => {
    const bundle = await printBundle();
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.route(`${server.url}/print-check`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="de"><head><link rel="stylesheet" href="/styles.css" /></head>
          <body><div id="app"><div class="app-frame"><aside class="sidebar">Navigation</aside>
          <div class="main-column"><header class="topbar"><h1>Dienstplan</h1></header>
          <main class="content" id="main"><div class="schedule"><div class="toolbar">Werkzeugleiste</div>
          <section class="card coverage-box">Besetzung</section><div class="grid" id="screenGrid">Bildschirmraster</div>
          <div id="printHost"></div></div></main></div></div></div></body></html>`,
      }),
    );
    await page.goto(`${server.url}/print-check`);
    await page.addScriptTag({ content: bundle });
    await page.evaluate((state) => {
      const print = (
        window as unknown as { RotaviPrint: { printElements: (s: unknown, d: Date) => { markup: string } } }
      ).RotaviPrint;
      document.getElementById('printHost')!.innerHTML = print.printElements(
        state,
        new Date(2026, 2, 2, 12),
      ).markup;
    }, rosterState(people));

    await expect(page.locator('.print-roster').isVisible()).resolves.toBe(false);
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('#screenGrid').isVisible()).resolves.toBe(false);
    await expect(page.locator('.sidebar').isVisible()).resolves.toBe(false);
    const rows = await page.locator('.print-row').count();
    expect(rows).toBe(people);

    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
    const pages = pdfPages(pdf);
    expect(pages.count).toBe(1);
    // A4 landscape: 297 × 210 mm are 841.9 × 595.3 points
    expect(pages.width).toBeCloseTo(841.9, 0);
    expect(pages.height).toBeCloseTo(595.3, 0);
    await context.close();
  });
});

// The week actions, the coverage box and the until-close dialog on a bare page that draws them as
// the weekly grid does, against the real server.
describe('week tools against the server', () => {
  async function weekToolsBundle(): Promise<string> {
    const result = await build({
      entryPoints: [path.resolve(import.meta.dirname, 'week-tools-page.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
    });
    return result.outputFiles[0].text;
  }

  /** Markus gets a fixed early duty on Monday and Tuesday, Lena a late one on Monday. */
  function prepareTenant(): void {
    const db = new SQLite(path.join(server.dataDir, 'rotavi.sqlite'));
    try {
      const typeId = (name: string) =>
        (
          db
            .prepare('SELECT id FROM shift_types WHERE tenant_id = ? AND name = ?')
            .get(demo.tenantId, name) as { id: string }
        ).id;
      const early = typeId('Frühdienst');
      const late = typeId('Spätdienst');
      db.prepare(
        "UPDATE shift_types SET essential = 1, required_by_day = '[1,1,0,0,0,0,0]' WHERE id = ?",
      ).run(early);
      db.prepare("UPDATE shift_types SET required_by_day = '[0,0,0,0,0,0,0]' WHERE id = ?").run(late);
      const assign = db.prepare(
        "UPDATE employees SET data = json_set(data, '$.fixedAssignments', json(?)) WHERE tenant_id = ? AND first_name = ?",
      );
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
    } finally {
      db.close();
    }
  }

  it('enters fixed duties on opening a week, copies it, moves the until-close marker and follows coverage', async () => {
    const bundle = await weekToolsBundle();
    const context = await newContext(browser);
    const page = await context.newPage();
    await signIn(page, person('Markus'));
    prepareTenant();

    await page.route(`${server.url}/week-tools-check`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="de"><head><title>Wochenwerkzeuge</title><link rel="stylesheet" href="/styles.css" /></head><body><div id="app"></div><div id="toast" class="toast" role="status" hidden></div></body></html>',
      }),
    );
    await page.goto(`${server.url}/week-tools-check`);
    await page.addScriptTag({ content: bundle });
    // Each step waits for its own message, so an earlier one must not linger.
    const show = async (weeksAhead: number) => {
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
      });
      await showWeek(weeksAhead);
    };
    const showWeek = (weeksAhead: number) =>
      page.evaluate(
        (ahead) =>
          (window as unknown as { weekTools: { show: (n: number) => Promise<void> } }).weekTools.show(ahead),
        weeksAhead,
      );
    const toast = page.locator('#toast');
    const summary = page.locator('.coverage-summary');

    // Next week: the box first misses the essential early duty, then the initialisation fills it.
    await show(1);
    await toast.filter({ hasText: '3 feste Dienste wurden für KW' }).waitFor();
    await expect(toast.textContent()).resolves.toMatch(
      /^3 feste Dienste wurden für KW \d+ eingetragen und können bearbeitet werden\.$/,
    );
    await summary.filter({ hasText: '✓ Alle essenziellen und weiteren Dienste sind abgedeckt.' }).waitFor();
    await expect(page.locator('.week-lines li').count()).resolves.toBe(3);

    // Two weeks ahead: its own fixed duties come first, then the copy of the week before replaces them.
    await show(2);
    await toast.filter({ hasText: '3 feste Dienste wurden für KW' }).waitFor();
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe(
        'Die Dienste der Vorwoche in diese Woche kopieren? Bestehende Einträge werden ersetzt.',
      );
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Vorwoche kopieren' }).click();
    await toast.filter({ hasText: 'Vorwoche wurde kopiert.' }).waitFor();
    await expect(page.locator('.week-lines li').count()).resolves.toBe(3);

    // Until close: Markus first, then through the dialog to Lena.
    const markusMonday = page.locator('li', { hasText: /^Markus .*Frühdienst/ }).first();
    await markusMonday.getByRole('button', { name: 'Bis zum Schluss' }).click();
    await toast.filter({ hasText: '„Bis zum Schluss“ wurde für diesen Tag gesetzt.' }).waitFor();
    const lenaMonday = page.locator('li', { hasText: /^Lena / });
    await expect(lenaMonday.getByRole('button').count()).resolves.toBe(0);
    await page
      .locator('li', { hasText: /^Markus .*Frühdienst/ })
      .first()
      .getByRole('button', { name: '✓ Bis zum Schluss · ändern' })
      .click();
    const dialog = page.getByRole('dialog', { name: '„Bis zum Schluss“ ändern' });
    await dialog.waitFor();
    expect(await accessibilityProblems(page)).toEqual([]);
    await dialog.getByLabel('Zuständige Person').selectOption({ label: 'Lena Wolf' });
    await dialog.getByRole('button', { name: 'Zuordnung übernehmen' }).click();
    await toast.filter({ hasText: '„Bis zum Schluss“ wurde einer anderen Person zugeteilt.' }).waitFor();
    await expect(
      page
        .locator('li', { hasText: /^Lena / })
        .getByRole('button')
        .textContent(),
    ).resolves.toBe('✓ Bis zum Schluss · ändern');

    // Last week stays as it was when opened; the box misses its essential duties until they are inserted.
    await show(-1);
    await summary
      .filter({ hasText: '⚠ 2 essenzielle Besetzung(en) fehlen – Praxisbetrieb gefährdet.' })
      .waitFor();
    await expect(page.locator('.week-lines li').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Alle festen Dienste einfügen' }).click();
    await toast.filter({ hasText: '3 feste Dienste wurden eingefügt.' }).waitFor();
    await summary.filter({ hasText: '✓ Alle essenziellen und weiteren Dienste sind abgedeckt.' }).waitFor();

    // The coverage box opens by keyboard and names the complete duty.
    await page.getByRole('button', { name: 'Details aufklappen' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#coverageDetails').isVisible()).resolves.toBe(true);
    await expect(page.locator('.coverage-day').first().textContent()).resolves.toContain('1 / 1');
    expect(await accessibilityProblems(page)).toEqual([]);
    await context.close();
  });
});
