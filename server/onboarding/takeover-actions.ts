/*
 * Moves the answers of a submitted questionnaire into a tenant's organization, settings, staff,
 * shift types, assignments and plan. takeOver checks the questionnaire, claims it, and then runs
 * one step after another on a shared Work object whose summary each step may add to. The lists of
 * people and shift types are loaded once and extended in place, so later steps can match names to
 * records that earlier ones created. The summary ends up both in the history note and in the
 * answer.
 */
import { berlinDay } from '../../common/berlin.js';
import { ORGANIZATION_TYPES } from '../../common/organization-types.js';
import { findPlanEntry } from '../annual_plan/plan-entry-store.js';
import type { PlanType } from '../annual_plan/plan-type-record.js';
import { listPlanTypes, writePlanTypes } from '../annual_plan/plan-type-store.js';
import { setConfirmedEntry } from '../annual_plan/roster-effect.js';
import { MAX_VACATION_DAYS, planningCalendarOf, workingDaysBetween } from '../annual_plan/rules.js';
import { operatorDeviceLabel } from '../operator/operator-device-store.js';
import { overlappingFixedAssignment } from '../roster/overlap.js';
import { readShiftTypeInput } from '../roster/shift-type-input.js';
import { automaticSchedulingOf } from '../settings/automatic-scheduling.js';
import { defaultOpeningHours } from '../settings/defaults.js';
import { openingHoursOf, openingHoursProblems, saturdayServicesOf } from '../settings/opening-hours.js';
import type { AutomaticSchedulingSettings } from '../settings/schemas.js';
import { readSettingsRecord, updateOrganization, writeSettingsRecord } from '../settings/settings-store.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import { insertShiftType, listShiftTypes } from '../settings/shift-type-store.js';
import type { Change, ChangeResult } from '../shared/change.js';
import type { Clock } from '../shared/clock.js';
import { conflict, DomainError, refused } from '../shared/domain-error.js';
import { newId } from '../shared/ids.js';
import { unusablePinHash } from '../shared/pin.js';
import { type Employee, employeeDefaults, emptyConsultationHours } from '../staff/employee-record.js';
import { insertEmployee, listEmployees, updateEmployee } from '../staff/employee-store.js';
import type { Tx } from '../store/db.js';
import { knownCustomer, operatorOf, questionnaireOf, recordAccess, shownHistory } from './actions.js';
import { claimTakeover, type StoredHistoryEntry, updateQuestionnaire } from './questionnaire-store.js';
import { assertComplete, isLocked } from './rules.js';
import type { OnboardingData, TakeoverAnswer, TakeoverSummary } from './schemas.js';
import {
  ABSENCE_TILES,
  type AbsenceKind,
  absenceRange,
  fullNameOf,
  openingHoursFrom,
  personNamed,
  readConsultationHours,
  readWeekday,
  readWeekdays,
  roundedBreak,
  sameName,
} from './takeover-input.js';

// The explicit takeover of a submitted questionnaire into the customer's tenant: one transaction,
// once. It adds what the tenant lacks and leaves what it has (persons and shift types of the same
// name, opening hours saved already); whatever does not read unambiguously is listed, not guessed.

const notSubmitted = () =>
  conflict(
    'ONBOARDING_NOT_SUBMITTED',
    'Der Fragebogen wurde noch nicht übermittelt und kann deshalb nicht übernommen werden.',
  );

/**
 * assertComplete puts the step's name in the first detail and the failure in the message; both are
 * joined into one line, so the operator sees which step is unfinished.
 */
const incompleteForTakeover = (problem: DomainError) =>
  refused('ONBOARDING_INCOMPLETE', 'Die Angaben sind unvollständig und können nicht übernommen werden.', [
    `${problem.details[0] ?? ''}: ${problem.message}`,
  ]);

const takenOverAlready = () =>
  conflict(
    'ONBOARDING_TAKEN_OVER',
    'Die Angaben wurden bereits in das Kundenkonto übernommen. Eine zweite Übernahme ist nicht möglich.',
  );

/**
 * Assigned by position in the questionnaire, modulo the eight colors: index 8, the ninth entry,
 * gets the first color again. Entries that are skipped use up their position too.
 */
