import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export type MailMessage = { to: string; subject: string; text: string };
export type Mailer = { send: (message: MailMessage) => Promise<void> };

/**
 * Sends through SMTP when `smtpUrl` is set. Without it every message is written as an .eml file into
 * `<dataDir>/outbox/`, so a fresh installation works without a mail server. File names are made of
 * the time and random digits, never of addresses or names.
 */
export function createMailer(options: {
  smtpUrl: string;
  from: string;
  dataDir: string;
  log?: (line: string) => void;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  const outbox = path.join(options.dataDir, 'outbox');
  return {
    async send(message) {
      const info = await transport.sendMail({ from: options.from, ...message });
      await mkdir(outbox, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(path.join(outbox, name), info.message as Buffer, { mode: 0o600 });
      options.log?.(`E-Mail wurde im Ausgangsordner abgelegt: ${path.join('outbox', name)}`);
    },
  };
}
