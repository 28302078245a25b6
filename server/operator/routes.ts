import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { leaveSupport } from './actions.js';
import { OkAnswer } from './schemas.js';

/** The operator portal. Until it exists, only leaving a support session is offered. */
export const operatorRoutes: Routes = async (app) => {
  app.post(
    '/superadmin/leave-support',
    { schema: { response: { 200: OkAnswer } }, config: { access: 'session' } },
    async (request, reply) => commitChange(request, reply, (tx, change) => leaveSupport(tx, change)),
  );
};