const COLORS = ['#2468ff', '#16a34a', '#d97706', '#7c3aed', '#0891b2', '#db2777', '#4d7c0f', '#b45309'];

/**
 * What the steps have in common. The summary is changed in place: counters for what was written,
 * skipped for what the tenant already has, unreadable for what could not be matched or read.
 */
type Work = {
  tx: Tx;
  clock: Clock;
  tenantId: string;
  data: OnboardingData;
  summary: TakeoverSummary;
};

/**
 * Splits free text at commas, semicolons, slashes and line breaks: "EKG, Labor / EKG" gives "EKG"
 * and "Labor". Duplicates are dropped only when spelled alike, so "ekg" would stay beside "EKG".
 * Missing text gives an empty list.
 */
const splitList = (text: string | undefined) => [
  ...new Set(
    (text ?? '')
      .split(/[,;\n/]+/)
      .map((part) => part.trim())
      .filter(Boolean),
  ),
];

/**
 * A blank name or a type outside ORGANIZATION_TYPES is left out of the changes, so the tenant's
 * current value stays. With nothing left to change, no write is made.
 */
async function takeOrganization(work: Work): Promise<void> {
  const { name = '', type = '' } = work.data.organization ?? {};
  const changes = {
    ...(name.trim() ? { name: name.trim() } : {}),
    ...(ORGANIZATION_TYPES.includes(type) ? { type } : {}),
  };
  if (Object.keys(changes).length) await updateOrganization(work.tx, work.clock, work.tenantId, changes);
}

/** Opening hours and Saturday services, unless the tenant has saved its own. */
async function takeOpeningHours(work: Work): Promise<void> {
  const days = work.data.openingHours;
  if (!days?.length) return;
  const settings = await readSettingsRecord(work.tx, work.tenantId);
  // Hours equal to the defaults count as not yet set, so they may be replaced. Both sides are
  // compared as JSON text, which also depends on the order of keys.
  if (JSON.stringify(openingHoursOf(settings)) !== JSON.stringify(defaultOpeningHours())) {
    work.summary.skipped.push('Öffnungszeiten (bereits eingestellt)');
    return;
  }
  const openingHours = openingHoursFrom(days);
  // Hours with a problem are not written at all, not even the days that are fine, and only the
  // first problem is reported.
  const problems = openingHoursProblems(openingHours);
  if (problems.length) {
    work.summary.unreadable.push(`Öffnungszeiten: ${problems[0]}`);
    return;
  }
  // The stored settings are spread first because the record is written as a whole; without them
  // the tenant's other settings would be missing from it. Index 5 is Saturday, and takeShiftTypes
  // later depends on the flag set here.
  await writeSettingsRecord(work.tx, work.clock, work.tenantId, {
    ...settings,
    openingHours,
    allowSaturdayServices: openingHours[5].enabled,
  });
}

/**
 * Builds the new record from defaults and answers without storing it. Consultation hours or
 * unavailable days that cannot be read are reported and left at their empty value; they do not
 * keep the person from being added.
 */
function employeeFrom(
  answer: NonNullable<OnboardingData['employees']>[number],
  work: Work,
  index: number,
): Employee {
  const name = fullNameOf(answer);
  // A stated role wins over the flag; the flag alone, with an empty role, gives "doctor".
  const doctorRole = answer.doctorRole || (answer.isDoctor ? 'doctor' : '');
  let consultationHours = emptyConsultationHours();
  // Blank text means nothing was answered and is passed over silently; only text that was filled
  // in and does not read is reported.
  if ((answer.consultationHours ?? '').trim()) {
    const read = readConsultationHours(answer.consultationHours ?? '');
    if (read) consultationHours = read;
    else work.summary.unreadable.push(`Sprechzeiten von ${name}: „${answer.consultationHours}“`);
  }
  let unavailableWeekdays: number[] = [];
  if ((answer.unavailableDays ?? '').trim()) {
    const read = readWeekdays(answer.unavailableDays ?? '');
    if (read) unavailableWeekdays = read;
    else work.summary.unreadable.push(`Nicht verfügbare Tage von ${name}: „${answer.unavailableDays}“`);
  }
  // The hours and vacation days use ??, so an answered 0 is kept and only a missing answer falls
  // back. A training year of 0 does take the default, as it has to be at least 1.
  const defaults = employeeDefaults();
  return {
    ...defaults,
    id: newId(),
    firstName: (answer.firstName ?? '').trim(),
    lastName: (answer.lastName ?? '').trim(),
    // access and PINs are granted by the practice's administrators later
    role: 'none',
    mustChangePin: false,
    function: (answer.function ?? '').trim(),
    weeklyHours: answer.weeklyHours ?? defaults.weeklyHours,
    monthlyHours: answer.monthlyHours ?? 0,
    annualVacationDays: answer.annualVacationDays ?? defaults.annualVacationDays,
    planningMode: answer.planningMode === 'statusOnly' ? 'statusOnly' : 'regular',
    trainingRole:
      answer.trainingRole === 'trainer' || answer.trainingRole === 'trainee' ? answer.trainingRole : '',
    trainingYear:
      answer.trainingYear && answer.trainingYear >= 1 ? answer.trainingYear : defaults.trainingYear,
    doctorRole: doctorRole === 'doctor' || doctorRole === 'assistantDoctor' ? doctorRole : '',
    isDoctor: doctorRole !== '',
    additionalFunctions: splitList(answer.qualifications),
    consultationHours,
    unavailableWeekdays,
    color: COLORS[index % COLORS.length],
  };
}

