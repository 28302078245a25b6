import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import {
  addDays,
  berlinDay,
  isDateText,
  isIsoDate,
  isMonday,
  isMondayText,
  outsideRosterDays,
} from '../core/calendar.js';
import { commitChange } from '../http/change.js';
import { readSettingsRecord } from '../settings/settings-store.js';
import { invalid, notFound } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { listEmployees } from '../staff/employee-store.js';
import type { Conn } from '../store/db.js';
import { weekCoverage } from './coverage.js';
import { personName } from './labels.js';
import type { Shift } from './shift-record.js';
import { deleteShifts, insertShift, listShiftsBetween, setUntilCloseOfDay } from './shift-store.js';
import { listShiftTypes } from './shift-type-store.js';
import { isFromAnnualPlan, latestEndingShift, planFixedDuties, planWeekCopy } from './week-rules.js';
import { isWeekInitialized, markWeekInitialized } from './week-store.js';

const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

const InitializeBody = Type.Object({
  weekStart: DateText('Wochenbeginn'),
  force: Type.Optional(Type.Boolean({ title: 'Erzwingen' })),
});
type InitializeBody = Static<typeof InitializeBody>;

const CopyBody = Type.Object({ from: DateText('Quellwoche'), to: DateText('Zielwoche') });
type CopyBody = Static<typeof CopyBody>;

const WeekParams = Type.Object({ date: DateText('Wochenbeginn') });
type WeekParams = Static<typeof WeekParams>;

const UntilCloseBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  date: DateText('Datum'),
  untilClose: Type.Boolean({ title: 'Bis zum Schluss' }),
});
type UntilCloseBody = Static<typeof UntilCloseBody>;

const CoverageQuery = Type.Object({ weekStart: DateText('Wochenbeginn') });
type CoverageQuery = Static<typeof CoverageQuery>;

function assertMonday(date: string, label: string): void {
  if (isMondayText(date) && !isMonday(date)) throw invalid(outsideRosterDays);
  if (!isMonday(date)) throw invalid(`${label} muss ein gültiger Montag sein (JJJJ-MM-TT).`);
}

function assertDate(date: string): void {
  if (!isIsoDate(date)) throw invalid(isDateText(date) ? outsideRosterDays : 'Das Datum ist ungültig.');
}

async function planningRecords(conn: Conn, tenantId: string) {
  const [settings, employees, shiftTypes] = await Promise.all([
    readSettingsRecord(conn, tenantId),
    listEmployees(conn, tenantId),
    listShiftTypes(conn, tenantId),
  ]);
  return { settings, employees, shiftTypes };
}

async function insertAll(
  conn: Conn,
  clock: { now: () => Date },
  tenantId: string,
  entries: Omit<Shift, 'id' | 'updatedAt'>[],
): Promise<void> {
  const updatedAt = clock.now().toISOString();
  // Every date a week action computes is checked once more before anything is written.
  if (entries.some((entry) => !isIsoDate(entry.date))) throw invalid(outsideRosterDays);
  for (const entry of entries) await insertShift(conn, clock, tenantId, { ...entry, id: newId(), updatedAt });
}

