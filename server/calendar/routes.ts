/*
 * Registers the routes that read, renew and revoke a person's calendar address. Reading queries
 * the database directly, while renewing and revoking run inside commitChange, which hands them a
 * transaction and the change. Reading and renewing share one set of keys; revoking needs none.
 */
import { randomBytes } from 'node:crypto';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { EmployeeParams } from '../staff/schemas.js';
import { type FeedKeys, ownFeed, renewFeed, revokeFeed } from './actions.js';
import { CalendarFeedAnswer, RenewBody, RevokeAnswer } from './schemas.js';

/** The key the addresses come from; without a configured one they hold for this process only. */
function feedKeys(settings: { calendarKey: string; publicUrl: string }): FeedKeys {
  return {
    key: settings.calendarKey || randomBytes(32).toString('base64url'),
    publicUrl: settings.publicUrl,
  };
}

/** The signed-in person's calendar address, and the administrator's revocation of anybody's. */
export const calendarRoutes: Routes = async (app) => {
  const { db } = app.ctx;
  // Built once, at registration: with the random fallback, a key made per request would give GET
  // another address than the one POST had just handed out.
  const keys = feedKeys(app.ctx.settings);

  app.get(
    '/calendar-feed',
    { schema: { response: { 200: CalendarFeedAnswer } }, config: { access: 'session' } },
    async (request) => ownFeed(db, keys, request.caller.tenantId, personOf(request)),
  );

  app.post(
    '/calendar-feed',
    { schema: { body: RenewBody, response: { 200: CalendarFeedAnswer } }, config: { access: 'session' } },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await renewFeed(tx, change, keys),
        stateChanged: false,
        holdsSecret: true,
      })),
  );

  // The path names the person here, hence administrator access; the two routes above act for the
  // caller and ask only for a session.
  app.delete(
    '/employees/:id/calendar-feed',
    {
      schema: { params: EmployeeParams, response: { 200: RevokeAnswer } },
      config: { access: 'admin', denied: 'Nur Administratoren dürfen Kalenderadressen widerrufen.' },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await revokeFeed(tx, change, request.params.id),
        stateChanged: false,
      })),
  );
};