/**
 * Adds each person to people right after the insert. A second answer with the same name is
 * therefore skipped as already present, and the shift type, assignment and absence steps can find
 * the new person by name.
 */
async function takeEmployees(work: Work, people: Employee[]): Promise<void> {
  const pinHash = unusablePinHash();
  for (const [index, answer] of (work.data.employees ?? []).entries()) {
    const name = fullNameOf(answer);
    // Both names are needed, so the entry is reported by its position, counted from 1, because
    // there may be no name to show.
    if (!(answer.firstName ?? '').trim() || !(answer.lastName ?? '').trim()) {
      work.summary.unreadable.push(`Person ${index + 1}: ohne Vor- oder Nachnamen`);
      continue;
    }
    if (people.some((person) => sameName(person, answer))) {
      work.summary.skipped.push(`Person ${name} (bereits vorhanden)`);
      continue;
    }
    const employee = employeeFrom(answer, work, index);
    await insertEmployee(work.tx, work.clock, work.tenantId, employee, pinHash);
    people.push(employee);
    work.summary.employees++;
  }
}

/**
 * Adds the shift types the tenant does not have by name. An entry that readShiftTypeInput refuses
 * is listed and the next one is tried, so one bad shift type does not stop the takeover.
 */
async function takeShiftTypes(work: Work, people: Employee[], types: ShiftType[]): Promise<void> {
  // Read again here because takeOpeningHours may just have changed the Saturday services in this
  // transaction.
  const settings = await readSettingsRecord(work.tx, work.tenantId);
  const saturdayServices = saturdayServicesOf(settings);
  const context = { saturdayServices, employeeIds: new Set(people.map((person) => person.id)) };
  for (const [index, answer] of (work.data.shiftTypes ?? []).entries()) {
    const name = (answer.name ?? '').trim();
    if (!name) {
      work.summary.unreadable.push(`Dienstart ${index + 1}: ohne Namen`);
      continue;
    }
    // Inactive shift types count as present here, while the fixed assignments and filler shifts
    // match active ones only. An answer naming an inactive type is thus skipped here and reported
    // as unreadable there.
    if (types.some((type) => type.name.trim().toLowerCase() === name.toLowerCase())) {
      work.summary.skipped.push(`Dienstart ${name} (bereits vorhanden)`);
      continue;
    }
    const presence = splitList(answer.requiredPresenceEmployees);
    // present keeps one slot for each wanted name, with nothing in it where no person was found,
    // so the filter below can pair names and results by index. Unknown names are reported, and the
    // shift type is still added with the persons that were found.
    const present = presence.map((wanted) => personNamed(people, wanted));
    const unknown = presence.filter((_, at) => !present[at]);
    if (unknown.length) work.summary.unreadable.push(`Anwesenheit für ${name}: ${unknown.join(', ')}`);
    const byDay = answer.requiredByDay ?? [];
    // Missing answers get a value for each field: essential becomes false, mainShift true and
    // presenceMode "all". Sunday is set to 0, and Saturday as well without Saturday services, so
    // [2, 2, 2, 2, 1, 1, 1] becomes [2, 2, 2, 2, 1, 0, 0].
    const body = {
      name,
      start: answer.start ?? '',
      end: answer.end ?? '',
      breakMinutes: roundedBreak(answer.breakMinutes),
      requiredFunction: (answer.requiredFunction ?? '').trim(),
      essential: answer.essential === true,
      mainShift: answer.mainShift !== false,
      presenceMode: answer.presenceMode === 'any' ? 'any' : 'all',
      requiredPresenceEmployeeIds: [...new Set(present.flatMap((person) => (person ? [person.id] : [])))],
      requiredByDay: [0, 1, 2, 3, 4, 5, 6].map((day) =>
        day === 6 || (day === 5 && !saturdayServices) ? 0 : (byDay[day] ?? 0),
      ),
    };
    const base = { ...shiftTypeDefaults(), id: newId(), name, color: COLORS[index % COLORS.length] };
    // A DomainError means that the input was refused and goes into the summary. Other errors are
    // thrown on so that the transaction fails. The type joins the shared list only after its
    // insert, so later steps cannot refer to one that was refused.
    try {
      const type = readShiftTypeInput(body, base, context);
      await insertShiftType(work.tx, work.clock, work.tenantId, type);
      types.push(type);
      work.summary.shiftTypes++;
    } catch (error) {
      if (!(error instanceof DomainError)) throw error;
      work.summary.unreadable.push(`Dienstart ${name}: ${error.details.join(' ') || error.message}`);
    }
  }
}

