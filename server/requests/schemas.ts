/*
 * Describes what the request and notification routes accept and answer, as TypeBox schemas that
 * can be checked at run time. Each schema is paired with a static type derived from it, so a
 * changed field moves both together. StaffRequest and Notification are the shared building blocks:
 * the answers embed them, while the bodies, params and query describe only what a caller may send.
 */
import { type Static, Type } from '@sinclair/typebox';

// Requests and messages as the API carries them. The request forms send their fields as text;
// `request-input.ts` checks the values, the schemas the shape and the lengths.

const literals = <T extends string>(values: readonly T[], title: string) =>
  Type.Union(
    values.map((value) => Type.Literal(value)),
    { title },
  );

/**
 * `as const` keeps the members literal. As a plain string array, literals() would infer `string`,
 * and the derived types would accept every text.
 */
export const requestKinds = ['vacation', 'annualPlan', 'shiftWish'] as const;
export const requestStatuses = ['pending', 'approved', 'rejected', 'acknowledged'] as const;
/**
 * Used twice: a wish being filed must name one of these, while StaffRequest also admits the empty
 * text for requests that are no wish.
 */
export const wishTypes = ['unavailable', 'free', 'avoidShift', 'preferredShift'] as const;
export const decisionActions = ['approve', 'reject', 'acknowledge'] as const;

/**
 * A request. Fields that do not belong to its kind are empty texts: a vacation has `startDate` and
 * `endDate`, an annual-plan request `date` and `typeId`, a wish `date`, `wishType` and, where the
 * wish has them, `shiftTypeId` and `priority`.
 */
export const StaffRequest = Type.Object({
  id: Type.String(),
  kind: literals(requestKinds, 'Art'),
  status: literals(requestStatuses, 'Status'),
  employeeId: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  date: Type.String(),
  typeId: Type.String(),
  wishType: Type.Union([literals(wishTypes, 'Wunsch'), Type.Literal('')]),
  shiftTypeId: Type.String(),
  priority: Type.Optional(Type.Integer()),
  note: Type.String(),
  createdAt: Type.String(),
  decidedAt: Type.String(),
});
/**
 * The type may share the schema's name because TypeScript keeps types and values apart; one import
 * then serves for both.
 */
export type StaffRequest = Static<typeof StaffRequest>;

/** A message for one person. */
export const Notification = Type.Object({
  id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  createdAt: Type.String(),
  /** Empty while unread. */
  readAt: Type.String(),
});
export type Notification = Static<typeof Notification>;

/**
 * Query values arrive as text, so the schema bounds only their length: `abc` passes here and has
 * to be dealt with where the number is read. RequestList answers with integers.
 */
export const RequestListQuery = Type.Object({
  limit: Type.Optional(Type.String({ title: 'limit', maxLength: 12 })),
  offset: Type.Optional(Type.String({ title: 'offset', maxLength: 12 })),
});
export type RequestListQuery = Static<typeof RequestListQuery>;

export const RequestList = Type.Object({
  requests: Type.Array(StaffRequest),
  pagination: Type.Object({
    hasMore: Type.Boolean(),
    total: Type.Integer(),
    limit: Type.Integer(),
    offset: Type.Integer(),
  }),
});
export type RequestList = Static<typeof RequestList>;

/**
 * Limits the length only. A text such as `2026-02-31` fits, so passing the schema does not make it
 * a date.
 */
const dateText = (title: string) => Type.String({ title, maxLength: 40 });
/**
 * One schema object shared by both bodies below; changing its limit changes vacations and wishes
 * alike.
 */
const note = Type.Optional(Type.String({ title: 'Hinweis', maxLength: 1000 }));

/**
 * The order of the two dates is not checked here: an end before the start still fits the shape.
 */
export const VacationBody = Type.Object({
  startDate: dateText('Von'),
  endDate: dateText('Bis'),
  note,
});
export type VacationBody = Static<typeof VacationBody>;

/**
 * The priority may come as text or number, `"2"` or `2`, and even 2.5 fits; a StaffRequest carries
 * only an integer, so it needs converting in between.
 */
export const ShiftWishBody = Type.Object({
  date: dateText('Tag'),
  wishType: literals(wishTypes, 'Wunsch'),
  priority: Type.Optional(
    Type.Union([Type.String({ maxLength: 12 }), Type.Number()], { title: 'Priorität' }),
  ),
  shiftTypeId: Type.Optional(Type.String({ title: 'Dienstart', maxLength: 200 })),
  note,
});
export type ShiftWishBody = Static<typeof ShiftWishBody>;

export const FiledRequest = Type.Object({ ok: Type.Boolean(), request: StaffRequest });
export type FiledRequest = Static<typeof FiledRequest>;

export const RequestParams = Type.Object({
  id: Type.String({ title: 'Antrag', minLength: 1, maxLength: 200 }),
});
export type RequestParams = Static<typeof RequestParams>;

export const DecisionBody = Type.Object({ action: literals(decisionActions, 'Aktion') });
export type DecisionBody = Static<typeof DecisionBody>;

/**
 * `replacedEntries` is required, so an answer that replaced nothing still has to carry 0.
 */
export const DecisionAnswer = Type.Object({
  ok: Type.Boolean(),
  request: StaffRequest,
  replacedEntries: Type.Integer(),
});
export type DecisionAnswer = Static<typeof DecisionAnswer>;

export const NotificationsAnswer = Type.Object({ notifications: Type.Array(Notification) });
export type NotificationsAnswer = Static<typeof NotificationsAnswer>;

export const NotificationParams = Type.Object({ id: Type.String({ title: 'Meldung', maxLength: 100 }) });
export type NotificationParams = Static<typeof NotificationParams>;

export const NotificationReadAnswer = Type.Object({ notification: Notification });
export type NotificationReadAnswer = Static<typeof NotificationReadAnswer>;
