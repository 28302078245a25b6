// Part of `npm run check`: the folders of the server and the client import each other in one
// direction only, common/ imports nothing of either, and the server's plumbing (http/) no
// subsystem. A file's own circles are Biome's (noImportCycles); this looks at whole folders, which
// is where two subsystems start to lean on each other.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');

/** The folder a file counts for: `server/roster/`, `client/core/`, `common/`; a top-level file is itself. */
function folderOf(file: string): string {
  const parts = file.split('/');
  if (parts[0] === 'common') return 'common/';
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : file;
}

function sources(folder: string): string[] {
  return readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })
    .map((file) => path.posix.join(folder, file.split(path.sep).join('/')))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .filter((file) => !file.split('/').includes('testing'));
}

type Import = { from: string; to: string };

function importsOf(file: string): Import[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(path.join(root, file), 'utf8'), true, true);
  return importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => ({
      from: file,
      to: path.posix.join(path.posix.dirname(file), name).replace(/\.js$/, '.ts'),
    }));
}

const imports = ['common', 'server', 'client'].flatMap(sources).flatMap(importsOf);
const between = new Map<string, Import[]>();
for (const link of imports) {
  const pair = `${folderOf(link.from)} ${folderOf(link.to)}`;
  if (folderOf(link.from) !== folderOf(link.to)) between.set(pair, [...(between.get(pair) ?? []), link]);
}

const faults: string[] = [];
const told = (links: Import[]) => links.map((link) => `    ${link.from} -> ${link.to}`).join('\n');
for (const [pair, links] of between) {
  const [from, to] = pair.split(' ');
  const back = between.get(`${to} ${from}`);
  if (back && from < to) faults.push(`${from} and ${to} import each other:\n${told(links)}\n${told(back)}`);
  if (from === 'common/') faults.push(`common/ imports ${to}, outside the ground floor:\n${told(links)}`);
  if (
    from === 'server/http/' &&
    to.startsWith('server/') &&
    to.endsWith('/') &&
    to !== 'server/store/' &&
    to !== 'server/shared/' &&
    to !== 'server/mail/'
  )
    faults.push(`the plumbing imports the subsystem ${to}:\n${told(links)}`);
}

if (faults.length) {
  process.stderr.write(`${faults.join('\n')}\n`);
  process.exit(1);
}
