import { textProblem } from '../access/setup-rules.js';
import type { Clock } from '../http/clock.js';
import { invalid } from '../http/errors.js';
import type { Tx } from '../store/db.js';
import { logoProblem } from './logo.js';
import type { OrganizationBody, OrganizationSaved } from './schemas.js';
import { readOrganization, updateOrganization } from './store.js';

/** PUT /organization: name and logo as at registration; the kind of organization stays. */
export async function saveOrganization(
  tx: Tx,
  clock: Clock,
  tenantId: string,
  body: OrganizationBody,
): Promise<OrganizationSaved> {
  const name = body.name.trim();
  const logo = body.logo ?? '';
  const problems = [textProblem(body.name, 'Name', 200), logoProblem(logo)].filter(Boolean);
  if (problems.length) throw invalid('Name und Logo konnten nicht gespeichert werden.', problems);
  await updateOrganization(tx, clock, tenantId, { name, logo });
  const organization = await readOrganization(tx, tenantId);
  if (!organization) throw invalid('Die Einrichtung ist noch nicht eingerichtet.');
  return { ok: true, organization };
}
