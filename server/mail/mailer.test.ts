/*
 * Checks the mailer's outbox branch against a real temporary directory: one message in, one .eml
 * file and one log line out.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createMailer } from './mailer.js';

it('writes a German message without SMTP into the outbox under a generated name and logs only the file', async () => {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'rotavi-mail-'));
  try {
    const lines: string[] = [];
    const mailer = createMailer({
      smtpUrl: '',
      from: 'Rotavi <no-reply@rotavi.test>',
      dataDir,
      log: (l) => lines.push(l),
    });
    await mailer.send({ to: 'chefin@example.org', subject: 'Ihr Bestätigungscode', text: 'Code: 482913' });
    const files = await readdir(path.join(dataDir, 'outbox'));
    expect(files).toHaveLength(1);
    // The time has its colons and dot replaced by hyphens, as in `2026-03-02T08-00-00-000Z`,
    // followed by four random bytes as eight hex digits.
    expect(files[0]).toMatch(/^[\dT-]+Z-[0-9a-f]{8}\.eml$/);
    const eml = await readFile(path.join(dataDir, 'outbox', files[0]), 'utf8');
    expect(eml).toMatch(/^To: chefin@example.org/m);
    expect(eml).toContain('482913');
    // The exact match also proves that neither recipient nor code is logged.
    expect(lines).toEqual([`E-Mail wurde im Ausgangsordner abgelegt: ${path.join('outbox', files[0])}`]);
  } finally {
    // Runs even when an expectation fails, so no directory stays behind.
    await rm(dataDir, { recursive: true, force: true });
  }
});
