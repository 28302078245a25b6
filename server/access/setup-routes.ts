/*
 * Offers two ways to a working tenant. Registration takes the form at its start and creates the
 * tenant once the code is verified; setup fills the empty tenant of a device that is already
 * paired. Only setup goes through commitChange, while the registration actions receive db itself.
 */
import { LOGO_BODY_LIMIT, SMALL_BODY_LIMIT } from '../http/bodies.js';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { hashPin } from '../shared/pin.js';
import { checkedTenantSetup, setUpPairedTenant, startRegistration, verifyRegistration } from './actions.js';
import {
  RegisterStartBody,
  RegisterVerifyBody,
  RegistrationStarted,
  SetupBody,
  SetupDone,
  TenantCreated,
} from './schemas.js';

/** New tenants: registration with a code sent by e-mail, and completing a paired empty tenant. */
export const setupRoutes: Routes = async (app) => {
  const { db, clock, limiters, mailer, pinCost } = app.ctx;

  // The form may carry a logo of up to 1,000,000 characters, hence the larger body limit than on
  // the verify route, which receives just an id, a code and device details.
  app.post(
    '/register/start',
    {
      schema: { body: RegisterStartBody, response: { 200: RegistrationStarted } },
      config: { access: 'public' },
      bodyLimit: LOGO_BODY_LIMIT,
    },
    async (request) => {
      // Logs only the failure's code, so neither the address nor the confirmation code is written
      // by this line.
      const logMailFailure = (code: unknown) =>
        request.log.warn({ code }, 'registration e-mail could not be sent');
      const context = { db, clock, limiters, mailer, pinCost, logMailFailure };
      return startRegistration(context, request.ip, request.body);
    },
  );

  app.post(
    '/register/verify',
    {
      schema: { body: RegisterVerifyBody, response: { 200: TenantCreated } },
      config: { access: 'public' },
      bodyLimit: SMALL_BODY_LIMIT,
    },
    async (request) => verifyRegistration(db, clock, request.body),
  );

  app.post(
    '/setup',
    {
      schema: { body: SetupBody, response: { 200: SetupDone } },
      config: { access: 'device' },
      bodyLimit: LOGO_BODY_LIMIT,
    },
    async (request, reply) => {
      // Checks come first, so an invalid form costs no PIN hashing and opens no change. The hash
      // is then ready before the transaction callback runs.
      const setup = await checkedTenantSetup(db, request.caller.tenantId, request.body);
      const pinHash = await hashPin(setup.pin, pinCost);
      return commitChange(request, reply, async (tx, change) => ({
        body: await setUpPairedTenant(tx, change, setup, pinHash),
      }));
    },
  );
};
