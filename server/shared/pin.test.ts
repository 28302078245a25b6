/*
 * Checks the PIN rules and the PIN hashes. The rule cases compare the exact list of German
 * messages, order included, and the generator is held to the same rules. The hash cases go through
 * the stored text, since verification takes its salt and cost from there.
 */
import { describe, expect, it } from 'vitest';
import { pinRuleViolations } from '../../common/pin-rules.js';
import { hashPin, randomValidPin, unusablePinHash, verifyPin } from './pin.js';

describe('PIN rules', () => {
  // A rule reports once however often it is broken: `7650` steps down twice but yields one
  // message. `1123` breaks two rules and yields both, repeats first. `9090` passes because 9 and 0
  // do not count as neighbours.
  it.each([
    ['1357', []],
    ['135792468024', []],
    ['135', ['Der PIN muss aus 4 bis 12 Ziffern bestehen.']],
    ['1357924680246', ['Der PIN muss aus 4 bis 12 Ziffern bestehen.']],
    ['13a7', ['Der PIN muss aus 4 bis 12 Ziffern bestehen.']],
    ['1337', ['Der PIN darf keine gleichen Ziffern direkt hintereinander enthalten.']],
    ['1247', ['Der PIN darf keine aufeinanderfolgenden Ziffern wie 1–2 oder 7–6 enthalten.']],
    ['7650', ['Der PIN darf keine aufeinanderfolgenden Ziffern wie 1–2 oder 7–6 enthalten.']],
    [
      '1123',
      [
        'Der PIN darf keine gleichen Ziffern direkt hintereinander enthalten.',
        'Der PIN darf keine aufeinanderfolgenden Ziffern wie 1–2 oder 7–6 enthalten.',
      ],
    ],
    ['9090', []],
  ])('%s', (pin, expected) => {
    expect(pinRuleViolations(pin)).toEqual(expected);
  });

  it('generates only PINs that pass the rules', () => {
    // The PINs are random, so a single draw would say little; 200 draws make a generator that
    // skips the rules very likely to fail.
    for (let i = 0; i < 200; i++) expect(pinRuleViolations(randomValidPin())).toEqual([]);
  });
});

describe('PIN hashing', () => {
  it('salts each hash and verifies only the right PIN', async () => {
    // The same PIN is hashed twice: only the random salt can make the two texts differ.
    const [first, second] = [await hashPin('1357'), await hashPin('1357')];
    expect(first).not.toEqual(second);
    expect(first).not.toContain('1357');
    expect(await verifyPin('1357', first)).toBe(true);
    expect(await verifyPin('1358', first)).toBe(false);
  });

  it('verifies by the cost each hash names, whatever the cost of new hashes', async () => {
    // 16 is far below the default cost. `verifyPin` is not told about it, so a match shows that it
    // reads the cost from the text.
    const cheap = await hashPin('1357', 16);
    expect(cheap).toMatch(/^scrypt\$16\$/);
    expect(await verifyPin('1357', cheap)).toBe(true);
    expect(await verifyPin('1358', cheap)).toBe(false);
    // The unusable hash has the full format, so `verifyPin` runs scrypt and refuses at the
    // comparison, not at the format check.
    expect(await verifyPin('1357', unusablePinHash(16))).toBe(false);
  });
});
