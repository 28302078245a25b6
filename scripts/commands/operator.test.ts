/*
 * Runs the operator commands as the command line would, through their `run` functions, and checks
 * exit codes, printed text and what ends up in the database. Each test gets its own temporary data
 * directory through the environment; commands and assertions both open it with withDatabase, so
 * they see the same data.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTenant, findTenantFlags } from '../../server/access/tenant-store.js';
import { appendAudit } from '../../server/operator/audit-store.js';
import { findOpenOperatorCode } from '../../server/operator/operator-code-store.js';
import { readOperatorPinHash } from '../../server/operator/operator-settings-store.js';
import { systemClock } from '../../server/shared/clock.js';
import { verifyPin } from '../../server/shared/pin.js';
import { withDatabase } from './cli-store.js';
import { run as audit } from './operator-audit.js';
import { run as code } from './operator-code.js';
import { run as mainTenant } from './operator-main-tenant.js';
import { run as pin } from './operator-pin.js';

/**
 * Collects both output streams; the returned functions join what has been written up to the moment
 * they are called. `push` returns the new length, so the comparison yields the `true` that `write`
 * is expected to return.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => out.push(String(chunk)) > 0);
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => err.push(String(chunk)) > 0);
  return { out: () => out.join(''), err: () => err.join('') };
}

beforeEach(() => {
  vi.stubEnv('ROTAVI_DATA_DIR', mkdtempSync(join(tmpdir(), 'rotavi-operator-')));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('operator commands', () => {
  it('prints a ten-digit code of which only a hash is kept, and where to enter it', async () => {
    // The trailing slash is deliberate: the address expected below has just one before the path.
    vi.stubEnv('ROTAVI_PUBLIC_URL', 'https://dienstplan.example.org/');
    const io = capture();
    expect(await code([])).toBe(0);
    expect(io.out()).toContain('unter https://dienstplan.example.org/rotavi-betreiber/ eingeben');
    const printed = /Betreiber-Gerätecode: (\d{10})\n/.exec(io.out())?.[1] ?? '';
    const open = await withDatabase((db) => findOpenOperatorCode(db, systemClock));
    expect(open?.codeHash).not.toContain(printed);
    expect(await verifyPin(printed, open?.codeHash ?? '')).toBe(true);
  });

  // The third pair matches but is too short, so the refusal comes from setOperatorPin. In the
  // fourth the input ends after one line; the missing repetition counts as empty and differs from
  // the PIN.
  it.each([
    ['13572468\n13572468\n', 0, ''],
    ['13572468\n13572460\n', 1, 'stimmen nicht überein'],
    ['1357\n1357\n', 1, '8 bis 12 Ziffern'],
    ['13572468\n', 1, 'stimmen nicht überein'],
  ])('reads the PIN twice from standard input (%j)', async (typed, exit, message) => {
    const io = capture();
    // Both lines arrive in a single chunk, so the second question must be answered from what the
    // first one left over.
    expect(await pin([], Readable.from([typed]))).toBe(exit);
    expect(io.err()).toContain(message);
    const stored = await withDatabase((db) => readOperatorPinHash(db));
    if (exit === 0) expect(await verifyPin('13572468', stored ?? '')).toBe(true);
    else expect(stored).toBeUndefined();
  });

  it('marks the main tenant and prints the audit log of one tenant', async () => {
    const [own, other] = await withDatabase(async (db) => {
      const a = await createTenant(db, systemClock);
      const b = await createTenant(db, systemClock);
      // Both tenants get the same event, so only the tenant filter can tell their lines apart.
      for (const tenantId of [a.id, b.id])
        await appendAudit(db, systemClock, {
          event: 'support-start',
          deviceId: 'dev',
          sessionId: 's',
          tenantId,
        });
      return [a.id, b.id];
    });
    const io = capture();
    expect(await mainTenant([own])).toBe(0);
    expect(await mainTenant(['unknown'])).toBe(1);
    // Read after the failed call as well: an unknown id must not take the mark away from the
    // tenant that has it.
    expect((await withDatabase((db) => findTenantFlags(db, own)))?.mainTenant).toBe(true);
    expect(await audit(['--tenant', other])).toBe(0);
    expect(io.out()).toContain(`support-start  Mandant ${other}  Gerät dev`);
    // The event name is part of the text because the output already holds this tenant's id from
    // the main-tenant command.
    expect(io.out()).not.toContain(`support-start  Mandant ${own}`);
  });
});
