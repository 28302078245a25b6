import { createCipheriv, createDecipheriv, hkdfSync, randomBytes, scrypt } from 'node:crypto';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { createGzip, gunzip } from 'node:zlib';
import { refused } from '../shared/domain-error.js';

// A backup file is a JSON envelope around the tenant's data, gzip-compressed and sealed with
// AES-256-GCM. The key comes from scrypt over the password (a file downloaded by an administrator)
// or from HKDF over the server's backup secret and scrypt over the PIN (a file kept on the server),
// so that a copied server file does not fall to trying every PIN. The envelope's header is bound
// into the tag: changing any byte of it or of the data makes the file unreadable.

// Compression runs on the thread pool, like scrypt: a large tenant must not hold up other requests.
const gunzipAsync = promisify(gunzip) as (
  data: Buffer,
  options: { maxOutputLength: number },
) => Promise<Buffer>;

const scryptAsync = promisify(scrypt) as (
  secret: string,
  salt: Buffer,
  length: number,
  options: object,
) => Promise<Buffer>;

const ENVELOPE_FORMAT = 'rotavi-backup';
const ENVELOPE_VERSION = 1;

export type KeySource =
  { kind: 'password'; password: string } | { kind: 'server'; pin: string; secret: string };

type Kdf = { name: 'scrypt' | 'scrypt-hkdf'; N: number; r: number; p: number; salt: string };

type Envelope = {
  format: typeof ENVELOPE_FORMAT;
  version: number;
  kdf: Kdf;
  iv: string;
  tag: string;
  data: string;
};

/** scrypt work factor of new files; files carry their own, read back within these bounds. */
const NEW_N = 2 ** 15;
const MAX_N = 2 ** 17;

const undecryptable = () =>
  refused(
    'BACKUP_UNREADABLE',
    'Das Backup konnte nicht entschlüsselt werden (Kennwort falsch oder Datei beschädigt).',
  );

/** A server file read with the wrong PIN, under another server's secret, or damaged. */
const undecryptableOnServer = () =>
  refused(
    'BACKUP_UNREADABLE',
    'Das Server-Backup konnte nicht entschlüsselt werden (Admin-PIN zum Zeitpunkt des Backups falsch, ein anderer Backup-Schlüssel des Servers oder Datei beschädigt).',
  );

const notABackup = () => refused('BACKUP_NOT_A_BACKUP', 'Die gewählte Datei ist kein Rotavi-Backup.');

/** A file sealed the other way: each kind is restored in its own place. */
const otherKind = (found: Kdf['name']) =>
  refused(
    'BACKUP_OTHER_KIND',
    found === 'scrypt-hkdf'
      ? 'Diese Datei ist ein Server-Backup, verschlüsselt mit dem Admin-PIN und dem Schlüssel des Servers. Der Betrieb des Rotavi-Servers spielt sie zurück; hier lässt sich nur eine heruntergeladene Backup-Datei wiederherstellen.'
      : 'Diese Datei ist eine heruntergeladene Backup-Datei mit eigenem Kennwort. Sie wird in Rotavi unter Einstellungen mit „Backup wiederherstellen“ zurückgespielt.',
  );

async function keyOf(source: KeySource, kdf: Kdf): Promise<Buffer> {
  const salt = Buffer.from(kdf.salt, 'base64');
  const options = { N: kdf.N, r: kdf.r, p: kdf.p, maxmem: 256 * kdf.N * kdf.r + 1024 * 1024 };
  if (source.kind === 'password') return scryptAsync(source.password, salt, 32, options);
  const stretched = await scryptAsync(source.pin, salt, 32, options);
  const ikm = Buffer.concat([Buffer.from(source.secret, 'utf8'), stretched]);
  return Buffer.from(hkdfSync('sha256', ikm, salt, 'rotavi server backup v1', 32));
}

/** What the tag covers besides the data: everything of the envelope but the tag and the data. */
function header(envelope: Omit<Envelope, 'tag' | 'data'>): Buffer {
  const { format, version, kdf, iv } = envelope;
  return Buffer.from(JSON.stringify({ format, version, kdf, iv }), 'utf8');
}

export async function seal(content: unknown, source: KeySource): Promise<string> {
  return sealText([JSON.stringify(content)], source);
}

/**
 * Seals a content text that arrives in pieces: each is compressed and encrypted as it comes, so
 * that only the sealed bytes are held, never the whole text.
 */
