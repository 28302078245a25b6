/*
 * Builds one richly filled tenant inside a test app and hands back the ids, tokens and PINs a test
 * needs to go on working with it. A single function runs the steps strictly in sequence, because
 * later ones use ids and sessions out of earlier answers: the operator creates the customer, a
 * device is paired, people sign in, and only then do roster, requests, time and planning follow.
 * Small helpers layered over `call` carry the identification of operator, device or person. The
 * dates are fixed and fit the default start of `testClock`, 2 March 2026, and the app's clock ends
 * up half an hour further on.
 */
import { newShift } from '../roster/shift-record.js';
import { insertShift } from '../roster/shift-store.js';
import { type ShiftType, shiftTypeDefaults } from '../settings/shift-type-record.js';
import { insertShiftType } from '../settings/shift-type-store.js';
import { call, operatorSession, type TestApp } from './harness.js';

// A care facility that has used every feature: set up by the operator and its questionnaire, then
// a few weeks of roster, requests and decisions, the annual plan, time tracking with corrections
// and an import, a planning run applied after a reassignment, rule profile changes and messages.
// Everything goes through the interface as the client sends it, except two roster flags the
// planner sets only for trainees in their first year and a shift type with a newer client's key.

export type UsedTenant = {
  /**
   * Needed for direct store calls, which take the tenant id where a route gets by with tokens.
   */
  tenantId: string;
  /**
   * Token of the one device paired here; the signed-in calls below send it together with a
   * session.
   */
  deviceToken: string;
  /** The administrator's session. */
  session: string;
  /**
   * PINs are those valid at the end, after the changes at first sign-in. An empty PIN marks a
   * person for whom none was set here; the helper who is deactivated last is left out.
   */
  people: Record<'admin' | 'anna' | 'jonas' | 'lena' | 'tom', { id: string; pin: string }>;
};

/**
 * A disabled day keeps its morning times and loses only the afternoon ones: `day(5, false)` still
 * says 07:00 to 12:00, so a reader has to go by `enabled`, not by whether times are filled in.
 */
const day = (weekday: number, enabled: boolean) => ({
  weekday,
  enabled,
  morningStart: '07:00',
  morningEnd: '12:00',
  afternoonStart: enabled ? '13:00' : '',
  afternoonEnd: enabled ? '19:00' : '',
});

/**
 * Sent twice, first as the customer's submission and then within the operator's edit. Entries
 * refer to each other by text: the fixed assignment and the absence repeat full names, and 'Früh'
 * repeats a shift type's name. Renaming a person or a shift type here also breaks the lookups by
 * first name and shift name in `usedTenant`.
 */
const questionnaire = {
  organization: {
    name: 'Pflegehaus Lindenhof',
    type: 'care',
    contactName: 'Berta Brandt',
    email: 'b@lindenhof.de',
  },
  preferences: { consent: true, fullyUseWeeklyHours: true, avoidShortDays: true, fillerShifts: 'Früh' },
  openingHours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => day(weekday, weekday < 5)),
  employees: [
    {
      firstName: 'Anna',
      lastName: 'Arndt',
      function: 'Pflegefachkraft',
      weeklyHours: 38.5,
      qualifications: 'Wundversorgung',
      annualVacationDays: 30,
    },
    {
      firstName: 'Jonas',
      lastName: 'Kern',
      function: 'Arzt',
      weeklyHours: 20,
      isDoctor: true,
      consultationHours: 'Mo 08:00–12:00, Mi 14:00–18:00',
    },
    { firstName: 'Lena', lastName: 'Lorenz', function: 'Pflegefachkraft', weeklyHours: 19.5 },
  ],
  shiftTypes: [
    { name: 'Früh', start: '07:00', end: '13:00', breakMinutes: 30, requiredByDay: [1, 1, 1, 1, 1, 0] },
    { name: 'Spät', start: '13:00', end: '19:00', breakMinutes: 30, requiredByDay: [1, 1, 1, 1, 1, 0] },
  ],
  fixedAssignments: [{ employee: 'Lena Lorenz', weekday: 'Dienstag', shift: 'Früh' }],
  absences: [{ employee: 'Anna Arndt', type: 'Urlaub', startDate: '2026-04-06', endDate: '2026-04-10' }],
};

