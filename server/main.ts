import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from './app.js';
import { dataDirSecret, ensureDataDir, readSettings } from './config.js';
import { boundConnections, connectionBounds, readFileLimits } from './http/connection-bounds.js';
import { serverLogger } from './http/logging.js';
import { openConfiguredDatabase } from './store/db.js';
import { takeServerLock } from './store/server-lock.js';

const settings = readSettings();
ensureDataDir(settings.dataDir);
if (!settings.cookieSecret) settings.cookieSecret = dataDirSecret(settings.dataDir, 'cookie-secret');
if (!settings.calendarKey) settings.calendarKey = dataDirSecret(settings.dataDir, 'calendar-secret');

// One server per SQLite data directory; a restore waits for it to stop.
const lock = settings.databaseUrl ? null : takeServerLock(settings.dataDir, 5000);
if (!settings.databaseUrl && !lock) {
  process.stderr.write(`Auf dem Datenverzeichnis ${settings.dataDir} läuft bereits ein Rotavi-Server.\n`);
  process.exit(1);
}

const db = await openConfiguredDatabase(settings);
const app = await buildApp({ db, settings, logger: serverLogger(settings) });
const fileLimits = readFileLimits();
const bounds = connectionBounds(fileLimits, settings.trustProxy);
boundConnections(app.server, bounds);
app.log.info(
  { fileLimits: fileLimits ?? 'unbekannt', connections: bounds },
  `Offene Dateien: ${fileLimits ? `${fileLimits.soft} (höchstens ${fileLimits.hard})` : 'unbekannt'}; Verbindungen je Adresse ${bounds.perAddress || 'unbegrenzt (hinter dem Proxy)'}, insgesamt ${bounds.total}`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // Health answers 503 and the live sockets go at once; requests keep being served while the
  // load balancer takes the instance out, then listening ends.
  app.ctx.lifecycle.stop();
  await sleep(settings.drainSeconds * 1000);
  await app.close();
  await db.destroy();
  // The lock is referenced to the end: an unreferenced one is collected, and its file let go, while
  // the server still runs.
  lock?.release();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
app.log.info(
  `Rotavi läuft auf http://${settings.host}:${settings.port} (Instanz ${app.ctx.lifecycle.instanceId}, Daten: ${settings.dataDir})`,
);
