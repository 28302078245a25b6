// Part of `npm run check`: the folders of the server and the client stand in floors, none reaching
// back to one that imports it, common/ imports nothing of either, and the server's plumbing (http/) no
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

/** The folders that reach each other through their imports, each group of more than one (Tarjan). */
function folderCircles(): string[][] {
  const next = new Map<string, Set<string>>();
  for (const pair of between.keys()) {
    const [from, to] = pair.split(' ');
    next.set(from, (next.get(from) ?? new Set()).add(to));
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (folder: string) => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder) ?? 0);
    stack.push(folder);
    for (const to of next.get(folder) ?? []) {
      if (!index.has(to)) visit(to);
      if (stack.includes(to)) low.set(folder, Math.min(low.get(folder) ?? 0, low.get(to) ?? 0));
    }
    if (low.get(folder) !== index.get(folder)) return;
    const circle = stack.splice(stack.indexOf(folder));
    if (circle.length > 1) circles.push(circle);
  };
  for (const folder of next.keys()) if (!index.has(folder)) visit(folder);
  return circles;
}

/** The shortest way from the circle's first folder back to itself, over folders of the circle. */
function shortestLoop(circle: string[]): string[] {
  const [start] = circle;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (const folder of queue) {
    for (const to of circle) {
      if (!between.has(`${folder} ${to}`) || cameFrom.has(to)) continue;
      cameFrom.set(to, folder);
      if (to === start) queue.length = 0;
      else queue.push(to);
    }
  }
  const loop = [start];
  for (let at = cameFrom.get(start); at && at !== start; at = cameFrom.get(at)) loop.unshift(at);
  return [start, ...loop];
}

const faults: string[] = [];
const told = (links: Import[]) => links.map((link) => `    ${link.from} -> ${link.to}`).join('\n');
for (const circle of folderCircles()) {
  const loop = shortestLoop(circle);
  const steps = loop.slice(1).map((to, at) => told(between.get(`${loop[at]} ${to}`) ?? []));
  faults.push(`${circle.join(', ')} import each other, for one: ${loop.join(' -> ')}\n${steps.join('\n')}`);
}
for (const [pair, links] of between) {
  const [from, to] = pair.split(' ');
  if (from === 'common/') faults.push(`common/ imports ${to}, outside the ground floor:\n${told(links)}`);
  if (
    from === 'server/http/' &&
    to.endsWith('/') &&
    !['common/', 'server/store/', 'server/shared/', 'server/mail/'].includes(to)
  )
    faults.push(`the plumbing imports the subsystem ${to}:\n${told(links)}`);
}

if (faults.length) {
  process.stderr.write(`${faults.join('\n')}\n`);
  process.exit(1);
}
