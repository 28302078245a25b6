import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { constraintTable } from './index.js';

describe('constraint table', () => {
  it('is the table of the README, row by row', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    for (const c of constraintTable) {
      expect(readme).toContain(
        `| \`${c.name}\` | ${c.hard ? 'hard' : 'soft'} | ${c.penalty} | ${c.meaning} |`,
      );
    }
  });
});