/**
 * Adds the tenant to the app's own database. Any refused request rejects the promise, so a caller
 * gets either the complete tenant or an error, though rows written before the error remain, as no
 * transaction spans the steps.
 */
export async function usedTenant(t: TestApp): Promise<UsedTenant> {
  const operator = await operatorSession(t);
  // Refers to `sent`, which is declared after it; this works because the arrow function is first
  // called once both constants exist.
  const asOperator = (method: string, url: string, body?: unknown) =>
    sent(method, url, body, { session: operator.session, operator: operator.deviceToken });
  // Anything but status 200 ends the run at once with route, status and answer in the message, so
  // a broken step is reported where it happens and not as an odd lookup later on.
  const sent = async (method: string, url: string, body: unknown, headers: Record<string, string>) => {
    // Despite its name, `headers` holds options of `call` (device, session, operator), which turns
    // them into the real request headers. The cast is there because `method` is a plain string
    // here.
    const answer = await call(t.app, { method, url: `/api${url}`, body, ...headers } as never);
    if (answer.status !== 200)
      throw new Error(`${method} ${url}: ${answer.status} ${JSON.stringify(answer.body)}`);
    // With this type every property reads as `never`, so callers cast to the shape they expect;
    // nothing checks that shape at run time.
    return answer.body as Record<string, unknown> & Record<string, never>;
  };

  const created = await asOperator('POST', '/superadmin/customers', {
    type: 'care',
    name: 'Lindenhof',
    admin: {
      firstName: 'Berta',
      lastName: 'Brandt',
      pin: '2580',
      function: 'Administration',
      weeklyHours: 40,
    },
  });
  const tenantId = (created.customer as unknown as { id: string }).id;
  // The token is the last path segment of the link, and it is all that identifies the customer in
  // the next request, which carries no device or session.
  const token = String(created.onboardingLink).split('/').pop();
  await sent('PUT', `/onboarding/${token}`, { data: questionnaire, submit: true }, {});
  await asOperator('PATCH', `/superadmin/customers/${tenantId}/onboarding`, {
    data: questionnaire,
    status: 'in_review',
    operatorNotes: 'Telefonat am Montag',
    customerMessage: '',
    note: 'Sprechzeiten abgeglichen',
  });
  // Has to come before the state is read below: Anna, Jonas, Lena and the two shift types are
  // named only in the questionnaire, whereas Berta was given when the customer was created.
  await asOperator('POST', `/superadmin/customers/${tenantId}/onboarding/takeover`, {});

  const paired = await sent(
    'POST',
    '/pair',
    {
      code: String(created.pairingCode),
      device: { installationId: 'lindenhof-1', platform: 'browser', label: 'Stationszimmer' },
    },
    {},
  );
  const deviceToken = String(paired.token);
  // Read once and not refreshed. People and types added later are absent from it, which is why
  // their ids are taken from the answers that create them.
  const state = await sent('GET', '/state', undefined, { device: deviceToken });
  const employees = state.employees as unknown as Array<{ id: string; firstName: string }>;
  // An unknown name gives an empty id instead of an error, so a mismatch shows up only when a
  // later request uses it. The first match wins, so first names must stay distinct.
  const idOf = (first: string) => employees.find((person) => person.firstName === first)?.id ?? '';
  const shiftTypes = state.shiftTypes as unknown as Array<{ id: string; name: string }>;
  const early = shiftTypes.find((type) => type.name === 'Früh')?.id ?? '';
  const late = shiftTypes.find((type) => type.name === 'Spät')?.id ?? '';

  // Signs in with the first PIN, replaces it and returns the session opened before the change; the
  // later steps rely on that session staying valid. Berta goes from 2580 to 1357 this way, and the
  // result at the end must name the new PIN.
  const signIn = async (employeeId: string, pin: string, newPin: string) => {
    const session = String(
      (await sent('POST', '/login', { employeeId, pin }, { device: deviceToken })).token,
    );
    await sent('POST', '/change-pin', { pin: newPin }, { device: deviceToken, session });
    return session;
  };
  const session = await signIn(idOf('Berta'), '2580', '1357');
  // `who` is a session token, not a name or an id.
  const as = (who: string) => (method: string, url: string, body?: unknown) =>
    sent(method, url, body, { device: deviceToken, session: who });
  const admin = as(session);

  // Settings: time tracking, a holiday, an annual plan tile, and a stricter rule profile version.
  await admin('PUT', '/settings', {
    timeTracking: {
      enabled: true,
      retentionYears: 2,
      allowCorrectionRequests: true,
      pauseMode: 'fixed',
      fixedPauseStart: '12:00',
      fixedPauseEnd: '12:30',
    },
  });
  // The profiles are read first so that the whole list can go back with one entry altered: 'arbzg'
  // gets the next version number and a daily limit of 540 minutes, that is nine hours, and the
  // others return unchanged.
  const config = (await admin('GET', '/scheduling/config')) as unknown as {
    ruleProfiles: Array<{ id: string; version: number }>;
  };
  await admin('PUT', '/scheduling/config', {
    holidays: ['2026-04-03'],
    automaticScheduling: { defaultRuleProfileId: 'arbzg', timeLimitSeconds: 20, learnFromCorrections: true },
    ruleProfiles: config.ruleProfiles.map((profile) =>
      profile.id === 'arbzg'
        ? { ...profile, version: profile.version + 1, maxDailyWorkMinutes: 540 }
        : profile,
    ),
  });
  // Kept for Lena's annual plan entry on 12 March, which refers to this type by id.
  const training = (
    (await admin('POST', '/annual-plan/types', {
      code: 'FB',
      name: 'Fortbildung',
      color: '#44aa77',
      linkedStatus: 'special',
    })) as unknown as { type: { id: string } }
  ).type.id;

  await admin('PUT', '/organization', {
    name: 'Pflegehaus Lindenhof',
    logo: 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==',
  });
  await admin('POST', '/shift-types', {
    name: 'Nacht',
    color: '#334155',
    start: '21:00',
    end: '07:00',
    breakMinutes: 45,
    essential: true,
    blocksLateShift: true,
    requiredFunction: 'Pflegefachkraft',
    shiftFamily: 'Nacht',
    requiredPresenceEmployeeIds: [idOf('Jonas')],
    presenceMode: 'any',
    requiredByDay: [0, 0, 0, 0, 0, 0, 0],
  });
  // a type written by a newer client keeps the keys this server does not know
  await insertShiftType(t.db, t.clock, tenantId, {
    ...shiftTypeDefaults(),
    id: 'bereitschaft',
    name: 'Bereitschaft',
    start: '19:00',
    end: '07:00',
    wardCode: 'WB2',
  } as ShiftType);

  // People: a trainee and a part-time helper added by hand, with confidential profiles.
  const tom = (
    (await admin('POST', '/employees', {
      firstName: 'Tom',
      lastName: 'Teufel',
      function: 'Auszubildender',
      trainingRole: 'trainee',
      trainingYear: 1,
      weeklyHours: 39,
      role: 'viewer',
      pin: '4826',
    })) as unknown as { employee: { id: string } }
  ).employee.id;
  const ina = (
    (await admin('POST', '/employees', {
      firstName: 'Ina',
      lastName: 'Inaktiv',
      function: 'Aushilfe',
      monthlyHours: 43,
      role: 'viewer',
      pin: '4826',
    })) as unknown as { employee: { id: string } }
  ).employee.id;
  await admin('PUT', '/employees/order', {
    employeeIds: [idOf('Berta'), idOf('Jonas'), idOf('Lena'), idOf('Anna'), tom, ina],
  });
  // The questionnaire gives Anna no PIN, so this must happen before her sign-in below, which
  // starts from 4826.
  await admin('PUT', `/employees/${idOf('Anna')}`, { role: 'editor', pin: '4826', displayPriority: 2 });
  // The personnel number is the key of the imported files further down: their rows begin with
  // P-100, so the profile has to exist before the import.
  await admin('PUT', `/employees/${idOf('Anna')}/private-profile`, {
    personnelNumber: 'P-100',
    strengths: 'Wundversorgung',
    weaknesses: 'Dokumentation',
    preferredShiftTypeIds: [early],
    avoidedShiftTypeIds: [late],
  });
  const anna = await signIn(idOf('Anna'), '4826', '2468');
  const tomSession = await signIn(tom, '4826', '3579');

  // The roster: entries of every kind, a week's status, a fixed week, until-close and a copy.
  await admin('POST', '/weeks/initialize', { weekStart: '2026-03-02' });
  await admin('POST', '/shifts', {
    employeeId: idOf('Anna'),
    date: '2026-03-02',
    type: early,
    start: '07:00',
    end: '13:00',
    functionLabel: 'Wohnbereich 1',
    note: 'Übergabe an Spätdienst',
    fixed: true,
  });
  await admin('POST', '/shifts', {
    employeeId: idOf('Anna'),
    date: '2026-03-03',
    type: late,
    start: '13:00',
    end: '19:00',
  });
  // Names the entry by person and date, not by id, so it follows the late shift created for that
  // same day.
  await admin('PUT', '/shifts/until-close', {
    employeeId: idOf('Anna'),
    date: '2026-03-03',
    untilClose: true,
  });
  await admin('POST', '/shifts', {
    employeeId: idOf('Jonas'),
    date: '2026-03-04',
    type: 'sick',
    start: '',
    end: '',
  });
  await admin('POST', '/shifts', {
    employeeId: idOf('Jonas'),
    date: '2026-03-23',
    type: 'present',
    start: '',
    end: '',
  });
  await admin('POST', '/weeks/status', { employeeId: ina, weekStart: '2026-03-02', type: 'vacation' });
  // Comes after the other entries of the first week. Tom's shift on 5 March is inserted afterwards
  // and is therefore not among what gets copied to the week of 9 March.
  await admin('POST', '/weeks/copy', { from: '2026-03-02', to: '2026-03-09' });
  await insertShift(
    t.db,
    t.clock,
    tenantId,
    newShift({
      employeeId: tom,
      date: '2026-03-05',
      type: early,
      start: '07:00',
      end: '13:00',
      employeeFixed: true,
      traineeShadow: true,
    }),
  );

  // Requests and their decisions, and the messages they leave behind.
  const vacation = (await as(anna)('POST', '/requests/vacation', {
    startDate: '2026-05-04',
    endDate: '2026-05-08',
    note: 'Familienfeier',
  })) as unknown as { request: { id: string } };
  await admin('PUT', `/requests/${vacation.request.id}`, { action: 'approve' });
  // Gets no decision, so besides the approved vacation and the rejected wish below, one request is
  // left without an answer.
  await as(tomSession)('POST', '/requests/shift-wishes', {
    date: '2026-03-20',
    wishType: 'preferredShift',
    shiftTypeId: early,
    priority: 2,
    note: 'Berufsschule vormittags frei',
  });
  const wish = (await as(tomSession)('POST', '/requests/shift-wishes', {
    date: '2026-03-19',
    wishType: 'free',
    note: 'Prüfung',
  })) as unknown as { request: { id: string } };
  await admin('PUT', `/requests/${wish.request.id}`, { action: 'reject' });
  await as(tomSession)('PUT', '/annual-plan/entries', {
    employeeId: tom,
    date: '2026-06-15',
    typeId: 'vacation',
  });
  await admin('PUT', '/annual-plan/entries', {
    employeeId: idOf('Lena'),
    date: '2026-03-12',
    typeId: training,
  });
  await admin('PUT', '/annual-plan/shift-exclusions', {
    date: '2026-03-13',
    shiftTypeId: late,
    cancelled: true,
  });
  const messages = (await as(anna)('GET', '/notifications')) as unknown as {
    notifications: Array<{ id: string }>;
  };
  // Takes the first message without checking, so Anna must have at least one by now; the approval
  // of her vacation has to precede this.
  await as(anna)('PUT', `/notifications/${messages.notifications[0].id}/read`, {});

  // Working time: clock events, a booking corrected by the administrator, a correction request
  // decided, and a Timemaster file imported twice with one day changed.
  await as(anna)('POST', '/time-clock', { type: 'clockIn' });
  // Puts clock-out after clock-in; with the default start that is 08:00 and 08:30 UTC. The clock
  // is not set back, so the caller goes on from the later time.
  t.clock.advance(30 * 60_000);
  await as(anna)('POST', '/time-clock', { type: 'clockOut' });
  const booked = (await admin('POST', '/time-entries', {
    employeeId: idOf('Lena'),
    type: 'clockIn',
    timestamp: '2026-03-02T07:05',
    note: 'Stempeluhr defekt',
  })) as unknown as { entry: { id: string } };
  await admin('PUT', `/time-entries/${booked.entry.id}`, {
    employeeId: idOf('Lena'),
    type: 'clockIn',
    timestamp: '2026-03-02T07:00',
    note: 'Uhrzeit laut Übergabebuch',
  });
  // the hour the clocks go back happens twice: the booking carries a warning
  await admin('POST', '/time-entries', {
    employeeId: idOf('Lena'),
    type: 'clockOut',
    timestamp: '2025-10-26T02:30',
    note: 'Nachtdienst',
  });
  const correction = (await as(anna)('POST', '/time-corrections', {
    date: '2026-02-27',
    message: 'Gehen fehlt',
  })) as unknown as { correction: { id: string } };
  await admin('PUT', `/time-corrections/${correction.correction.id}`, { status: 'resolved' });
  // Adds the header row, joins the lines with CRLF and wraps the text as a base64 data URL;
  // callers pass data rows only.
  const timemaster = (rows: string[]) =>
    `data:text/csv;base64,${Buffer.from(['Personalnummer;Datum;Kommen;Gehen;Pause', ...rows].join('\r\n')).toString('base64')}`;
  await admin('POST', '/time-import/timemaster', {
    fileName: 'februar.csv',
    data: timemaster(['P-100;23.02.2026;07:00;15:30;30', 'P-100;24.02.2026;07:00;13:00;0']),
  });
  // Only 23 February differs: leaving at 16:00 instead of 15:30 makes 8.5 hours after the break
  // instead of 8. The row for 24 February is identical, so the second import meets both a changed
  // and a known day.
  await admin('POST', '/time-import/timemaster', {
    fileName: 'februar-korrigiert.csv',
    data: timemaster(['P-100;23.02.2026;07:00;16:00;30', 'P-100;24.02.2026;07:00;13:00;0']),
  });

  // Automatic planning: a proposal for a later week, one duty given to somebody else (learnt
  // from), applied.
  const run = (await admin('POST', '/scheduling/runs', {
    startDate: '2026-03-23',
    endDate: '2026-03-29',
    objective: 'balanced',
    ruleProfileId: 'arbzg',
    doctorAttendance: ['23', '24', '25', '26', '27'].map((date) => ({
      employeeId: idOf('Jonas'),
      date: `2026-03-${date}`,
      status: date === '25' ? 'training' : 'present',
    })),
    rounds: 2,
    seed: 3,
  })) as unknown as {
    id: string;
    assignments: Array<{ id: string; employeeId: string; shiftTypeId: string }>;
  };
  // Prefers a duty of Anna's and otherwise takes the first one. The proposal must hold at least
  // one assignment, or reading `duty.employeeId` below throws.
  const duty =
    run.assignments.find((assignment) => assignment.employeeId === idOf('Anna')) ?? run.assignments[0];
  // Picks somebody other than the present holder: Anna's duty goes to Lena, Lena's to Anna, and a
  // third person's to Lena.
  const other = [idOf('Lena'), idOf('Anna')].find((id) => id !== duty.employeeId) ?? idOf('Lena');
  // Must precede the apply request, so that the run is applied with the new holder.
  await admin('PUT', `/scheduling/runs/${run.id}/assignments/${duty.id}`, { employeeId: other });
  await admin('POST', `/scheduling/runs/${run.id}/apply`, {});

  // A person who left: deactivated, with her entries kept.
  await admin('DELETE', `/employees/${ina}`);

  return {
    tenantId,
    deviceToken,
    session,
    people: {
      admin: { id: idOf('Berta'), pin: '1357' },
      anna: { id: idOf('Anna'), pin: '2468' },
      jonas: { id: idOf('Jonas'), pin: '' },
      lena: { id: idOf('Lena'), pin: '' },
      tom: { id: tom, pin: '3579' },
    },
  };
}