/** Actions on a whole week, the until-close marker and the staffing check. */
export async function weekRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.ctx;

  app.post<{ Body: InitializeBody }>(
    '/weeks/initialize',
    {
      schema: { body: InitializeBody },
      config: {
        access: 'editor',
        denied: 'Nur Personen mit Bearbeitungsrecht dürfen feste Dienste eintragen.',
      },
    },
    async (request, reply) => {
      const { weekStart, force = false } = request.body;
      assertMonday(weekStart, 'Der Wochenbeginn');
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        if (!force) {
          // Looking at a past week must never change it, and a week enters its fixed duties once.
          const past = addDays(weekStart, 6) < berlinDay(clock.now());
          if (past || (await isWeekInitialized(tx, tenantId, weekStart))) {
            return {
              stateChanged: false,
              body: { created: 0, warnings: [] as string[], notices: [] as string[], initialized: false },
            };
          }
        }
        await markWeekInitialized(tx, clock, tenantId, weekStart);
        const records = await planningRecords(tx, tenantId);
        const around = await listShiftsBetween(tx, tenantId, addDays(weekStart, -1), addDays(weekStart, 7));
        const plan = planFixedDuties(records, weekStart, around);
        await insertAll(tx, clock, tenantId, plan.add);
        return {
          stateChanged: plan.add.length > 0,
          body: {
            created: plan.add.length,
            warnings: plan.warnings,
            notices: plan.notices,
            initialized: true,
          },
        };
      });
    },
  );

  app.post<{ Body: CopyBody }>(
    '/weeks/copy',
    {
      schema: { body: CopyBody },
      config: { access: 'editor', denied: 'Nur Personen mit Bearbeitungsrecht dürfen eine Woche kopieren.' },
    },
    async (request, reply) => {
      const { from, to } = request.body;
      assertMonday(from, 'Die Quellwoche');
      assertMonday(to, 'Die Zielwoche');
      if (from === to) throw invalid('Quell- und Zielwoche müssen verschieden sein.');
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const records = await planningRecords(tx, tenantId);
        const source = await listShiftsBetween(tx, tenantId, from, addDays(from, 6));
        const target = await listShiftsBetween(tx, tenantId, addDays(to, -1), addDays(to, 7));
        const plan = planWeekCopy(records, source, target, from, to);
        const replaced = await deleteShifts(tx, tenantId, plan.remove);
        await insertAll(tx, clock, tenantId, plan.add);
        return {
          body: { copied: plan.add.length, replaced, warnings: plan.warnings, notices: plan.notices },
        };
      });
    },
  );

  app.delete<{ Params: WeekParams }>(
    '/weeks/:date',
    {
      schema: { params: WeekParams },
      config: { access: 'admin', denied: 'Nur Administratoren dürfen eine komplette Woche leeren.' },
    },
    async (request, reply) => {
      const weekStart = request.params.date;
      assertMonday(weekStart, 'Der Wochenbeginn');
      const weekEnd = addDays(weekStart, 6);
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx) => {
        const entries = await listShiftsBetween(tx, tenantId, weekStart, weekEnd);
        const ids = entries.filter((entry) => !isFromAnnualPlan(entry)).map((entry) => entry.id);
        const deleted = await deleteShifts(tx, tenantId, ids);
        return { stateChanged: deleted > 0, body: { deleted, weekStart, weekEnd } };
      });
    },
  );

  app.put<{ Body: UntilCloseBody }>(
    '/shifts/until-close',
    {
      schema: { body: UntilCloseBody },
      config: {
        access: 'editor',
        denied: 'Nur Personen mit Bearbeitungsrecht dürfen „Bis zum Schluss“ setzen.',
      },
    },
    async (request, reply) => {
      const { employeeId, date, untilClose } = request.body;
      assertDate(date);
      const { tenantId } = request.caller;
      return commitChange(request, reply, async (tx, change) => {
        const employees = await listEmployees(tx, tenantId);
        const employee = employees.find((item) => item.id === employeeId);
        if (!employee) throw notFound('Die Person wurde nicht gefunden.');
        const entries = await listShiftsBetween(tx, tenantId, date, date);
        if (!untilClose) {
          await setUntilCloseOfDay(tx, change.stamp, tenantId, date, '', employeeId);
          return { body: { employeeId, date, untilClose: false, shiftId: '' } };
        }
        if (!employee.active) throw invalid(`${personName(employee)} ist deaktiviert.`);
        const shift = latestEndingShift(entries, employeeId, date);
        if (!shift) {
          throw invalid(
            `${personName(employee)} hat an diesem Tag keinen Dienst mit Uhrzeiten. „Bis zum Schluss“ braucht einen Dienst.`,
          );
        }
        await setUntilCloseOfDay(tx, change.stamp, tenantId, date, shift.id);
        return { body: { employeeId, date, untilClose: true, shiftId: shift.id } };
      });
    },
  );

  app.get<{ Querystring: CoverageQuery }>(
    '/coverage',
    {
      schema: { querystring: CoverageQuery },
      config: { access: 'editor', denied: 'Nur Personen mit Bearbeitungsrecht sehen die Besetzungsprüfung.' },
    },
    async (request) => {
      const { weekStart } = request.query;
      assertMonday(weekStart, 'Der Wochenbeginn');
      const { tenantId } = request.caller;
      const records = await planningRecords(db, tenantId);
      const shifts = await listShiftsBetween(db, tenantId, weekStart, addDays(weekStart, 6));
      return weekCoverage(records, weekStart, shifts);
    },
  );
}
