// Compiles the server to plain JavaScript in dist/server (and the ground floor it shares with the
// client into dist/common), file by file beside its source maps, so that `node` runs it without a
// TypeScript loader and every module (the worker threads' too) keeps its place relative to the
// others.
import { readdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '../..');
export const serverOut = path.join(root, 'dist/server');
const commonOut = path.join(root, 'dist/common');

/** The server's modules: everything under server/ and common/ but the tests and their harness. */
function serverSources(): string[] {
  return ['common', 'server'].flatMap((folder) =>
    readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .filter((file) => !file.split(path.sep).includes('testing'))
      .map((file) => path.join(folder, file))
      .sort(),
  );
}

export async function buildServer(): Promise<void> {
  await Promise.all([serverOut, commonOut].map((out) => rm(out, { recursive: true, force: true })));
  await build({
    absWorkingDir: root,
    entryPoints: serverSources(),
    outbase: '.',
    outdir: path.join(root, 'dist'),
    bundle: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
}
