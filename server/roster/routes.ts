import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addDays, dayIndex, mondayOf } from '../core/calendar.js';
import { personOf } from '../http/auth.js';
import { commitChange } from '../http/change.js';
import { openingHoursOf, saturdayServicesOf } from '../settings/opening-hours.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { assertNotChangedSince } from '../shared/change.js';
import { forbidden, notFound } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { acceptedLocalId } from '../shared/local-ids.js';
import { findEmployee, listEmployees } from '../staff/employee-store.js';
import type { Tx } from '../store/db.js';
import { entryLabel } from './labels.js';
import {
  assertEntryAllowed,
  consultationPeriodsOn,
  openWorkingDays,
  personNotPlannable,
  settleEntry,
  weekStatusLabel,
} from './rules.js';
import { EntryBody, IdParams, ShiftTypeBody, WeekStatusBody } from './schemas.js';
import { readEntryInput, readWeekStatusInput } from './shift-input.js';
import { newShift, type Shift } from './shift-record.js';
import {
  deleteShift,
  deleteShiftsOfEmployeeOn,
  findShift,
  insertShift,
  listShiftsBetween,
  setUntilCloseOfDay,
  updateShift,
} from './shift-store.js';
import { readShiftTypeInput } from './shift-type-input.js';
import { type ShiftType, shiftTypeDefaults } from './shift-type-record.js';
import { findShiftType, insertShiftType, listShiftTypes, updateShiftType } from './shift-type-store.js';

const ROSTER_DENIED = 'Nur Personen mit Bearbeitungsrecht dürfen den Dienstplan ändern.';
const SHIFT_TYPES_DENIED = 'Nur Administratoren dürfen Dienstarten anlegen, ändern oder deaktivieren.';
const VACATION_WEEK_DENIED = 'Eine ganze Woche Urlaub dürfen nur Administratoren eintragen.';
const shiftNotFound = () =>
  notFound('Dieser Dienst wurde nicht gefunden. Er wurde vielleicht schon gelöscht.');
const shiftTypeNotFound = () => notFound('Diese Dienstart wurde nicht gefunden.');

type Body = Record<string, unknown>;

