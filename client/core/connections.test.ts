/*
 * Checks that the stored list of tenant connections survives damaged content, stays free of
 * duplicates and tolerates a failing storage. Most cases go through localStorage, which is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { rememberTenantConnection, storedTenantConnections } from './connections.js';

const KEY = 'rotaviTenantConnections';

beforeEach(() => localStorage.clear());

describe('tenant connections', () => {
  // Unusable content reads as an empty list. Of two entries with token 'a' the first wins, the one
  // without a token is dropped, the numeric id 7 becomes '7' and a missing name gets a default.
  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"token":"a"}', []],
    [
      'duplicates and empty tokens',
      JSON.stringify([
        { token: 'a', name: 'Eins' },
        { token: '' },
        { token: 'a', name: 'Zwei' },
        { token: 'b', id: 7 },
      ]),
      [
        { token: 'a', id: '', name: 'Eins', type: '', logo: '' },
        { token: 'b', id: '7', name: 'Einrichtung', type: '', logo: '' },
      ],
    ],
  ])('reads a stored list with %s', (_case, stored, expected) => {
    localStorage.setItem(KEY, stored);
    expect(storedTenantConnections()).toEqual(expected);
  });

  it('adds, updates by token, and replaces the token of a known organization', () => {
    rememberTenantConnection('t1', { id: 'org-1', name: 'Praxis A', type: 'practice' });
    rememberTenantConnection('t2', { customer: 'Firma B' });
    rememberTenantConnection('t1', { id: 'org-1', name: 'Praxis A neu', type: 'practice' });
    // A new token for the known id org-1 takes over the entry of t1, so t1 is gone and t3 stands
    // before t2.
    rememberTenantConnection('t3', { id: 'org-1', name: 'Praxis A', type: 'practice' });
    rememberTenantConnection('', { name: 'ignored' });
    expect(storedTenantConnections().map(({ token, name }) => [token, name])).toEqual([
      ['t3', 'Praxis A'],
      ['t2', 'Firma B'],
    ]);
  });

  it('never fails when the storage is full', () => {
    const full = {
      getItem: () => '[]',
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    expect(() =>
      rememberTenantConnection('t1', { name: 'X', logo: 'data:image/png;base64,AAAA' }, full),
    ).not.toThrow();
  });
});
