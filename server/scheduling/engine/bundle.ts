// Worker threads run plain JavaScript. Run from source (TypeScript through tsx), a worker file is
// bundled once per process with esbuild instead of every thread loading a TypeScript loader of
// its own; a build starts the compiled worker directly.

import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';

const bundles = new Map<string, URL>();

export function workerModule(url: URL): URL {
  if (!url.pathname.endsWith('.ts')) return url;
  let bundled = bundles.get(url.href);
  if (!bundled) {
    // HiGHS stays a module of its own: it finds its WebAssembly file next to itself.
    const highs = pathToFileURL(createRequire(import.meta.url).resolve('highs')).href;
    const { outputFiles } = buildSync({
      entryPoints: [fileURLToPath(url)],
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: ['highs'],
      write: false,
    });
    const code = outputFiles[0].text.replace(/from\s*["']highs["']/g, `from ${JSON.stringify(highs)}`);
    bundled = new URL(`data:text/javascript,${encodeURIComponent(code)}`);
    bundles.set(url.href, bundled);
  }
  return bundled;
}
