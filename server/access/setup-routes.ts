import type { FastifyInstance } from 'fastify';
import { commitChange } from '../http/change.js';
import { readOrganization } from '../settings/settings-store.js';
import { sixDigitCode } from '../shared/ids.js';
import { createDevice } from './device-store.js';
import { hashPin } from './pin.js';
import { setUpTenant } from './provision.js';
import {
  clearRegistrations,
  codeMatches,
  countWrongCode,
  deleteRegistration,
  findPendingRegistration,
  insertRegistration,
} from './registration-store.js';
import { RegisterStartBody, RegisterVerifyBody, SetupBody } from './schemas.js';
import {
  checkedSetup,
  emailInUse,
  mailNotSent,
  normalizeEmail,
  REGISTRATION_MINUTES,
  REGISTRATION_TRIES,
  registrationCodeWrong,
  registrationExhausted,
  registrationExpired,
  registrationMail,
  setupAlreadyDone,
  tooManyRegistrations,
} from './setup-rules.js';
import { createTenant, emailOwnsTenant, setTenantOwner } from './tenant-store.js';

const browserDevice = { installationId: '', platform: 'browser', label: 'Browser' };

/** New tenants: registration with a code sent by e-mail, and completing a paired empty tenant. */
export async function setupRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, limiters, mailer, pinCost } = app.ctx;

  app.post<{ Body: RegisterStartBody }>(
    '/register/start',
    { schema: { body: RegisterStartBody }, config: { access: 'public' } },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      limiters.registrationByAddress.check(request.ip, tooManyRegistrations);
      limiters.registrationByEmail.check(email, tooManyRegistrations);
      const { pin, ...payload } = checkedSetup(request.body, request.body.email);
      if (await emailOwnsTenant(db, email)) throw emailInUse();
      // Every start counts: each one sends an e-mail to an address the caller merely claims.
      limiters.registrationByAddress.fail(request.ip);
      limiters.registrationByEmail.fail(email);

      const code = sixDigitCode();
      const pinHash = await hashPin(pin, pinCost);
      // Registrations are not tenant data: no tenant revision and no operation id belong to them.
      const pending = await db.transaction().execute(async (tx) => {
        await clearRegistrations(tx, clock, email);
        return insertRegistration(
          tx,
          clock,
          { email, code, pinHash, payload, address: request.ip },
          REGISTRATION_MINUTES,
        );
      });
      try {
        await mailer.send({
          to: email,
          ...registrationMail(payload.organization.name, payload.admin.firstName, code),
        });
      } catch (error) {
        await deleteRegistration(db, pending.id);
        // The transport's error may quote the address; the log gets its code only.
        request.log.warn(
          { code: (error as { code?: unknown }).code },
          'registration e-mail could not be sent',
        );
        throw mailNotSent();
      }
      return { pendingId: pending.id, email, expiresInMinutes: REGISTRATION_MINUTES };
    },
  );

  app.post<{ Body: RegisterVerifyBody }>(
    '/register/verify',
    { schema: { body: RegisterVerifyBody }, config: { access: 'public' } },
    async (request) => {
      const registration = await findPendingRegistration(db, clock, request.body.pendingId);
      if (!registration) {
        await deleteRegistration(db, request.body.pendingId);
        throw registrationExpired();
      }
      if (!codeMatches(registration, registration.codeHash, request.body.code.trim())) {
        const wrong = await countWrongCode(db, registration.id);
        if (wrong >= REGISTRATION_TRIES) {
          await deleteRegistration(db, registration.id);
          throw registrationExhausted();
        }
        throw registrationCodeWrong(REGISTRATION_TRIES - wrong);
      }
      const { organization, admin } = registration.payload;
      // One transaction: the tenant exists whole, with its administrator and this device, or not at all.
      return db.transaction().execute(async (tx) => {
        if (await emailOwnsTenant(tx, registration.email)) throw emailInUse();
        const tenant = await createTenant(tx, clock);
        await setTenantOwner(tx, tenant.id, registration.email);
        await setUpTenant(tx, clock, tenant.id, organization, admin, registration.pinHash);
        const { token } = await createDevice(tx, clock, tenant.id, request.body.device ?? browserDevice);
        await deleteRegistration(tx, registration.id);
        return { token, tenant: await readOrganization(tx, tenant.id) };
      });
    },
  );

  app.post<{ Body: SetupBody }>(
    '/setup',
    { schema: { body: SetupBody }, config: { access: 'device' } },
    async (request, reply) => {
      const { tenantId } = request.caller;
      if (await readOrganization(db, tenantId)) throw setupAlreadyDone();
      const { organization, admin, pin } = checkedSetup(request.body);
      const pinHash = await hashPin(pin, pinCost);
      return commitChange(request, reply, async (tx) => {
        if (await readOrganization(tx, tenantId)) throw setupAlreadyDone();
        await setUpTenant(tx, clock, tenantId, organization, admin, pinHash);
        return { body: { tenant: await readOrganization(tx, tenantId) } };
      });
    },
  );
}
