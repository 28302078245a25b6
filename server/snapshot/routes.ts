import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { berlinDay } from '../../common/berlin.js';
import type { Routes } from '../http/context.js';
import { rememberSupportTenant, rememberSyncTenant } from '../live/sync-cookie.js';
import { StateQuery, TenantState } from './schemas.js';
import { readStateWindow } from './state-window.js';

/** On a 304: the tenant's revision up to which the device's copy is current. */
const REVISION_HEADER = 'x-rotavi-revision';

/** Below this size compression saves less than it costs, as for every other answer. */
export const COMPRESS_FROM_BYTES = 1024;

/** Whether the device's `If-None-Match` names the snapshot it would get. */
function holdsAlready(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** The snapshot is serialised by its cache along its schema; the bytes go out as they are. */
function sendSerialized(reply: FastifyReply, payload: Buffer): FastifyReply {
  return reply.send(payload);
}

function sendUnchanged(reply: FastifyReply): FastifyReply {
  return reply.code(304).send();
}

export const snapshotRoutes: Routes = async (app) => {
  app.get(
    '/state',
    {
      schema: { querystring: StateQuery, response: { 200: TenantState } },
      config: { access: 'device' },
      // Compressed by the snapshot cache, never again per answer.
      compress: false,
    },
    async (request, reply) => {
      const { tenantId, deviceId, person, operator } = request.caller;
      if (operator) rememberSupportTenant(request, reply, { sessionId: operator.sessionId, tenantId });
      else rememberSyncTenant(request, reply, { tenantId, deviceId });
      const window = readStateWindow(request.query, berlinDay(app.ctx.clock.now()));
      const tag = await app.ctx.snapshots.tag(app.ctx.db, tenantId, person, window);
      reply.header('etag', tag.etag);
      if (holdsAlready(request.headers['if-none-match'], tag.etag)) {
        // The device's copy names the revision it was read at; it is current up to this one.
        reply.header(REVISION_HEADER, String(tag.revisions.revision));
        return sendUnchanged(reply);
      }
      const snapshot = await app.ctx.snapshots.read(app.ctx.db, tenantId, tag, window);
      reply.header('etag', snapshot.etag);
      // The snapshot is compressed by its cache, its shared parts once for every view, rather
      // than by the compression of every other answer, which would do it again for each device.
      const encoding = negotiate(request.headers['accept-encoding'] ?? '', ['gzip', 'identity']);
      reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
      if (encoding === 'gzip' && snapshot.length >= COMPRESS_FROM_BYTES) {
        reply.header('content-encoding', encoding);
        return sendSerialized(reply, snapshot.gzip());
      }
      return sendSerialized(reply, await snapshot.json());
    },
  );
};
