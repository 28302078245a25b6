// Bundles the browser program into dist/client with the fixed file names that the start page and
// the shell cache refer to.
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type BuildOptions, build, context } from 'esbuild';
import { version, versionDefine } from '../version.js';

const root = path.resolve(import.meta.dirname, '../..');
export const clientOut = path.join(root, 'dist/client');

const entries: Array<{ in: string; out: string }> = [
  { in: 'client/offline/performance.ts', out: 'performance' },
  { in: 'client/offline/offline-store.ts', out: 'offline-store' },
  { in: 'client/main.ts', out: 'app' },
  { in: 'client/offline/service-worker.ts', out: 'service-worker' },
  // The questionnaire page is a document of its own with its own small program.
  { in: 'client/onboarding/main.ts', out: 'onboarding' },
];

const scripts: BuildOptions = {
  absWorkingDir: root,
  entryPoints: entries,
  outdir: clientOut,
  bundle: true,
  format: 'iife',
  target: ['chrome100', 'firefox100', 'safari15'],
  minify: true,
  sourcemap: true,
  legalComments: 'none',
  define: versionDefine,
  logLevel: 'warning',
};

const styles: BuildOptions = {
  absWorkingDir: root,
  entryPoints: [
    { in: 'client/styles.css', out: 'styles' },
    { in: 'client/onboarding/onboarding.css', out: 'onboarding' },
  ],
  outdir: clientOut,
  bundle: true,
  minify: true,
  logLevel: 'warning',
};

/**
 * Builds the client once, or with `watch` keeps rebuilding the programs and styles on every change
 * of their sources (the pages and the public files are copied once, at the start).
 */
export async function buildClient({ watch = false } = {}): Promise<{ stop: () => Promise<void> }> {
  await rm(clientOut, { recursive: true, force: true });
  await mkdir(clientOut, { recursive: true });
  let stop = async () => {};
  if (watch) {
    const contexts = await Promise.all([context(scripts), context(styles)]);
    await Promise.all(contexts.map((each) => each.watch()));
    stop = async () => {
      await Promise.all(contexts.map((each) => each.dispose()));
    };
  } else {
    await build(scripts);
    await build(styles);
  }
  await copyPages();
  return { stop };
}

async function copyPages(): Promise<void> {
  const publicDir = path.join(root, 'client/public');
  for (const name of await readdir(publicDir))
    await copyFile(path.join(publicDir, name), path.join(clientOut, name));

  // The pages name the version in every program address, so a new version is fetched anew and the
  // addresses are those the shell cache keeps; a version typed into a page would go stale.
  for (const name of ['index.html', 'onboarding.html']) {
    const pageFile = path.join(clientOut, name);
    const page = (await readFile(pageFile, 'utf8')).replaceAll('{{version}}', version);
    const versions = [...page.matchAll(/\?v=([^"&]*)/g)].map((match) => match[1]);
    if (!versions.length || versions.some((stamped) => stamped !== version)) {
      throw new Error(`${name} must refer to the program files with ?v={{version}}`);
    }
    await writeFile(pageFile, page);
  }
}
