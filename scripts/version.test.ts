/*
 * Pins how a version becomes a cache name: dots and leading zeros go, but all zeros leave one.
 */
import { describe, expect, test } from 'vitest';
import { shellCacheName } from './version.js';

describe('the shell cache name', () => {
  test.each([
    ['0.44.42', 'rotavi-v4442'],
    ['0.5.0', 'rotavi-v50'],
    ['1.0.3', 'rotavi-v103'],
    ['0.0.0', 'rotavi-v0'],
  ])('version %s caches its shell as %s', (version, name) => {
    expect(shellCacheName(version)).toBe(name);
  });
});
