import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { computeRun, readLearning, removeLearning, saveRun } from './actions.js';
import { LearningAnswer, LearningRemoved, Run, RunBody } from './schemas.js';

const editor = { access: 'editor' as const, denied: 'Nur die Dienstplanung darf automatisch planen.' };

export const schedulingRoutes: Routes = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/scheduling/learning',
    { schema: { response: { 200: LearningAnswer } }, config: editor },
    async (request) => readLearning(db, request.caller.tenantId),
  );

  app.delete(
    '/scheduling/learning',
    {
      schema: { response: { 200: LearningRemoved } },
      config: { access: 'admin', denied: 'Nur Administratoren dürfen Gelerntes zurücksetzen.' },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await removeLearning(tx, change),
        stateChanged: false,
      })),
  );

  // The search runs outside any transaction; a closed connection cancels it.
  app.post(
    '/scheduling/runs',
    { schema: { body: RunBody, response: { 200: Run } }, config: editor },
    async (request, reply) => {
      const cancel = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableEnded) cancel.abort();
      });
      const computed = await computeRun(app.ctx, request.caller, request.body, cancel.signal);
      return commitChange(request, reply, async (tx, change) => ({
        body: await saveRun(tx, change, computed),
        stateChanged: false,
      }));
    },
  );
};
