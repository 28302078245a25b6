// The Timemaster import against files made to hurt it, through the real route: a 1.5 MB workbook
// whose one entry inflates to 1.5 GB while declaring 1 KB (alone, and three at once from three
// tenants), and a small workbook holding one 45 MB cell. Prints the answer, its time, the size of
// the answer and of the stored operation answer, and the peak memory of the process, worker
// threads included. The machine is shared: figures vary with its load.
//
// `npm run bench -- import`

import { createDeflateRaw } from 'node:zlib';
import ExcelJS from 'exceljs';
import { createDevice } from '../server/access/device-store.js';
import { setUpTenant } from '../server/access/provision.js';
import { createSession } from '../server/access/session-store.js';
import { createTenant } from '../server/access/tenant-store.js';
import { buildApp } from '../server/app.js';
import { readSettings } from '../server/config.js';
import { defaultSettings } from '../server/settings/defaults.js';
import { systemClock } from '../server/shared/clock.js';
import { newId } from '../server/shared/ids.js';
import { hashPin } from '../server/shared/pin.js';
import { openDatabase } from '../server/store/db.js';
import { zipArchive } from '../server/testing/zip-archive.js';
import { timeTrackingDefaults } from '../server/working_time/settings.js';

const out = (text: string) => process.stdout.write(`${text}\n`);
const row = (label: string, value: string) => out(`  ${label.padEnd(44)}${value}`);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

type Db = Awaited<ReturnType<typeof openDatabase>>;

async function tenantWithTracking(db: Db, name: string): Promise<{ device: string; session: string }> {
  return db.transaction().execute(async (tx) => {
    const tenant = await createTenant(tx, systemClock);
    const settings = {
      ...defaultSettings(),
      timeTracking: { ...timeTrackingDefaults(), enabled: true },
    };
    const admin = await setUpTenant(
      tx,
      systemClock,
      tenant.id,
      { name, type: 'practice', logo: '' },
      { firstName: 'Ada', lastName: 'Admin', weeklyHours: 40, function: 'Leitung' },
      await hashPin('1357'),
      settings,
    );
    const device = await createDevice(tx, systemClock, tenant.id, {
      installationId: newId(),
      platform: 'browser',
      label: 'Benchmark',
    });
    const session = await createSession(tx, systemClock, tenant.id, admin.id, device.id);
    return { device: device.token, session: session.token };
  });
}

/** Zero bytes deflated a megabyte at a time, so that the benchmark never holds the inflated size. */
async function deflatedZeros(bytes: number): Promise<Buffer> {
  const deflate = createDeflateRaw({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const chunk = Buffer.alloc(1024 * 1024);
  for (let written = 0; written < bytes; written += chunk.length)
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await done;
  return Buffer.concat(parts);
}

async function longCellWorkbook(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('März');
  sheet.addRow(['Name', 'Datum', 'Kommen', 'Gehen']);
  sheet.addRow(['Z'.repeat(45 * 1024 * 1024), '02.03.2026', '08:00', '16:00']);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export async function run(): Promise<number> {
  const db = await openDatabase(':memory:');
  const app = await buildApp({ db, settings: { ...readSettings({}), cookieSecret: 'benchmark' } });
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const upload = async (
    tenant: { device: string; session: string },
    fileName: string,
    bytes: Buffer,
    operationId = '',
  ) => {
    const started = performance.now();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/time-import/timemaster',
      headers: {
        'x-device-token': tenant.device,
        'x-session-token': tenant.session,
        ...(operationId ? { 'x-rotavi-operation-id': operationId } : {}),
      },
      payload: { fileName, data: `data:application/octet-stream;base64,${bytes.toString('base64')}` },
    });
    const body = answer.json() as { error?: string };
    return {
      seconds: (performance.now() - started) / 1000,
      text: `${answer.statusCode} ${body.error ?? 'angenommen'}`,
      size: answer.body.length,
    };
  };
  try {
    const tenants = await Promise.all(
      ['Praxis A', 'Praxis B', 'Praxis C'].map((name) => tenantWithTracking(db, name)),
    );
    const bomb = zipArchive([
      { name: 'xl/sharedStrings.xml', deflated: await deflatedZeros(1536 * 1024 * 1024), declaredSize: 1024 },
    ]);
    const idle = process.memoryUsage().rss;
    peak = idle;
    out(`Timemaster-Import, Prozess vor den Importen ${mb(idle)} (geteilte Maschine: Werte schwanken)`);

    out(`\nArchiv von ${mb(bomb.length)}, entpackt 1,5 GB, angegeben 1 KB`);
    const single = await upload(tenants[0], 'bombe.xlsx', bomb);
    row('Antwort', single.text);
    row('Dauer', `${single.seconds.toFixed(2)} s`);
    row('Spitzenspeicher des Prozesses', mb(peak));

    peak = process.memoryUsage().rss;
    const three = await Promise.all(tenants.map((tenant) => upload(tenant, 'bombe.xlsx', bomb)));
    out('\nDasselbe Archiv dreimal gleichzeitig, aus drei Mandanten');
    for (const [index, answer] of three.entries())
      row(`Antwort ${index + 1}`, `${answer.text} (${answer.seconds.toFixed(2)} s)`);
    row('Spitzenspeicher des Prozesses', mb(peak));

    const long = await longCellWorkbook();
    peak = process.memoryUsage().rss;
    out(`\nArbeitsmappe von ${(long.length / 1024).toFixed(0)} KB mit einer Zelle von 45 MB`);
    const answer = await upload(tenants[1], 'lang.xlsx', long, 'bench-long-cell');
    const stored = await db.selectFrom('operations').select('response').executeTakeFirst();
    row('Antwort', `${answer.text} (${answer.seconds.toFixed(2)} s)`);
    row('Größe der Antwort', `${answer.size} Zeichen`);
    row('Größe der gespeicherten Antwort', `${stored?.response.length ?? 0} Zeichen`);
    row('Spitzenspeicher des Prozesses', mb(peak));
    return 0;
  } finally {
    clearInterval(sampler);
    await app.close();
    await db.destroy();
  }
}