/**
 * Matches each answer to a person, a weekday and an active shift type, changes the person in
 * memory and stores the changed ones at the end.
 */
async function takeFixedAssignments(work: Work, people: Employee[], types: ShiftType[]): Promise<void> {
  const changed = new Set<Employee>();
  for (const [index, answer] of (work.data.fixedAssignments ?? []).entries()) {
    const label = `Feste Zuordnung ${index + 1}`;
    const person = personNamed(people, answer.employee ?? '');
    const weekday = readWeekday(answer.weekday ?? '');
    const wanted = (answer.shift ?? '').trim().toLowerCase();
    const type = types.find((item) => item.active && item.name.trim().toLowerCase() === wanted);
    // The weekday is compared with undefined because 0 is a valid weekday and would fail a plain
    // truth test.
    if (!person || weekday === undefined || !type) {
      const parts = [answer.employee, answer.weekday, answer.shift].map((part) => part ?? '').join(' · ');
      work.summary.unreadable.push(`${label}: ${parts}`);
      continue;
    }
    // An assignment the person already has is passed over without being counted or listed, which
    // also covers an answer given twice.
    if (person.fixedAssignments.some((item) => item.weekday === weekday && item.shiftTypeId === type.id))
      continue;
    // Compared with everything the person has by now, including assignments taken earlier in this
    // loop. Of two overlapping answers the first is kept and the second reported.
    const clash = overlappingFixedAssignment(
      { weekday, shiftTypeId: type.id },
      person.fixedAssignments,
      types,
    );
    if (clash) {
      const other = types.find((item) => item.id === clash.shiftTypeId)?.name ?? '';
      work.summary.unreadable.push(
        `${label} von ${fullNameOf(person)}: „${type.name}“ überschneidet sich mit „${other}“ (${answer.weekday})`,
      );
      continue;
    }
    person.fixedAssignments = [
      ...person.fixedAssignments,
      { weekday, shiftTypeId: type.id, functionLabel: '' },
    ];
    changed.add(person);
    work.summary.fixedAssignments++;
  }
  // The set holds each person once, so someone with three new assignments is stored with a single
  // update.
  for (const person of changed) await updateEmployee(work.tx, work.clock, work.tenantId, person);
}

