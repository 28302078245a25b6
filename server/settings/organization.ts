/*
 * Checks a sent name and logo, writes them for the change's tenant and answers with the record
 * read back through the same transaction.
 */
import { textProblem } from '../../common/text-problems.js';
import type { Change } from '../shared/change.js';
import { invalid } from '../shared/domain-error.js';
import type { Tx } from '../store/db.js';
import { logoProblem } from './logo.js';
import type { OrganizationBody, OrganizationSaved } from './schemas.js';
import { readOrganization, updateOrganization } from './settings-store.js';

/** PUT /organization: name and logo as at registration; the kind of organization stays. */
export async function saveOrganization(
  tx: Tx,
  change: Change,
  body: OrganizationBody,
): Promise<OrganizationSaved> {
  const { tenantId, clock } = change;
  const name = body.name.trim();
  const logo = body.logo ?? '';
  // Both checks run before anything is thrown, so one answer can report the name and the logo
  // together.
  const problems = [textProblem(body.name, 'Name', 200), logoProblem(logo)].filter(Boolean);
  if (problems.length) throw invalid('Name und Logo konnten nicht gespeichert werden.', problems);
  await updateOrganization(tx, clock, tenantId, { name, logo });
  // Reading back supplies the id and type, which the update is not given.
  const organization = await readOrganization(tx, tenantId);
  if (!organization) throw invalid('Die Einrichtung ist noch nicht eingerichtet.');
  return { ok: true, organization };
}
