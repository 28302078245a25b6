import type { Clock } from '../shared/clock.js';
import { newId, newToken, sha256 } from '../shared/ids.js';
import type { Conn } from '../store/db.js';

/** A questionnaire link answers this long after it was made. */
export const LINK_DAYS = 30;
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
