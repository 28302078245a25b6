/*
 * Checks the role helpers by setting `ui.user` and calling them, and the label table that
 * staff/record.js exports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { roleNames } from '../staff/record.js';
import type { Role } from './api-types.js';
import { canEdit, isAdmin, isSuperAdmin } from './roles.js';
import { ui } from './ui.js';

afterEach(() => {
  // The user is shared module state, and the helpers treat null as a case of its own.
  ui.user = null;
});

describe('what the signed-in person is offered', () => {
  it.each<[Role, boolean, boolean, boolean]>([
    ['admin', true, true, false],
    ['editor', true, false, false],
    ['viewer', false, false, false],
    ['none', false, false, false],
    ['superadmin', true, true, true],
  ])('%s: edit %s, administer %s, operate %s', (role, edit, admin, operator) => {
    ui.user = { id: 'p', firstName: 'P', lastName: 'Q', role };
    expect([canEdit(), isAdmin(), isSuperAdmin()]).toEqual([edit, admin, operator]);
  });

  // `Object.entries` keeps insertion order for these keys, so reordering the table fails here;
  // `superadmin` has no label in it.
  it('labels the four app roles in the order of the role table', () => {
    expect(Object.entries(roleNames)).toEqual([
      ['admin', 'Administrator'],
      ['editor', 'Darf bearbeiten'],
      ['viewer', 'Darf ansehen'],
      ['none', 'Kein App-Zugang'],
    ]);
  });
});