/** The tile of a kind of absence, added to the tenant's tiles when it has none linked that way. */
function tileFor(kind: AbsenceKind, tiles: PlanType[], added: PlanType[]): PlanType {
  const wanted = ABSENCE_TILES[kind];
  // An inactive tile is not reused. For the status "special" the name must match too, because that
  // status alone does not tell which kind is meant; for the others the first linked tile will do.
  const linked = tiles.filter((tile) => tile.active && tile.linkedStatus === wanted.linkedStatus);
  const found =
    wanted.linkedStatus === 'special' ? linked.find((tile) => tile.name === wanted.name) : linked[0];
  if (found) return found;
  const tile: PlanType = {
    id: newId(),
    code: wanted.code,
    name: wanted.name,
    color: wanted.color,
    linkedStatus: wanted.linkedStatus,
    active: true,
  };
  // Pushed to both lists for different reasons: tiles lets the next absence of this kind find it
  // and is the full list that gets written, while added only tells takeAbsences that a write is
  // needed.
  tiles.push(tile);
  added.push(tile);
  return tile;
}

/** Absences from today on, as confirmed entries on the planning days; days with an entry keep it. */
async function takeAbsences(work: Work, people: Employee[]): Promise<void> {
  const tiles = await listPlanTypes(work.tx, work.tenantId);
  const added: PlanType[] = [];
  const calendar = planningCalendarOf(await readSettingsRecord(work.tx, work.tenantId));
  const today = berlinDay(work.clock.now());
  // The first loop only resolves and reports; the plan entries wait here until all tiles that are
  // needed are known and stored.
  const entries: Array<{ person: Employee; tile: PlanType; days: string[] }> = [];
  for (const [index, answer] of (work.data.absences ?? []).entries()) {
    const label = `Abwesenheit ${index + 1}`;
    const person = personNamed(people, answer.employee ?? '');
    if (!person) {
      work.summary.unreadable.push(`${label}: Person „${answer.employee ?? ''}“ nicht gefunden`);
      continue;
    }
    const range = absenceRange(answer, today, MAX_VACATION_DAYS);
    if ('problem' in range) {
      work.summary.unreadable.push(`${label} von ${fullNameOf(person)}: ${range.problem}`);
      continue;
    }
    // A missing or unknown type is not reported but taken as "Sonstige", so the absence still
    // reaches the plan.
    const kind = (answer.type && answer.type in ABSENCE_TILES ? answer.type : 'Sonstige') as AbsenceKind;
    const tile = tileFor(kind, tiles, added);
    entries.push({ person, tile, days: workingDaysBetween(range.from, range.to, calendar) });
  }
  // the tiles first: a confirmed entry names its tile
  if (added.length) await writePlanTypes(work.tx, work.clock, work.tenantId, tiles);
  for (const { person, tile, days } of entries) {
    for (const date of days) {
      // Checked for each day, not for the range: of five planning days with one already filled,
      // the other four are written.
      if (await findPlanEntry(work.tx, work.tenantId, person.id, date)) continue;
      await setConfirmedEntry(work.tx, work.clock, work.tenantId, { employee: person, date, calendar }, tile);
    }
    // Counts absences, not days, however many of the days were free.
    work.summary.absences++;
  }
}

/** The planning wishes, for the keys the tenant has not set; filler shift types by name. */
async function takePlanningWishes(work: Work, types: ShiftType[]): Promise<void> {
  const preferences = work.data.preferences ?? {};
  // Read anew because the whole record is written back at the end; an older copy would undo the
  // opening hours taken over before.
  const settings = await readSettingsRecord(work.tx, work.tenantId);
  const stored = automaticSchedulingOf(settings.automaticScheduling);
  const wishes: AutomaticSchedulingSettings = { ...stored };
  // Sets a wish only when the key is undefined, so a stored false counts as the tenant's decision
  // and stays. An unanswered wish leaves the key unset.
  const wish = (key: string, value: boolean | undefined) => {
    if (wishes[key] === undefined && value !== undefined) wishes[key] = value;
  };
  wish('fullyUseWeeklyHours', preferences.fullyUseWeeklyHours);
  wish('avoidShortWorkdays', preferences.avoidShortDays);
  wish('preferAfternoonForFullTime', preferences.preferFullTimeLate);
  const fillers = splitList(preferences.fillerShifts);
  // The named filler shifts are added to the stored ones instead of replacing them. Ids occurring
  // twice are removed below, and with no ids at all the key is left alone.
  const fillerIds = [...(stored.fillerShiftTypeIds ?? [])];
  for (const name of fillers) {
    const type = types.find((item) => item.active && item.name.trim().toLowerCase() === name.toLowerCase());
    if (type) fillerIds.push(type.id);
    else work.summary.unreadable.push(`Fülldienst „${name}“: keine Dienstart dieses Namens`);
  }
  if (fillerIds.length) wishes.fillerShiftTypeIds = [...new Set(fillerIds)];
  await writeSettingsRecord(work.tx, work.clock, work.tenantId, { ...settings, automaticScheduling: wishes });
}

