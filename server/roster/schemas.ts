import { Type } from '@sinclair/typebox';

// The roster's bodies arrive as the dialogs' form texts or as typed JSON; the readers in
// entry-input.ts and shift-type-input.ts check the values, the schemas only the outer shape.

const Scalar = Type.Union([Type.String({ maxLength: 4000 }), Type.Number(), Type.Boolean(), Type.Null()]);

export const EntryBody = Type.Object(
  {
    shiftId: Type.Optional(Scalar),
    employeeId: Scalar,
    date: Scalar,
    type: Scalar,
    start: Type.Optional(Scalar),
    end: Type.Optional(Scalar),
    breakMinutes: Type.Optional(Scalar),
    functionLabel: Type.Optional(Scalar),
    note: Type.Optional(Scalar),
    fixed: Type.Optional(Scalar),
    untilClose: Type.Optional(Scalar),
    overridePersonalFree: Type.Optional(Scalar),
  },
  { additionalProperties: true },
);

export const WeekStatusBody = Type.Object(
  {
    employeeId: Scalar,
    weekStart: Scalar,
    type: Scalar,
    functionLabel: Type.Optional(Scalar),
    /** Local ids of the entries, Monday first, when the week was set offline. */
    shiftIds: Type.Optional(Type.Array(Scalar, { maxItems: 7 })),
  },
  { additionalProperties: true },
);

export const ShiftTypeBody = Type.Object(
  {
    name: Type.Optional(Scalar),
    color: Type.Optional(Scalar),
    start: Type.Optional(Scalar),
    end: Type.Optional(Scalar),
    breakMinutes: Type.Optional(Scalar),
    essential: Type.Optional(Scalar),
    mainShift: Type.Optional(Scalar),
    blocksLateShift: Type.Optional(Scalar),
    requiredFunction: Type.Optional(Scalar),
    shiftFamily: Type.Optional(Scalar),
    presenceMode: Type.Optional(Scalar),
    requiredPresenceEmployeeIds: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 500 })),
    requiredByDay: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 7 })),
  },
  { additionalProperties: true },
);

export const IdParams = Type.Object({ id: Type.String({ title: 'Kennung', minLength: 1, maxLength: 200 }) });
export type IdParams = { id: string };
