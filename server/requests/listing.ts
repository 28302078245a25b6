import type { Person } from '../shared/change.js';
import type { Conn } from '../store/db.js';
import { readPageInput } from './request-input.js';
import { listRequests } from './request-store.js';
import type { RequestList, RequestListQuery } from './schemas.js';

/**
 * GET /requests: whoever plans the roster sees the tenant's requests; everybody else only their own,
 * filtered here rather than in the client, since a request may name a sick child or a doctor's visit.
 */
export async function requestListFor(
  conn: Conn,
  tenantId: string,
  person: Person,
  query: RequestListQuery,
): Promise<RequestList> {
  const page = readPageInput(query);
  const seesTeam = person.role === 'admin' || person.role === 'editor';
  const { requests, total } = await listRequests(conn, tenantId, {
    ...page,
    ...(seesTeam ? {} : { employeeId: person.employeeId }),
  });
  return {
    requests,
    pagination: { hasMore: page.offset + requests.length < total, total, ...page },
  };
}