/**
 * Limits each list in the history note only: of 17 skipped entries the note names 15 and adds "und
 * 2 weitere". The answer to the operator carries the full lists.
 */
const MAX_LISTED = 15;

/** The history note: what was written, what was left because the tenant has it, what did not read. */
function takeoverNote(summary: TakeoverSummary): string {
  const list = (items: string[]) =>
    items.length > MAX_LISTED
      ? `${items.slice(0, MAX_LISTED).join('; ')}; und ${items.length - MAX_LISTED} weitere`
      : items.join('; ');
  return [
    `Übernommen: ${summary.employees} Mitarbeitende, ${summary.shiftTypes} Dienstarten, ${summary.fixedAssignments} feste Zuordnungen, ${summary.absences} Abwesenheiten.`,
    summary.skipped.length ? `Beibehalten: ${list(summary.skipped)}.` : '',
    summary.unreadable.length ? `Nicht übernommen: ${list(summary.unreadable)}.` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Takes a submitted questionnaire into the customer's tenant, once; a failure anywhere leaves the
 * tenant as it was, since every write shares the change's transaction.
 */
export async function takeOver(
  tx: Tx,
  change: Change,
  tenantId: string,
): Promise<ChangeResult<TakeoverAnswer>> {
  const operator = operatorOf(change);
  await knownCustomer(tx, tenantId);
  const record = await questionnaireOf(tx, change.clock, tenantId);
  if (!isLocked(record.status)) throw notSubmitted();
  const data = (record.data ?? {}) as OnboardingData;
  // The answers are checked again before anything is claimed or written. The consent is not
  // demanded here, which is what the false stands for. Only a DomainError is reworded for the
  // operator; other errors pass unchanged.
  try {
    assertComplete(data, false);
  } catch (error) {
    if (error instanceof DomainError) throw incompleteForTakeover(error);
    throw error;
  }
  const now = change.clock.now().toISOString();
  // Claimed first, by a write that only one transaction can make: a takeover sent to two instances
  // at once waits here for the first and then finds it done.
  if (!(await claimTakeover(tx, tenantId, now))) throw takenOverAlready();

  const work: Work = {
    tx,
    clock: change.clock,
    tenantId,
    data,
    summary: { employees: 0, shiftTypes: 0, fixedAssignments: 0, absences: 0, skipped: [], unreadable: [] },
  };
  // Loaded once and handed to the steps, which extend both arrays. Loading them again for each
  // step would not be needed, but passing copies would hide new records from the steps that
  // follow.
  const people = await listEmployees(tx, tenantId);
  const types = await listShiftTypes(tx, tenantId);
  // The order matters. Opening hours settle the Saturday services that shift types depend on, and
  // employees must exist before shift types can name required persons. Fixed assignments need
  // both, absences need the people, and the filler shifts need the shift types.
  await takeOrganization(work);
  await takeOpeningHours(work);
  await takeEmployees(work, people);
  await takeShiftTypes(work, people, types);
  await takeFixedAssignments(work, people, types);
  await takeAbsences(work, people);
  await takePlanningWishes(work, types);

  const entry: StoredHistoryEntry = {
    at: now,
    actorId: `Betreiber · ${await operatorDeviceLabel(tx, operator.deviceId)}`,
    toStatus: record.status,
    note: takeoverNote(work.summary),
  };
  const history = [...record.history, entry];
  // Status and submission time are passed back unchanged because updateQuestionnaire writes them
  // on every call; leaving out the data keeps the submitted answers as they are.
  await updateQuestionnaire(tx, tenantId, {
    status: record.status,
    submittedAt: record.submittedAt,
    updatedAt: now,
    history,
  });
  await recordAccess(tx, change.clock, operator, tenantId, 'POST', '/takeover');
  return {
    revisedTenantId: tenantId,
    body: {
      onboarding: { history: shownHistory(history), status: record.status, updatedAt: now, takenOverAt: now },
      takeover: work.summary,
    },
  };
}
