/*
 * Keeps README.md and constraintTable in step: the rows parsed from the Markdown must equal the
 * table in wording and order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { constraintTable } from './index.js';

describe('constraint table', () => {
  it('is the table of the README, row by row', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const rows = readme
      .split('\n')
      .filter((line) => line.startsWith('| `'))
      .map((line) =>
        line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim()),
      );
    // Only rows with four columns count, so a pipe character inside a cell would make its row drop
    // out.
    const documented = rows.filter((cells) => cells.length === 4);
    expect(documented).toEqual(
      constraintTable.map((c) => [`\`${c.name}\``, c.hard ? 'hard' : 'soft', c.penalty, c.meaning]),
    );
  });
});
