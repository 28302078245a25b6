import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The search threads as the compiled server runs them: plain Node, no TypeScript loader. Threads
// that start and end fast are the ones that once deadlocked in the platform (on their first
// roster, or on ending), so the searches run here from dist/ in a process of their own that the
// test can kill.

const root = path.resolve(import.meta.dirname, '..');
const engine = path.join(root, 'dist/server/scheduling/engine');

const RUNS = 6;
const script = `
const RUNS = ${RUNS};
const { solve, runningThreads } = await import(${JSON.stringify(`${engine}/solver.js`)});
const { randomProblem } = await import(${JSON.stringify(`${engine}/fixtures.js`)});
const { createRandom } = await import(${JSON.stringify(`${engine}/random.js`)});
for (let i = 0; i < RUNS; i++) {
  const result = await solve(randomProblem(createRandom(100 + i)), { seconds: 1, threads: 8, seed: i });
  console.log('run', i, result.stopReason, 'threads left', runningThreads());
}
process.exit(0);
`;

function runSearches(limitMs: number): Promise<{ finished: boolean; output: string }> {
  return new Promise((resolve) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'rotavi-search-'));
    const file = path.join(folder, 'searches.mjs');
    writeFileSync(file, script);
    const child = spawn(process.execPath, [file], { cwd: root });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rmSync(folder, { recursive: true, force: true });
      resolve({ finished: code === 0, output });
    });
  });
}

describe('search threads of the compiled server', () => {
  it('answer and end: searches of a second on eight threads, one after another, leave no thread', async () => {
    // Three processes at once, as a busy server's runs and a loaded machine make it likely.
    for (const { finished, output } of await Promise.all([1, 2, 3].map(() => runSearches(45_000)))) {
      expect(output).not.toMatch(/Error|Assertion/);
      expect(finished, output).toBe(true);
      expect(output.match(/^run \d+ \w+ threads left 0$/gm), output).toHaveLength(RUNS);
    }
  }, 60_000);
});
