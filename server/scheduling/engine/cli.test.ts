/*
 * Runs the solve command in-process on a tiny instance written to a temporary directory and checks
 * its exit code and output. Both output streams are replaced by arrays during a run, so a test can
 * tell the result on stdout from messages on stderr.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  'SECTION_COVER',
  ...Array.from({ length: 7 }, (_, d) => `${d},D,1,100,1`),
].join('\r\n');

function capture() {
  const out: string[] = [];
  const err: string[] = [];
  // push returns the new length, so the comparison yields the true that write returns when it
  // accepts a chunk.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
  return { out, err };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('solve command', () => {
  it('prints one JSON object with the objective, hard violations, seconds and roster', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'rotavi-solve-')), 'tiny.txt');
    writeFileSync(file, instance);
    const { out } = capture();
    const code = await run([file, '--seconds', '2', '--threads', '2', '--seed', '3']);
    // Restored before the assertions so that later output reaches the terminal; the captured
    // chunks stay in the array.
    vi.restoreAllMocks();
    expect(code).toBe(0);
    expect(out).toHaveLength(1);
    const result = JSON.parse(out[0]);
    // Comparing arrays makes the key order part of the check.
    expect(Object.keys(result)).toEqual(['objective', 'hardViolations', 'seconds', 'roster']);
    expect(result.hardViolations).toBe(0);
    expect(result.objective).toBe(0);
    expect(result.roster.A).toHaveLength(7);
    // Days count from 0, so index 3 is the day off that the instance gives A.
    expect(result.roster.A[3]).toBe('');
  });

  // x.txt is never created, so the option errors must come before a failed read.
  it.each([
    [['x.txt', '--seconds', 'viel'], 'Ungültiger Wert für --seconds'],
    [['x.txt', '--fast'], 'Unbekannte Option --fast'],
    [[], 'Es fehlt die Instanzdatei'],
  ])('rejects %j', async (args, message) => {
    const { out, err } = capture();
    expect(await run(args)).toBe(2);
    expect(out).toEqual([]);
    expect(err.join('')).toContain(message);
  });
});
