// `npm run build`: the client into dist/client and the server into dist/server.
import path from 'node:path';
import { buildClient, clientOut } from './build/client.js';
import { buildServer, serverOut } from './build/server.js';

const root = path.resolve(import.meta.dirname, '..');
await buildClient();
process.stdout.write(`Client gebaut: ${path.relative(root, clientOut)}\n`);
await buildServer();
process.stdout.write(`Server gebaut: ${path.relative(root, serverOut)}\n`);
