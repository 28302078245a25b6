// `npm run dev`: the server from its TypeScript source, restarted on every change, and the client
// rebuilt on every change of its sources; logs as readable lines unless ROTAVI_LOG_FORMAT says otherwise.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildClient } from './build/client.js';

const root = path.resolve(import.meta.dirname, '..');
const client = await buildClient({ watch: true });
process.stdout.write('Client wird bei jeder Änderung neu gebaut.\n');

const server = spawn(
  process.execPath,
  [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', '--clear-screen=false', 'server/main.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ROTAVI_LOG_FORMAT: 'text', ROTAVI_SOURCE_MAPS: '1', ...process.env },
  },
);

const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.once('exit', (code) => {
  void client.stop().then(() => process.exit(code ?? 0));
});
