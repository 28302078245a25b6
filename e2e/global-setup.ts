import { buildServer } from '../scripts/build/server.js';

// The browser tests run the server as `npm start` does, compiled; a build from the current source
// keeps them from testing an older one.
export default async function setup(): Promise<void> {
  await buildServer();
}
