/*
 * Registers the HTTP routes for computing, correcting and applying duty proposals and for the
 * learned preferences. Schemas check the input and shape the answers, and each route's config
 * names the access it needs. Reads go straight to the database, while writes run in a transaction
 * through commitChange. Computing is split in two: the search runs first, and only saving its
 * result opens a transaction.
 */
import type { FastifyReply } from 'fastify';
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import {
  applyRun,
  computeRun,
  readLearning,
  readProgress,
  reassignAssignment,
  recalculateRun,
  releaseRun,
  removeLearning,
  saveRun,
} from './actions.js';
import {
  ApplyAnswer,
  AssignmentParams,
  EmptyBody,
  LearningAnswer,
  LearningRemoved,
  ProgressAnswer,
  ReassignAnswer,
  ReassignBody,
  Run,
  RunBody,
  RunParams,
} from './schemas.js';

/**
 * Shared by the routes open to planners; as const keeps the access value a literal type instead of
 * a plain string.
 */
const editor = { access: 'editor' as const, denied: 'Nur die Dienstplanung darf automatisch planen.' };

/** Aborts when the client closes the connection before the answer went out. */
function cancelOnClose(reply: FastifyReply): AbortSignal {
  const cancel = new AbortController();
  reply.raw.on('close', () => {
    // The close event also fires after a complete answer. writableEnded is true once the answer
    // has been ended, so only an early disconnect aborts.
    if (!reply.raw.writableEnded) cancel.abort();
  });
  return cancel.signal;
}

export const schedulingRoutes: Routes = async (app) => {
  const { db, clock } = app.ctx;

  // Takes the current time because learned scores fade with age and are worked out on reading.
  app.get(
    '/scheduling/learning',
    { schema: { response: { 200: LearningAnswer } }, config: editor },
    async (request) => readLearning(db, request.caller.tenantId, clock.now()),
  );

  // Looks up progress by tenant, so a client can ask while its run is still being computed and has
  // no id yet.
  app.get(
    '/scheduling/progress',
    { schema: { response: { 200: ProgressAnswer } }, config: editor },
    async (request) => readProgress(db, request.caller.tenantId, clock.now()),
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
      const computed = await computeRun(app.ctx, request.caller, request.body, cancelOnClose(reply));
      // Saving is handed over as a callback, so releaseRun decides when the transaction starts and
      // can act around it.
      return releaseRun(db, request.caller, computed, () =>
        commitChange(request, reply, async (tx, change) => ({
          body: await saveRun(tx, change, computed),
          stateChanged: false,
        })),
      );
    },
  );

  app.post(
    '/scheduling/runs/:runId/recalculate',
    { schema: { params: RunParams, body: EmptyBody, response: { 200: Run } }, config: editor },
    async (request, reply) => {
      // Works from a stored run, so it takes the id instead of a request body; the result is then
      // saved the same way as a first computation.
      const computed = await recalculateRun(
        app.ctx,
        request.caller,
        request.params.runId,
        cancelOnClose(reply),
      );
      return releaseRun(db, request.caller, computed, () =>
        commitChange(request, reply, async (tx, change) => ({
          body: await saveRun(tx, change, computed),
          stateChanged: false,
        })),
      );
    },
  );

  // Checking and storing the change share one transaction, so a refused change leaves nothing half
  // written.
  app.put(
    '/scheduling/runs/:runId/assignments/:assignmentId',
    {
      schema: { params: AssignmentParams, body: ReassignBody, response: { 200: ReassignAnswer } },
      config: editor,
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await reassignAssignment(
          tx,
          change,
          request.params.runId,
          request.params.assignmentId,
          request.body,
        ),
        stateChanged: false,
      })),
  );

  // The only write here that leaves out stateChanged: false, because it alone changes the roster
  // itself; the others touch just runs or learned scores.
  app.post(
    '/scheduling/runs/:runId/apply',
    {
      schema: { params: RunParams, body: EmptyBody, response: { 200: ApplyAnswer } },
      config: { access: 'admin', denied: 'Nur die Administration darf den Vorschlag übernehmen.' },
    },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await applyRun(tx, change, request.params.runId),
      })),
  );
};
