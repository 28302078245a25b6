/*
 * Reads and writes the one questionnaire row of a tenant and translates between columns and the
 * shapes used elsewhere. The answers and the history are stored as JSON text, and a null timestamp
 * is shown to callers as an empty string; updateQuestionnaire turns the submission time back into
 * null. The functions run on the connection they are given, so a caller that passes a transaction
 * gets all of them inside it.
 */
import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';

export type QuestionnaireRow = {
  status: string;
  data: unknown;
  submittedAt: string;
  updatedAt: string;
};

/** A change in the history, with the answers it replaced. */
export type StoredHistoryEntry = {
  at: string;
  actorId: string;
  toStatus: string;
  note: string;
  previousData?: unknown;
};

export type QuestionnaireDetail = QuestionnaireRow & {
  operatorNotes: string;
  customerMessage: string;
  history: StoredHistoryEntry[];
  takenOverAt: string;
};

export type QuestionnaireChange = {
  status: string;
  data?: unknown;
  submittedAt: string;
  updatedAt: string;
  operatorNotes?: string;
  customerMessage?: string;
  history?: StoredHistoryEntry[];
};

/** A customer's empty questionnaire, created with the customer. */
export async function insertQuestionnaire(conn: Conn, clock: Clock, tenantId: string): Promise<void> {
  // One timestamp serves both columns, so a new row shows equal creation and update times. The
  // history starts as an empty JSON array because findQuestionnaireDetail parses that column
  // without a null check.
  const now = clock.now().toISOString();
  await conn
    .insertInto('onboarding_questionnaires')
    .values({
      tenant_id: tenantId,
      status: 'not_started',
      data: null,
      created_at: now,
      updated_at: now,
      submitted_at: null,
      operator_notes: '',
      customer_message: '',
      history: '[]',
      taken_over_at: null,
    })
    .execute();
}

export async function findQuestionnaire(conn: Conn, tenantId: string): Promise<QuestionnaireRow | undefined> {
  const row = await conn
    .selectFrom('onboarding_questionnaires')
    .select(['status', 'data', 'submitted_at', 'updated_at'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  // A missing row stays undefined, while a row without answers is returned with data undefined, so
  // callers can tell the two apart.
  return (
    row && {
      status: row.status,
      data: row.data ? JSON.parse(row.data) : undefined,
      submittedAt: row.submitted_at ?? '',
      updatedAt: row.updated_at,
    }
  );
}

/** Everything stored about a customer's questionnaire, for the operator. */
export async function findQuestionnaireDetail(
  conn: Conn,
  tenantId: string,
): Promise<QuestionnaireDetail | undefined> {
  const row = await conn
    .selectFrom('onboarding_questionnaires')
    .selectAll()
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return (
    row && {
      status: row.status,
      data: row.data ? JSON.parse(row.data) : undefined,
      submittedAt: row.submitted_at ?? '',
      updatedAt: row.updated_at,
      operatorNotes: row.operator_notes,
      customerMessage: row.customer_message,
      history: JSON.parse(row.history) as StoredHistoryEntry[],
      takenOverAt: row.taken_over_at ?? '',
    }
  );
}

/**
 * Writes status, updatedAt and submittedAt on every call, so a caller must pass on the stored
 * submission time to keep it: an empty string clears the column. The optional parts are left as
 * they are when undefined, whereas an empty string for a note or message overwrites the old text.
 * The history is replaced as a whole, not appended to.
 */
export async function updateQuestionnaire(
  conn: Conn,
  tenantId: string,
  change: QuestionnaireChange,
): Promise<void> {
  await conn
    .updateTable('onboarding_questionnaires')
    .set({
      status: change.status,
      updated_at: change.updatedAt,
      submitted_at: change.submittedAt || null,
      ...(change.data === undefined ? {} : { data: JSON.stringify(change.data) }),
      ...(change.operatorNotes === undefined ? {} : { operator_notes: change.operatorNotes }),
      ...(change.customerMessage === undefined ? {} : { customer_message: change.customerMessage }),
      ...(change.history === undefined ? {} : { history: JSON.stringify(change.history) }),
    })
    .where('tenant_id', '=', tenantId)
    .execute();
}

/** Marks the questionnaire taken over, unless it was already: true for the one takeover. */
export async function claimTakeover(conn: Conn, tenantId: string, at: string): Promise<boolean> {
  // Test and write are one statement, so two callers cannot both find the column null and then
  // both set it. A later call matches no row, as does a tenant without a questionnaire, and both
  // give false.
  const result = await conn
    .updateTable('onboarding_questionnaires')
    .set({ taken_over_at: at })
    .where('tenant_id', '=', tenantId)
    .where('taken_over_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
