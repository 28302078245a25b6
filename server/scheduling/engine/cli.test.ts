/*
 * Runs the solve command in-process on small instance files and checks what a caller sees: exit
 * code, standard output and standard error. Each test replaces both output streams with recorders,
 * calls the command, then reads the recorded chunks. A solved instance gives 0 and its result on
 * standard output; wrong arguments give 2 and an unusable instance 1, both with nothing on
 * standard output.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { generateInstance } from '../../../bench/instance-generator.js';
import { run } from '../../../scripts/commands/solve.js';

// A made-up instance: two persons, one week, one shift.
const instance = [
  'SECTION_HORIZON',
  '7',
  'SECTION_SHIFTS',
  'D,480,',
  'SECTION_STAFF',
  'A,D=7,3360,960,5,2,2,1',
  'B,D=7,3360,960,5,2,2,1',
  'SECTION_DAYS_OFF',
  'A,3',
  'SECTION_SHIFT_ON_REQUESTS',
  'SECTION_SHIFT_OFF_REQUESTS',
  'SECTION_COVER',
  ...Array.from({ length: 7 }, (_, d) => `${d},D,1,100,1`),
  '',
].join('\r\n');

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  // push returns the new length, so the comparison yields the true that a stream's write gives
  // when it can take more.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
  return { out, err };
}

// Also covers tests that fail or end before restoring the streams themselves; otherwise later
// output would stay swallowed.
afterEach(() => {
  vi.restoreAllMocks();
});

function instanceFile(text = instance): string {
  const file = join(mkdtempSync(join(tmpdir(), 'rotavi-solve-')), 'tiny.txt');
  writeFileSync(file, text);
  return file;
}

describe('solve command', () => {
  it('prints one JSON object with the objective, its bound, why it stopped and the roster', async () => {
    const { out, err } = capture();
    const code = await run([instanceFile(), '--seconds', '20', '--threads', '2', '--seed', '3']);
    vi.restoreAllMocks();
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    const result = JSON.parse(out[0]);
    expect(Object.keys(result)).toEqual([
      'objective',
      'hardViolations',
      'bound',
      'stopReason',
      'seconds',
      'rounds',
      'roster',
    ]);
    // Objective and bound meet at 0, so the search can stop well before its 20 seconds.
    expect(result).toMatchObject({ objective: 0, hardViolations: 0, bound: 0, stopReason: 'bound' });
    expect(result.seconds).toBeLessThan(20);
    expect(result.roster.A).toHaveLength(7);
    // Person A has day 3 off in the instance, and days count from 0, so this entry must be empty.
    expect(result.roster.A[3]).toBe('');
    // The roster it stopped with is the last line of the progress log.
    expect(err.at(-1)).toMatch(/^\d+\.\d s: Zielwert 0, harte Verstöße 0\n$/);
  });

  it('replays a run of whole rounds', async () => {
    // A round limit ends the run independently of the clock; the elapsed seconds may still differ,
    // so only objective and roster are compared.
    const file = instanceFile(generateInstance({ staff: 16, days: 28, shiftTypes: 3, seed: 1 }));
    const once = async () => {
      const { out } = capture();
      expect(await run([file, '--rounds', '3', '--threads', '3', '--seed', '5'])).toBe(0);
      vi.restoreAllMocks();
      return JSON.parse(out[0]);
    };
    const first = await once();
    const again = await once();
    expect(first).toMatchObject({ stopReason: 'rounds', rounds: 3 });
    expect(again.objective).toBe(first.objective);
    expect(again.roster).toEqual(first.roster);
  });

  // No x.txt is created here, so the expected message has to come from checking the arguments.
  it.each([
    [['x.txt', '--seconds', 'viel'], 'Ungültiger Wert für --seconds'],
    [['x.txt', '--rounds', '1.5'], 'Ungültiger Wert für --rounds'],
    [['x.txt', '--fast'], 'Unbekannte Option --fast'],
    [[], 'Es fehlt die Instanzdatei'],
  ])('rejects %j', async (args, message) => {
    const { out, err } = capture();
    expect(await run(args)).toBe(2);
    expect(out).toEqual([]);
    expect(err.join('')).toContain(message);
  });

  it("refuses a cut file with the reader's German reason, before solving", async () => {
    const { out, err } = capture();
    // Cuts the text just before the last cover line, leaving demand for days 0 to 5 only.
    const file = instanceFile(instance.slice(0, instance.lastIndexOf('6,D')));
    expect(await run([file, '--seconds', '30'])).toBe(1);
    expect(out).toEqual([]);
    expect(err.join('')).toContain('SECTION_COVER nennt keinen Bedarf für Tag 6 und „D“');
  });
});
