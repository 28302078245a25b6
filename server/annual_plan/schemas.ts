/*
 * Describes the requests and answers of the annual plan as TypeBox schemas, and derives the static
 * types from them so that the runtime check and the compile-time type cannot drift apart. Schema
 * and type share one name, so an import serves as either. Request schemas are deliberately loose,
 * bounding mainly shape and length; the input readers then apply the real limits and word the
 * errors.
 */
import { type Static, Type } from '@sinclair/typebox';

// The annual plan as the API carries it. The tile manager and the grid send texts; the input
// readers and rules check the values, the schemas the shape and the lengths.

/** What a confirmed entry of a type does to the roster: nothing (empty), or that status. */
export const linkedStatuses = [
  '',
  'vacation',
  'sick',
  'childSick',
  'training',
  'off',
  'present',
  'special',
] as const;

/**
 * Built from the list above, so a new status reaches both the schema and the type. The clearing
 * links in the rules are a separate list: a status missing there leaves the day's other roster
 * entries in place.
 */
const LinkedStatus = Type.Union(
  linkedStatuses.map((value) => Type.Literal(value)),
  { title: 'Wirkung' },
);

/**
 * The link is a closed set here, which is why planTypesOf turns an unknown stored value into the
 * empty link before answering.
 */
export const PlanType = Type.Object({
  id: Type.String(),
  code: Type.String(),
  name: Type.String(),
  color: Type.String(),
  linkedStatus: LinkedStatus,
  active: Type.Boolean(),
});
export type PlanType = Static<typeof PlanType>;

export const PlanEntry = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  date: Type.String(),
  typeId: Type.String(),
});
export type PlanEntry = Static<typeof PlanEntry>;

export const ShiftExclusion = Type.Object({
  id: Type.String(),
  date: Type.String(),
  shiftTypeId: Type.String(),
});
export type ShiftExclusion = Static<typeof ShiftExclusion>;

/**
 * Has the same fields as the permissions type in the rules; a new permission has to be added in
 * both places.
 */
const PlanPermissions = Type.Object({
  canEdit: Type.Boolean(),
  canDirectEdit: Type.Boolean(),
  canRequest: Type.Boolean(),
  canManageTypes: Type.Boolean(),
  canViewTeam: Type.Boolean(),
  currentEmployeeId: Type.String(),
});

/**
 * Composite merges the two objects into one flat object, so the permission flags sit beside year
 * and entries. Pending day requests reuse the entry shape, whereas vacations need a start and an
 * end.
 */
export const AnnualPlan = Type.Composite([
  Type.Object({
    year: Type.Integer(),
    types: Type.Array(PlanType),
    entries: Type.Array(PlanEntry),
    pendingAnnualPlanRequests: Type.Array(PlanEntry),
    pendingVacationRequests: Type.Array(
      Type.Object({
        id: Type.String(),
        employeeId: Type.String(),
        startDate: Type.String(),
        endDate: Type.String(),
      }),
    ),
    employees: Type.Array(
      Type.Object({
        id: Type.String(),
        firstName: Type.String(),
        lastName: Type.String(),
        function: Type.String(),
        color: Type.String(),
      }),
    ),
    shiftExclusions: Type.Array(ShiftExclusion),
    shiftTypes: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        start: Type.String(),
        end: Type.String(),
        essential: Type.Boolean(),
      }),
    ),
  }),
  PlanPermissions,
]);
export type AnnualPlan = Static<typeof AnnualPlan>;

/**
 * The year arrives as query text. A value such as 2150 fits this schema and is turned down later
 * by readPlanYear.
 */
export const AnnualPlanQuery = Type.Object({ year: Type.String({ title: 'Jahr', maxLength: 12 }) });
export type AnnualPlanQuery = Static<typeof AnnualPlanQuery>;

/**
 * An empty employee id is refused here, but an empty typeId must pass because it clears the day.
 */
export const PlanDayBody = Type.Object({
  employeeId: Type.String({ title: 'Mitarbeiter', minLength: 1, maxLength: 200 }),
  date: Type.String({ title: 'Datum', maxLength: 40 }),
  typeId: Type.String({ title: 'Kachel', maxLength: 200 }),
});
export type PlanDayBody = Static<typeof PlanDayBody>;

export const PlanDayAnswer = Type.Object({
  ok: Type.Boolean(),
  pending: Type.Boolean(),
  entry: Type.Optional(Type.Union([PlanEntry, Type.Null()])),
  request: Type.Optional(Type.Object({ id: Type.String() })),
  replacedShifts: Type.Integer(),
});
export type PlanDayAnswer = Static<typeof PlanDayAnswer>;

/**
 * The 200 characters are just an outer bound: a ten-character code passes here and then fails the
 * limit of 4 in readPlanTypeInput, which reports it together with the other problems.
 */
const typeText = (title: string) => Type.Optional(Type.String({ title, maxLength: 200 }));

/**
 * Every key is optional because an absent one leaves the stored value as it is.
 */
export const PlanTypeBody = Type.Object({
  code: typeText('Kürzel'),
  name: typeText('Bezeichnung'),
  color: typeText('Farbe'),
  linkedStatus: typeText('Wirkung'),
  active: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 12 })], { title: 'Aktiv' })),
});
export type PlanTypeBody = Static<typeof PlanTypeBody>;

/**
 * There is no active key, since readNewPlanType sets a new type active whatever the body says.
 */
export const NewPlanTypeBody = Type.Object({
  code: Type.String({ title: 'Kürzel', maxLength: 200 }),
  name: Type.String({ title: 'Bezeichnung', maxLength: 200 }),
  color: typeText('Farbe'),
  linkedStatus: typeText('Wirkung'),
});
export type NewPlanTypeBody = Static<typeof NewPlanTypeBody>;

export const PlanTypeParams = Type.Object({
  id: Type.String({ title: 'Kachel', minLength: 1, maxLength: 200 }),
});
export type PlanTypeParams = Static<typeof PlanTypeParams>;

export const PlanTypeAnswer = Type.Object({ ok: Type.Boolean(), type: PlanType });
export type PlanTypeAnswer = Static<typeof PlanTypeAnswer>;

/**
 * The shift type id may come as text or number, and the flag as boolean or text.
 */
export const ShiftExclusionBody = Type.Object({
  date: Type.String({ title: 'Datum', maxLength: 40 }),
  shiftTypeId: Type.Union([Type.String({ maxLength: 200 }), Type.Number()], { title: 'Dienstart' }),
  cancelled: Type.Union([Type.Boolean(), Type.String({ maxLength: 12 })], { title: 'Ausschließen' }),
});
export type ShiftExclusionBody = Static<typeof ShiftExclusionBody>;

export const ShiftExclusionAnswer = Type.Object({ ok: Type.Boolean(), changed: Type.Boolean() });
export type ShiftExclusionAnswer = Static<typeof ShiftExclusionAnswer>;
