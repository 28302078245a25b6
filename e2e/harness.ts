import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');

/** A port free on 127.0.0.1 at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export type RunningServer = {
  url: string;
  dataDir: string;
  /** Settings the server was started with beyond its port and data directory (the CLI gets them too). */
  env: Record<string, string>;
  stop: () => Promise<void>;
  start: () => Promise<void>;
  /** The process id of the running server (benchmarks read its CPU time). */
  pid: () => number;
};

/**
 * How the server is started: `compiled` as `npm start` runs it (plain node on the build in
 * dist/server, which the e2e setup makes fresh), `source` through the TypeScript loader as
 * `npm run dev` does.
 */
export type ServerRuntime = 'compiled' | 'source';

export function serverCommand(runtime: ServerRuntime): string[] {
  return runtime === 'compiled'
    ? ['--enable-source-maps', 'dist/server/main.js']
    : ['--import', 'tsx', 'server/main.ts'];
}

/**
 * The real server on 127.0.0.1 with a fresh data directory (or the one given, which several
 * instances share); `stop` and `start` keep the data.
 */
export async function startServer(
  options: { dataDir?: string; env?: Record<string, string>; runtime?: ServerRuntime } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'rotavi-e2e-'));
  const extra = options.env ?? {};
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  const start = async () => {
    child = spawn(process.execPath, serverCommand(options.runtime ?? 'compiled'), {
      cwd: root,
      env: { ...process.env, ...extra, PORT: String(port), HOST: '127.0.0.1', ROTAVI_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      try {
        const response = await fetch(`${url}/api/state`);
        if (response.status === 401) return;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error(`server did not start: ${output}`);
  };

  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });
  };

  await start();
  return {
    url,
    dataDir,
    env: extra,
    start,
    stop: async () => {
      await stop();
    },
    pid: () => (child as ChildProcess | null)?.pid ?? 0,
  };
}

export function removeDataDir(server: RunningServer): void {
  rmSync(server.dataDir, { recursive: true, force: true });
}

export type DemoPerson = { id: string; firstName: string; lastName: string; role: string; pin: string };
export type Demo = { tenantId: string; pairingCode: string; people: DemoPerson[] };

/** Runs a command of the command-line tool against the server's data directory. */
export function cli<T>(server: RunningServer, ...args: string[]): T {
  const output = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/rotavi.ts', ...args, '--json'], {
    cwd: root,
    env: { ...process.env, ...server.env, ROTAVI_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  return JSON.parse(output) as T;
}

function chromiumPath(): string {
  if (process.env.ROTAVI_CHROMIUM) return process.env.ROTAVI_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium wurde nicht gefunden (PATH oder ROTAVI_CHROMIUM).');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function newContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin', ...options });
}

const axeSource = readFileSync(path.join(root, 'node_modules/axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings on the current page. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  // Evaluated through the browser's tooling, which the page's script policy rightly does not allow
  // as an inline script.
  await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
          }>;
        };
      }
    ).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Pairs the page's device with a tenant through the first-start screens. */
export async function pairThroughUi(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /Bestehender Einrichtung beitreten/ }).click();
  await page.getByLabel('Kopplungscode').fill(code);
  await page.getByRole('button', { name: 'Sicher verbinden' }).click();
  await page.getByRole('heading', { name: 'Willkommen zurück' }).waitFor();
}

export async function loginThroughUi(
  page: Page,
  person: Pick<DemoPerson, 'id' | 'pin'>,
  pin = person.pin,
  remember = false,
): Promise<void> {
  // By role: the employee dialog, titled "Mitarbeiter …", also carries that label.
  await page.getByRole('combobox', { name: 'Mitarbeiter' }).selectOption(person.id);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  if (remember) await page.getByText('Angemeldet bleiben').click();
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** Fills the form of the first sign-in with the personal PIN and sends it. */
export async function setOwnPinThroughUi(page: Page, pin: string): Promise<void> {
  // Within the page: the employee dialog beside it has PIN fields too.
  const form = page.locator('#app');
  await form.getByLabel('Neuer persönlicher PIN').fill(pin);
  await form.getByLabel('PIN wiederholen').fill(pin);
  await page.getByRole('button', { name: 'Persönlichen PIN speichern' }).click();
}

export type FirstSignIn = {
  person: Pick<DemoPerson, 'id' | 'firstName' | 'pin'>;
  /** The personal PIN that replaces the person's first one. */
  ownPin: string;
  remember?: boolean;
};

/** Signs the person in on a paired device with their first PIN and sets their own, up to the dashboard. */
export async function signInWithOwnPin(page: Page, { person, ownPin, remember }: FirstSignIn): Promise<void> {
  await loginThroughUi(page, person, person.pin, remember);
  await page.getByRole('heading', { name: 'Eigenen PIN festlegen' }).waitFor();
  await setOwnPinThroughUi(page, ownPin);
  await page.getByRole('heading', { name: `Guten Tag, ${person.firstName}` }).waitFor();
}

/** Opens the site on a fresh page, pairs it with the tenant and signs the person in with their own PIN. */
export async function pairAndSignIn(
  page: Page,
  site: { url: string; pairingCode: string },
  signIn: FirstSignIn,
): Promise<void> {
  await page.goto(site.url);
  await pairThroughUi(page, site.pairingCode);
  await signInWithOwnPin(page, signIn);
}

/** The message in the error dialog, once it is open. */
export async function errorDialogText(page: Page): Promise<string> {
  const dialog = page.locator('#rotaviErrorDialog');
  await dialog.waitFor({ state: 'visible' });
  return (await dialog.locator('.error-text').textContent()) ?? '';
}

export async function closeErrorDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Meldung schließen' }).click();
}

