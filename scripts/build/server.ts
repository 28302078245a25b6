// Compiles the server to plain JavaScript in dist/server, file by file beside its source maps, so
// that `node` runs it without a TypeScript loader and every module (the worker threads' too) keeps
// its place relative to the others.
import { readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');
export const serverOut = path.join(root, 'dist/server');
/** What `npm start` runs. */
export const serverEntry = path.join(serverOut, 'main.js');

/** The server's modules: everything under server/ but the tests and their harness. */
export function serverSources(): string[] {
  return readdirSync(path.join(root, 'server'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .filter((file) => !file.split(path.sep).includes('testing'))
    .map((file) => path.join('server', file))
    .sort();
}

export async function buildServer(): Promise<void> {
  await rm(serverOut, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: serverSources(),
    outbase: 'server',
    outdir: serverOut,
    bundle: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
}
