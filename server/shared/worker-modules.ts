// Worker threads run plain JavaScript. Run from source (TypeScript through tsx), a worker file is
// bundled once per process with esbuild instead of every thread loading a TypeScript loader of
// its own; a build starts the compiled worker directly.

import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

// esbuild is loaded only when a worker is bundled: the compiled server never needs it.
const require = createRequire(import.meta.url);

const bundles = new Map<string, URL>();

/** The module `name` beside `base`: its TypeScript source run from the source, else its build. */
export function siblingModule(name: string, base: string): URL {
  return new URL(`./${name}${base.endsWith('.ts') ? '.ts' : '.js'}`, base);
}

/**
 * The worker's module. `packages` stay modules of their own, loaded from where they are installed
 * (HiGHS finds its WebAssembly file next to itself; others may load files at run time).
 */
export function workerModule(url: URL, packages: string[] = ['highs']): URL {
  if (!url.pathname.endsWith('.ts')) return url;
  const key = `${url.href} ${packages.join(' ')}`;
  let bundled = bundles.get(key);
  if (!bundled) {
    const { buildSync } = require('esbuild') as typeof import('esbuild');
    const { outputFiles } = buildSync({
      entryPoints: [fileURLToPath(url)],
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: packages,
      write: false,
    });
    let code = outputFiles[0].text;
    for (const name of packages) {
      const pattern = new RegExp(`from\\s*["']${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}["']`, 'g');
      code = code.replace(pattern, `from ${JSON.stringify(pathToFileURL(require.resolve(name)).href)}`);
    }
    bundled = new URL(`data:text/javascript,${encodeURIComponent(code)}`);
    bundles.set(key, bundled);
  }
  return bundled;
}