export type DemoSetup = { server: RunningServer; demo: Demo; browser: Browser };

/** A fresh server with the demo practice, and one browser, for the tests of one file. */
export async function startDemo(): Promise<DemoSetup> {
  const server = await startServer();
  // The tests plan their own entries, so the demo starts with an empty roster.
  const demo = cli<Demo>(server, 'demo', '--empty');
  return { server, demo, browser: await launchBrowser() };
}

/** Closes what `startDemo` opened, as far as it got, and removes the server's data. */
export async function stopDemo(setup: Partial<DemoSetup>): Promise<void> {
  await setup.browser?.close();
  await setup.server?.stop();
  if (setup.server) removeDataDir(setup.server);
}

/**
 * The text of a locator once it reads `expected`, or what it reads when the wait runs out: screens
 * draw from the held state first and again after the server's answer, so a single read may see
 * the first drawing.
 */
export async function settledText(
  locator: Locator,
  expected: string,
  timeout = 5000,
): Promise<string | null> {
  await locator
    .filter({ hasText: expected })
    .first()
    .waitFor({ timeout })
    .catch(() => undefined);
  return locator.first().textContent();
}

/** A fresh browser context on `site`, paired, the person signed in with their own PIN, on the roster. */
export async function openRosterAt(
  browser: Browser,
  site: { url: string; pairingCode: string },
  person: DemoPerson,
  ownPin: string,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  await pairAndSignIn(page, site, { person, ownPin });
  await page.getByRole('button', { name: 'Dienstplan', exact: true }).click();
  await page.getByRole('heading', { name: 'Dienstplan', level: 1 }).waitFor();
  return page;
}

/** The entry cards of a person's day (0 = Monday) in the weekly roster. */
export const cardsOf = (page: Page, person: Pick<DemoPerson, 'id'>, day: number): Locator =>
  page.locator(`tr[data-row="${person.id}"] td[data-cell]`).nth(day).locator('.entry-card');

/** Enters a shift of the type's standard times through the dialog, as a person would. */
export async function enterShift(page: Page, person: Pick<DemoPerson, 'id'>, day: number): Promise<void> {
  await page
    .locator(`tr[data-row="${person.id}"] td[data-cell]`)
    .nth(day)
    .locator('[data-new-entry]')
    .click();
  await page.locator('#shiftDialog').getByRole('button', { name: 'Speichern' }).click();
  // A save the rules adjusted reports it in the error dialog instead of the toast.
  await Promise.race([
    page.locator('#toast', { hasText: 'Dienst gespeichert.' }).waitFor(),
    page
      .locator('#rotaviErrorDialog')
      .waitFor({ state: 'visible' })
      .then(() => closeErrorDialog(page)),
  ]);
  await cardsOf(page, person, day).first().waitFor();
}

/** Calls the server interface with the device and session of the signed-in page. */
export async function pageApi(
  page: Page,
  server: Pick<RunningServer, 'url'>,
): Promise<<T = unknown>(method: string, path: string, body?: unknown) => Promise<T>> {
  const tokens = await page.evaluate(() => ({
    device: localStorage.getItem('deviceToken') ?? '',
    session: sessionStorage.getItem('sessionToken') ?? localStorage.getItem('sessionToken') ?? '',
  }));
  return async <T>(method: string, path: string, body?: unknown) => {
    const response = await fetch(`${server.url}/api${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-device-token': tokens.device,
        'x-session-token': tokens.session,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return JSON.parse(text) as T;
  };
}
