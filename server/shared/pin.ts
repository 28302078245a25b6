import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { pinRuleViolations } from '../../common/pin-rules.js';
import { refused } from './domain-error.js';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>;

/**
 * The scrypt cost (N) of new PIN hashes. It keeps a stolen database expensive to brute-force; a PIN
 * has little entropy of its own. Each stored hash names its own cost, so a changed cost only
 * applies to PINs set afterwards and every stored PIN still verifies.
 */
export const PIN_COST = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export async function hashPin(pin: string, cost = PIN_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(pin, salt, KEY_LENGTH, { N: cost, r: R, p: P });
  return `scrypt$${cost}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(pin, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash that no PIN matches, so that unknown persons cost the same time as known ones. */
export function unusablePinHash(cost = PIN_COST): string {
  return `scrypt$${cost}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
}

/** Refuses a PIN that breaks a PIN rule, with one German detail per breach. */
export function assertPinRules(pin: string): void {
  const violations = pinRuleViolations(pin);
  if (violations.length) throw refused('PIN_RULES', 'Der PIN erfüllt die PIN-Regeln nicht.', violations);
}

/** The hash of a new PIN that the PIN rules allow. */
export async function checkedPinHash(pin: string, cost: number): Promise<string> {
  assertPinRules(pin);
  return hashPin(pin, cost);
}

/** A random six-digit PIN that satisfies the PIN rules. */
export function randomValidPin(): string {
  for (;;) {
    const pin = String(randomInt(100_000, 1_000_000));
    if (pinRuleViolations(pin).length === 0) return pin;
  }
}