export async function rosterRoutes(app: FastifyInstance): Promise<void> {
  const { clock } = app.ctx;
  const editor = { access: 'editor' as const, denied: ROSTER_DENIED };
  const admin = { access: 'admin' as const, denied: SHIFT_TYPES_DENIED };

  app.post('/shifts', { schema: { body: EntryBody }, config: editor }, async (request, reply) => {
    const input = readEntryInput(request.body as Body);
    const { tenantId } = request.caller;
    return commitChange(request, reply, async (tx, change) => {
      const stored = input.shiftId ? await findShift(tx, tenantId, input.shiftId) : undefined;
      // An entry created offline arrives with its local id; a server id that is gone is a stale change.
      const localId = acceptedLocalId(input.shiftId, 'shift');
      if (input.shiftId && !stored && !localId) throw shiftNotFound();
      const [employee, shiftTypes, settings] = await Promise.all([
        findEmployee(tx, tenantId, input.employeeId),
        listShiftTypes(tx, tenantId),
        readSettingsRecord(tx, tenantId),
      ]);
      if (stored) assertNotChangedSince(change, stored.updatedAt, entryLabel(employee, stored.date));
      assertEntryAllowed({
        entry: { ...newShift(), ...input },
        employee,
        shiftTypes,
        storedType: stored?.type,
        overridePersonalFree: input.overridePersonalFree,
      });
      if (!employee) throw shiftNotFound();
      const stamp = change.stamp;
      const now = stamp.now().toISOString();
      const keepsPeriods = stored && stored.type === input.type && stored.consultationPeriods.length > 0;
      const typed: Shift = {
        ...newShift(),
        // Read-only fields belong to the stored entry, whatever the body says.
        ...(stored ?? {}),
        id: stored?.id ?? localId ?? newId(),
        employeeId: employee.id,
        date: input.date,
        type: input.type,
        start: input.start,
        end: input.end,
        breakMinutes: input.breakMinutes,
        functionLabel: input.functionLabel,
        note: input.note,
        fixed: input.fixed,
        untilClose: input.untilClose,
        consultationPeriods:
          input.type !== 'present'
            ? []
            : keepsPeriods
              ? stored.consultationPeriods
              : consultationPeriodsOn(employee, input.date),
        updatedAt: now,
      };
      const monday = mondayOf(typed.date);
      const others = (
        await listShiftsBetween(tx, tenantId, addDays(monday, -1), addDays(monday, 7), employee.id)
      ).filter((other) => other.id !== typed.id);
      const { entry, adjusted, warnings } = settleEntry({
        entry: typed,
        employee,
        shiftTypes,
        others,
        openingDay: openingHoursOf(settings)[dayIndex(typed.date)],
        saturdayServices: saturdayServicesOf(settings),
      });
      if (stored) await updateShift(tx, tenantId, entry);
      else await insertShift(tx, clock, tenantId, entry);
      if (entry.untilClose) await setUntilCloseOfDay(tx, stamp, tenantId, entry.date, entry.id);
      return { body: { ok: true, shift: entry, adjusted, warnings } };
    });
  });

  app.delete<{ Params: IdParams }>(
    '/shifts/:id',
    { schema: { params: IdParams }, config: editor },
    async (request, reply) => {
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx, change) => {
        const stored = await findShift(tx, tenantId, request.params.id);
        // Gone already (deleted elsewhere, or a queued delivery repeated): the wish is fulfilled.
        if (!stored) return { body: { ok: true, deleted: 0 }, stateChanged: false };
        const employee = await findEmployee(tx, tenantId, stored.employeeId);
        assertNotChangedSince(change, stored.updatedAt, entryLabel(employee, stored.date));
        await deleteShift(tx, tenantId, stored.id);
        return { body: { ok: true, deleted: 1 } };
      });
    },
  );

  app.post('/weeks/status', { schema: { body: WeekStatusBody }, config: editor }, async (request, reply) => {
    const body = request.body as Body;
    const input = readWeekStatusInput(body);
    if (input.type === 'vacation' && personOf(request).role !== 'admin')
      throw forbidden(VACATION_WEEK_DENIED);
    const { tenantId } = request.caller;
    return commitChange(request, reply, async (tx, change) => {
      const [employee, settings] = await Promise.all([
        findEmployee(tx, tenantId, input.employeeId),
        readSettingsRecord(tx, tenantId),
      ]);
      if (!employee?.active) throw personNotPlannable();
      const dates = openWorkingDays(input.weekStart, openingHoursOf(settings), saturdayServicesOf(settings));
      const replacedEntries = await deleteShiftsOfEmployeeOn(tx, tenantId, employee.id, dates);
      const now = change.stamp.now().toISOString();
      // Set offline, the week's entries were named by the device, one local id per weekday.
      const proposed = Array.isArray(body.shiftIds) ? body.shiftIds : [];
      for (const date of dates) {
        const localId = acceptedLocalId(proposed[dayIndex(date)], 'shift');
        const taken = localId !== undefined && (await findShift(tx, tenantId, localId)) !== undefined;
        await insertShift(tx, clock, tenantId, {
          ...newShift(),
          id: localId && !taken ? localId : newId(),
          employeeId: employee.id,
          date,
          type: input.type,
          functionLabel: weekStatusLabel(input.type, employee, input.functionLabel),
          consultationPeriods: input.type === 'present' ? consultationPeriodsOn(employee, date) : [],
          updatedAt: now,
        });
      }
      return {
        body: {
          ok: true,
          days: dates.length,
          dates,
          weekStart: input.weekStart,
          type: input.type,
          replacedEntries,
        },
      };
    });
  });

  app.post('/shift-types', { schema: { body: ShiftTypeBody }, config: admin }, async (request, reply) => {
    const body = request.body as Body;
    const { tenantId } = request.caller;
    return commitChange(request, reply, async (tx) => {
      const base: ShiftType = {
        ...shiftTypeDefaults(),
        // A type created offline arrives with the local id the device named it by.
        id: acceptedLocalId(body.clientId, 'shiftType') ?? newId(),
        name: '',
      };
      if (await findShiftType(tx, tenantId, base.id)) base.id = newId();
      const type = readShiftTypeInput(body, base, await shiftTypeContext(tx, request));
      await insertShiftType(tx, clock, tenantId, type);
      return { body: { ok: true, type } };
    });
  });

  app.put<{ Params: IdParams }>(
    '/shift-types/:id',
    { schema: { params: IdParams, body: ShiftTypeBody }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const stored = await findShiftType(tx, tenantId, request.params.id);
        if (!stored) throw shiftTypeNotFound();
        const type = readShiftTypeInput(request.body as Body, stored, await shiftTypeContext(tx, request));
        await updateShiftType(tx, clock, tenantId, type);
        return { body: { ok: true, type } };
      });
    },
  );

  app.delete<{ Params: IdParams }>(
    '/shift-types/:id',
    { schema: { params: IdParams }, config: admin },
    async (request, reply) => {
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const stored = await findShiftType(tx, tenantId, request.params.id);
        if (!stored) return { body: { ok: true }, stateChanged: false };
        // Deactivated, never removed: planned entries keep their name and colour.
        await updateShiftType(tx, clock, tenantId, { ...stored, active: false });
        return { body: { ok: true } };
      });
    },
  );
}

async function shiftTypeContext(tx: Tx, request: FastifyRequest) {
  const { tenantId } = request.caller;
  const [settings, employees] = await Promise.all([
    readSettingsRecord(tx, tenantId),
    listEmployees(tx, tenantId),
  ]);
  return {
    saturdayServices: saturdayServicesOf(settings),
    employeeIds: new Set(employees.map((employee) => employee.id)),
  };
}