export async function sealText(
  pieces: AsyncIterable<string> | Iterable<string>,
  source: KeySource,
): Promise<string> {
  const kdf: Kdf = {
    name: source.kind === 'password' ? 'scrypt' : 'scrypt-hkdf',
    N: NEW_N,
    r: 8,
    p: 1,
    salt: randomBytes(16).toString('base64'),
  };
  const iv = randomBytes(12);
  const head = {
    format: ENVELOPE_FORMAT,
    version: ENVELOPE_VERSION,
    kdf,
    iv: iv.toString('base64'),
  } as const;
  const cipher = createCipheriv('aes-256-gcm', await keyOf(source, kdf), iv);
  cipher.setAAD(header(head));
  const sealed: Buffer[] = [];
  const gzip = createGzip();
  gzip.on('data', (chunk: Buffer) => sealed.push(cipher.update(chunk)));
  const ended = once(gzip, 'end');
  for await (const piece of pieces) if (!gzip.write(piece)) await once(gzip, 'drain');
  gzip.end();
  await ended;
  sealed.push(cipher.final());
  const envelope: Envelope = {
    ...head,
    tag: cipher.getAuthTag().toString('base64'),
    data: Buffer.concat(sealed).toString('base64'),
  };
  return JSON.stringify(envelope);
}

/** Bytes of a base64 text written exactly as this module writes it; anything else is refused. */
function strictBase64(text: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) throw undecryptable();
  return bytes;
}

function envelopeOf(text: string): Envelope {
  // a cut or altered backup still begins as one; anything else is some other file
  const damaged = () =>
    text.trimStart().startsWith('{') && text.includes(`"${ENVELOPE_FORMAT}"`)
      ? undecryptable()
      : notABackup();
  let value: Envelope;
  try {
    value = JSON.parse(text);
  } catch {
    throw damaged();
  }
  if (value?.format !== ENVELOPE_FORMAT) throw damaged();
  const kdf = value?.kdf;
  const sane =
    value?.format === ENVELOPE_FORMAT &&
    typeof value.iv === 'string' &&
    typeof value.tag === 'string' &&
    typeof value.data === 'string' &&
    kdf &&
    (kdf.name === 'scrypt' || kdf.name === 'scrypt-hkdf') &&
    Number.isInteger(kdf.N) &&
    kdf.N >= 1024 &&
    kdf.N <= MAX_N &&
    (kdf.N & (kdf.N - 1)) === 0 &&
    kdf.r === 8 &&
    kdf.p === 1 &&
    typeof kdf.salt === 'string';
  if (!sane) throw undecryptable();
  if (value.version !== ENVELOPE_VERSION) throw newerFormat();
  return value;
}

export const newerFormat = () =>
  refused(
    'BACKUP_FORMAT_UNKNOWN',
    'Dieses Backup stammt aus einer neueren oder unbekannten Rotavi-Version und kann hier nicht wiederhergestellt werden.',
  );

/** Bytes a backup's content may take once decompressed; the text of a JSON string is bounded too. */
const MAX_CONTENT_BYTES = 400 * 1024 * 1024;

export const tooLargeBackup = () =>
  refused('BACKUP_TOO_LARGE', 'Das Backup ist zu groß, um es wiederherzustellen. Es wurde nichts geändert.');

/** The content text of a sealed file; any wrong key or changed byte gives the same refusal. */
export async function open(text: string, source: KeySource): Promise<string> {
  const envelope = envelopeOf(text);
  const expectedKind = source.kind === 'password' ? 'scrypt' : 'scrypt-hkdf';
  if (envelope.kdf.name !== expectedKind) throw otherKind(envelope.kdf.name);
  const wrongKey = source.kind === 'password' ? undecryptable : undecryptableOnServer;
  const iv = strictBase64(envelope.iv);
  const tag = strictBase64(envelope.tag);
  const data = strictBase64(envelope.data);
  strictBase64(envelope.kdf.salt);
  if (iv.length !== 12 || tag.length !== 16) throw undecryptable();
  let plain: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', await keyOf(source, envelope.kdf), iv, {
      authTagLength: 16,
    });
    decipher.setAAD(header(envelope));
    decipher.setAuthTag(tag);
    plain = Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw wrongKey();
  }
  try {
    return (await gunzipAsync(plain, { maxOutputLength: MAX_CONTENT_BYTES })).toString('utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLargeBackup();
    throw undecryptable();
  }
}
