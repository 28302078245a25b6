// Bundles the browser program into dist/client with the fixed file names that the start page and
// the shell cache refer to.
import { copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type BuildOptions, build, context, type Plugin } from 'esbuild';
import { GLYPH_FONT_FILE, glyphFont, shownSymbols } from '../glyph-font.js';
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

/** The style sheets name the glyph font with the version, as the pages name the programs. */
const stampVersion: Plugin = {
  name: 'stamp-version',
  setup(styleBuild) {
    styleBuild.onLoad({ filter: /\.css$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replaceAll('{{version}}', version),
      loader: 'css',
    }));
  },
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
  // The glyph font is written beside the sheets, not bundled: they name it by its fixed address.
  external: [`/${GLYPH_FONT_FILE}*`],
  plugins: [stampVersion],
  logLevel: 'warning',
};

/** The files whose text the client shows; the glyph font holds exactly their symbols. */
const SHOWN_FILES = [
  'app.js',
  'onboarding.js',
  'styles.css',
  'onboarding.css',
  'index.html',
  'onboarding.html',
];

async function writeGlyphFont(): Promise<void> {
  const shown = await Promise.all(
    SHOWN_FILES.map(async (name) => ({ name, text: await readFile(path.join(clientOut, name), 'utf8') })),
  );
  await writeFile(path.join(clientOut, GLYPH_FONT_FILE), await glyphFont(shownSymbols(shown)));
}

/** While watching, a rebuilt program or sheet may show a new symbol: the font follows. */
const rewriteGlyphFont: Plugin = {
  name: 'glyph-font',
  setup(watched) {
    watched.onEnd(async (result) => {
      if (result.errors.length) return;
      // Until both the programs and the sheets are written the first time, there is nothing to read.
      await writeGlyphFont().catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') process.stderr.write(`${error.message}\n`);
      });
    });
  },
};

/**
 * Builds the client once, or with `watch` keeps rebuilding the programs, styles and the glyph font
 * on every change of their sources (the pages and the public files are copied once, at the start).
 */
export async function buildClient({ watch = false } = {}): Promise<{ stop: () => Promise<void> }> {
  await rm(clientOut, { recursive: true, force: true });
  await mkdir(clientOut, { recursive: true });
  await copyPages();
  if (!watch) {
    await build(scripts);
    await build(styles);
    await writeGlyphFont();
    return { stop: async () => {} };
  }
  const watched = (options: BuildOptions) =>
    context({ ...options, plugins: [...(options.plugins ?? []), rewriteGlyphFont] });
  const contexts = await Promise.all([watched(scripts), watched(styles)]);
  await Promise.all(contexts.map((each) => each.watch()));
  return {
    stop: async () => {
      await Promise.all(contexts.map((each) => each.dispose()));
    },
  };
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
