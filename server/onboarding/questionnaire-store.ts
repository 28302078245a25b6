import type { Clock } from '../shared/clock.js';
import type { Conn } from '../store/db.js';

export type QuestionnaireRow = {
  status: string;
  data: unknown;
  submittedAt: string;
  updatedAt: string;
};

/** A customer's empty questionnaire, created with the customer. */
export async function insertQuestionnaire(conn: Conn, clock: Clock, tenantId: string): Promise<void> {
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
    })
    .execute();
}

export async function findQuestionnaire(conn: Conn, tenantId: string): Promise<QuestionnaireRow | undefined> {
  const row = await conn
    .selectFrom('onboarding_questionnaires')
    .select(['status', 'data', 'submitted_at', 'updated_at'])
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return (
    row && {
      status: row.status,
      data: row.data ? JSON.parse(row.data) : undefined,
      submittedAt: row.submitted_at ?? '',
      updatedAt: row.updated_at,
    }
  );
}
