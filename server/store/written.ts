import type { KyselyPlugin, OperationNode, RootOperationNode } from 'kysely';
import type { Tx } from './db.js';

// What one transaction wrote: the tables its statements changed and, for tables whose rows
// belong to calendar days, the days. A reader that shows only some tables or days (the
// snapshot of a window of weeks) can then tell whether a change reached it. Tables come from
// the statements themselves, so no write is missed; days come from the store functions that
// write such a table, and a statement that named none counts as touching every day.

export type DaySpan = { from: string; to: string };

export type Written = {
  /** Tables written by a statement of the transaction. */
  tables: ReadonlySet<string>;
  /** A write in raw SQL, whose table cannot be read from the statement. */
  unknown: boolean;
  /** Per table with days: the days written, or 'all' when a statement named none. */
  days: ReadonlyMap<string, DaySpan | 'all'>;
};

type Tracker = {
  tables: Set<string>;
  unknown: boolean;
  statements: Map<string, number>;
  notes: Map<string, { count: number; span: DaySpan | null }>;
};

const trackers = new WeakMap<object, Tracker>();

/**
 * The transaction `tx` as seen through a tracker of its writes. Every statement of the change
 * must go through the returned connection (and the connections made from it); `written` then
 * answers what they wrote.
 */
export function trackWrites(tx: Tx): { conn: Tx; written: () => Written } {
  const tracker: Tracker = { tables: new Set(), unknown: false, statements: new Map(), notes: new Map() };
  const conn = tx.withPlugin(writePlugin(tracker));
  trackers.set(conn, tracker);
  return { conn, written: () => writtenBy(tracker) };
}

/**
 * Notes the days that the next statement on `table` writes; called by the store functions of
 * tables with days, once per statement. Outside a tracked transaction it does nothing.
 */
export function noteDays(conn: object, table: string, days: Iterable<string>): void {
  const tracker = trackers.get(conn);
  if (!tracker) return;
  const note = tracker.notes.get(table) ?? { count: 0, span: null };
  note.count += 1;
  for (const day of days) {
    if (!note.span) note.span = { from: day, to: day };
    else if (day < note.span.from) note.span.from = day;
    else if (day > note.span.to) note.span.to = day;
  }
  tracker.notes.set(table, note);
}

function writtenBy(tracker: Tracker): Written {
  const days = new Map<string, DaySpan | 'all'>();
  for (const [table, statements] of tracker.statements) {
    const note = tracker.notes.get(table);
    if (!note || note.count < statements) days.set(table, 'all');
    else if (note.span) days.set(table, { ...note.span });
  }
  return { tables: new Set(tracker.tables), unknown: tracker.unknown, days };
}

function writePlugin(tracker: Tracker): KyselyPlugin {
  return {
    transformQuery({ node }) {
      const table = writtenTable(node);
      if (table) {
        tracker.tables.add(table);
        tracker.statements.set(table, (tracker.statements.get(table) ?? 0) + 1);
      } else if (
        node.kind === 'RawNode' &&
        /^\s*(insert|update|delete|merge)\b/i.test(node.sqlFragments[0] ?? '')
      ) {
        tracker.unknown = true;
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
}

function writtenTable(node: RootOperationNode): string | undefined {
  switch (node.kind) {
    case 'InsertQueryNode':
      return node.into && tableName(node.into);
    case 'UpdateQueryNode':
      return node.table && tableName(node.table);
    case 'DeleteQueryNode':
      return node.from.froms[0] && tableName(node.from.froms[0]);
    case 'MergeQueryNode':
      return tableName(node.into);
    default:
      return undefined;
  }
}

function tableName(node: OperationNode): string | undefined {
  const named = node as { kind: string; table?: { identifier: { name: string } }; node?: OperationNode };
  if (named.kind === 'TableNode') return named.table?.identifier.name;
  if (named.kind === 'AliasNode' && named.node) return tableName(named.node);
  return undefined;
}
