/*
 * Registers the HTTP endpoints that write shifts, week statuses and shift types. A handler gives
 * its request and reply to commitChange along with a callback, which receives tx and change and
 * hands them to one action from actions.js together with the request's input. The route's config
 * carries the access level and the refusal text, and its schema the request and answer shapes from
 * schemas.ts.
 */
import { commitChange } from '../http/change.js';
import type { Routes } from '../http/context.js';
import {
  changeShiftType,
  createShiftType,
  deactivateShiftType,
  removeShift,
  saveShift,
  setWeekStatus,
} from './actions.js';
import {
  IdParams,
  OkAnswer,
  ShiftBody,
  ShiftDeleted,
  ShiftSaved,
  ShiftTypeBody,
  ShiftTypeSaved,
  WeekStatusBody,
  WeekStatusSet,
} from './schemas.js';

const ROSTER_DENIED = 'Nur Personen mit Bearbeitungsrecht dürfen den Dienstplan ändern.';
const SHIFT_TYPES_DENIED = 'Nur Administratoren dürfen Dienstarten anlegen, ändern oder deaktivieren.';

export const rosterRoutes: Routes = async (app) => {
  // `as const` keeps the literal type 'editor', which an object declared apart from its use would
  // otherwise widen to string.
  const editor = { access: 'editor' as const, denied: ROSTER_DENIED };
  const admin = { access: 'admin' as const, denied: SHIFT_TYPES_DENIED };

  app.post(
    '/shifts',
    { schema: { body: ShiftBody, response: { 200: ShiftSaved } }, config: editor },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await saveShift(tx, change, request.body),
      })),
  );

  // The result of removeShift goes to commitChange unwrapped, so that action itself must supply
  // the object that the other handlers build as `{ body }`.
  app.delete(
    '/shifts/:id',
    { schema: { params: IdParams, response: { 200: ShiftDeleted } }, config: editor },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => removeShift(tx, change, request.params.id)),
  );

  app.post(
    '/weeks/status',
    { schema: { body: WeekStatusBody, response: { 200: WeekStatusSet } }, config: editor },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await setWeekStatus(tx, change, request.body),
      })),
  );

  app.post(
    '/shift-types',
    { schema: { body: ShiftTypeBody, response: { 200: ShiftTypeSaved } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await createShiftType(tx, change, request.body),
      })),
  );

  // The path id alone selects the type. The body shares the creation schema, whose fields are all
  // optional, so a body without a name still reaches changeShiftType.
  app.put(
    '/shift-types/:id',
    { schema: { params: IdParams, body: ShiftTypeBody, response: { 200: ShiftTypeSaved } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, async (tx, change) => ({
        body: await changeShiftType(tx, change, request.params.id, request.body),
      })),
  );

  // Goes to deactivateShiftType: shiftRefusal in rules.ts still accepts an inactive type for an
  // entry already stored with it, but not for a new one.
  app.delete(
    '/shift-types/:id',
    { schema: { params: IdParams, response: { 200: OkAnswer } }, config: admin },
    async (request, reply) =>
      commitChange(request, reply, (tx, change) => deactivateShiftType(tx, change, request.params.id)),
  );
};
