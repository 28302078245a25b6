import type { Clock } from '../shared/clock.js';
import { newId, newToken, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

/** A questionnaire link answers this long after it was made. */
const LINK_DAYS = 30;
const DAY = 86_400_000;

/** A new link for the customer's questionnaire; the earlier link is void from now on. */
export async function replaceLink(conn: Conn, clock: Clock, tenantId: string): Promise<string> {
  const now = clock.now();
  await conn
    .updateTable('onboarding_links')
    .set({ replaced_at: now.toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('replaced_at', 'is', null)
    .execute();
  const token = newToken();
  await conn
    .insertInto('onboarding_links')
    .values({
      id: newId(),
      tenant_id: tenantId,
      token_hash: sha256(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + LINK_DAYS * DAY).toISOString(),
      replaced_at: null,
      submitted_at: null,
    })
    .execute();
  return token;
}

/** Whether the customer has a link that is neither replaced nor expired. */
export async function hasActiveLink(conn: Conn, clock: Clock, tenantId: string): Promise<boolean> {
  const row = await conn
    .selectFrom('onboarding_links')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('replaced_at', 'is', null)
    .where('expires_at', '>', clock.now().toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

export type LinkRecord = {
  id: string;
  tenantId: string;
  createdAt: string;
  expiresAt: string;
  replacedAt: string | null;
  submittedAt: string | null;
};

/** The link whose token hashes to `tokenHash`, in whatever state. */
export async function findLinkByHash(conn: Conn, tokenHash: string): Promise<LinkRecord | undefined> {
  const row = await conn
    .selectFrom('onboarding_links')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      tenantId: row.tenant_id,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      replacedAt: row.replaced_at,
      submittedAt: row.submitted_at,
    }
  );
}

/** Notes the submission made through a link, which keeps it readable for a while. */
export async function markLinkSubmitted(conn: Conn, linkId: string, at: string): Promise<void> {
  await conn.updateTable('onboarding_links').set({ submitted_at: at }).where('id', '=', linkId).execute();
}
