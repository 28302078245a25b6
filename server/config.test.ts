/*
 * Tests dataDirSecret against real temporary directories. One case starts separate Node processes
 * that race to create the same secret, the other calls the function in this process against a
 * secret that already exists. Both share the variable holding the current directory, which is
 * removed after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataDirSecret } from './config.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One more process that reads the secret once the clock reaches `startAt`, as an instance starting. */
function instance(startAt: number): Promise<string> {
  // The import comes before the busy wait, so differing load times do not spread the calls apart.
  const code = `
    const { dataDirSecret } = await import(${JSON.stringify(path.resolve(import.meta.dirname, 'config.ts'))});
    while (Date.now() < ${startAt}) {}
    process.stdout.write(dataDirSecret(${JSON.stringify(dir)}, 'cookie-secret'));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code]);
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      err += chunk;
    });
    child.on('exit', (status) => (status === 0 ? resolve(out) : reject(new Error(err))));
  });
}

describe('secrets in the data directory', () => {
  it('gives instances starting together on an empty directory one and the same secret', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'rotavi-secret-'));
    const secrets = await Promise.all(Array.from({ length: 6 }, () => instance(Date.now() + 1500)));
    expect(new Set(secrets).size).toBe(1);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(secrets[0]).toMatch(/^[\w-]{43}$/);
    // Every process must also have removed its own draft, the losers of the race included.
    expect(readdirSync(dir)).toEqual(['cookie-secret']);
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(path.join(dir, 'cookie-secret')).mode & 0o777).toBe(0o600);
  });

  it('keeps a secret made before, across restarts', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'rotavi-secret-'));
    // The newline checks that reading trims the stored text.
    writeFileSync(path.join(dir, 'backup-secret'), 'made-earlier\n');
    expect(dataDirSecret(dir, 'backup-secret')).toBe('made-earlier');
    const made = dataDirSecret(dir, 'cookie-secret');
    expect(dataDirSecret(dir, 'cookie-secret')).toBe(made);
    expect(readdirSync(dir).sort()).toEqual(['backup-secret', 'cookie-secret']);
  });
});
