/*
 * Registers the questionnaire's HTTP routes: two reached with a link's token and three for the
 * operator, addressed by customer id. The token routes resolve the link first and hand the result
 * to the action. Everything except the customer's read runs through commitChange, which supplies
 * the transaction and the change that the actions take.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import { CustomerParams } from '../operator/schemas.js';
import { customerRecord, operatorRecord, processQuestionnaire, resolvedLink, saveDraft } from './actions.js';
import {
  CustomerRecord,
  DraftBody,
  DraftSaved,
  LinkParams,
  OperatorRecord,
  ProcessingAnswer,
  ProcessingBody,
  TakeoverAnswer,
  TakeoverBody,
} from './schemas.js';
import { takeOver } from './takeover-actions.js';

/** The questionnaire: through the customer's link, and in the operator portal. */
export const onboardingRoutes: Routes = async (app) => {
  const { db, clock, limiters } = app.ctx;
  // The access marker goes into each route's config; a new route here needs one of the two.
  const link = { access: 'public' } as const;
  const operator = { access: 'operator' } as const;

  app.get(
    '/onboarding/:token',
    { schema: { params: LinkParams, response: { 200: CustomerRecord } }, config: link },
    async (request) => {
      // A token that does not resolve has to throw here, since the next line uses the result
      // unchecked.
      const open = await resolvedLink(db, clock, limiters, request.ip, request.params.token);
      return customerRecord(db, clock, open);
    },
  );

  app.put(
    '/onboarding/:token',
    { schema: { params: LinkParams, body: DraftBody, response: { 200: DraftSaved } }, config: link },
    async (request, reply) => {
      // The link is resolved on db before commitChange starts, so saveDraft receives a link that
      // was looked up outside its own transaction.
      const open = await resolvedLink(db, clock, limiters, request.ip, request.params.token);
      return commitChange(request, reply, (tx, change) => saveDraft(tx, change, open, request.body));
    },
  );

  // A read, yet it goes through commitChange, because operatorRecord needs a transaction and a
  // change.
  app.get(
    '/superadmin/customers/:id/onboarding',
    { schema: { params: CustomerParams, response: { 200: OperatorRecord } }, config: operator },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => operatorRecord(tx, change, request.params.id)),
  );

  app.patch(
    '/superadmin/customers/:id/onboarding',
    {
      schema: { params: CustomerParams, body: ProcessingBody, response: { 200: ProcessingAnswer } },
      config: operator,
    },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) =>
        processQuestionnaire(tx, change, request.params.id, request.body),
      ),
  );

  // The body has no fields and is not passed on; the customer id alone decides what is taken over.
  app.post(
    '/superadmin/customers/:id/onboarding/takeover',
    {
      schema: { params: CustomerParams, body: TakeoverBody, response: { 200: TakeoverAnswer } },
      config: operator,
    },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => takeOver(tx, change, request.params.id)),
  );
};
