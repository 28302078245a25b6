import path from 'node:path';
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
