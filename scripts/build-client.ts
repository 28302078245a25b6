// Bundles the browser program into dist/client with the fixed file names that the start page and
// the shell cache refer to.
import { copyFile, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';
import { CLIENT_VERSION } from '../client/core/version.js';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist/client');

const entries: Array<{ in: string; out: string }> = [
  { in: 'client/offline/performance.ts', out: 'performance' },
  { in: 'client/offline/offline-store.ts', out: 'offline-store' },
  { in: 'client/main.ts', out: 'app' },
  { in: 'client/offline/service-worker.ts', out: 'service-worker' },
];

await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });

await build({
  absWorkingDir: root,
  entryPoints: entries,
  outdir: out,
  bundle: true,
  format: 'iife',
  target: ['chrome100', 'firefox100', 'safari15'],
  minify: true,
  sourcemap: true,
  legalComments: 'none',
  logLevel: 'warning',
});

await build({
  absWorkingDir: root,
  entryPoints: [{ in: 'client/styles.css', out: 'styles' }],
  outdir: out,
  bundle: true,
  minify: true,
  logLevel: 'warning',
});

const publicDir = path.join(root, 'client/public');
for (const name of await readdir(publicDir)) await copyFile(path.join(publicDir, name), path.join(out, name));

// The start page names the version in every program address; a stale copy would defeat the cache.
const page = await readFile(path.join(out, 'index.html'), 'utf8');
const versions = [...page.matchAll(/\?v=([\d.]+)/g)].map((match) => match[1]);
if (!versions.length || versions.some((version) => version !== CLIENT_VERSION)) {
  throw new Error(`index.html must refer to the program files with ?v=${CLIENT_VERSION}`);
}
process.stdout.write(`Client gebaut: ${path.relative(root, out)}\n`);
