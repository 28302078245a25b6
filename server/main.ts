import { dataDirSecret, ensureDataDir, readSettings } from './config.js';
import { buildApp } from './http/app.js';
import { openConfiguredDatabase } from './store/db.js';

const settings = readSettings();
ensureDataDir(settings.dataDir);
if (!settings.cookieSecret) settings.cookieSecret = dataDirSecret(settings.dataDir, 'cookie-secret');

const db = await openConfiguredDatabase(settings);
const app = await buildApp({ db, settings, logger: true });

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Rotavi läuft auf http://${settings.host}:${settings.port} (Daten: ${settings.dataDir})`);
