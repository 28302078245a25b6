/*
 * Two public routes that let an operator in: one trades an activation code for a device token, the
 * other trades that device token and a PIN for a session token. In both, the check runs first on
 * the plain database handle, and its result is handed to a callback that commitChange runs with a
 * transaction. A check that throws therefore stops the request before any change begins.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import {
  activateOperatorDevice,
  openOperatorSession,
  verifiedActivationCode,
  verifiedOperatorLogin,
} from './actions.js';
import { ActivateAnswer, ActivateBody, OperatorLoginBody, OperatorSignedIn } from './schemas.js';

/** The operator device and its sign-in; the customers and support mode are customers/routes.ts'. */
export const operatorRoutes: Routes = async (app) => {
  const { db, clock, limiters } = app.ctx;

  app.post(
    '/superadmin/device/activate',
    { schema: { body: ActivateBody, response: { 200: ActivateAnswer } }, config: { access: 'public' } },
    async (request, reply) => {
      const code = await verifiedActivationCode(db, clock, limiters, request.ip, request.body.code);
      return commitChange(request, reply, (tx, change) =>
        activateOperatorDevice(tx, change, code.id, request.body),
      );
    },
  );

  app.post(
    '/superadmin/login',
    {
      schema: { body: OperatorLoginBody, response: { 200: OperatorSignedIn } },
      config: { access: 'public' },
    },
    async (request, reply) => {
      const token = request.headers['x-operator-device-token'];
      // A missing header, or one that arrives as a list, becomes an empty string, so
      // verifiedOperatorLogin is handed a string in each case.
      const deviceToken = typeof token === 'string' ? token.trim() : '';
      const device = await verifiedOperatorLogin(db, clock, limiters, deviceToken, request.body.pin);
      return commitChange(request, reply, (tx, change) => openOperatorSession(tx, change, device));
    },
  );
};
