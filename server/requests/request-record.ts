/*
 * Translates requests between the database row, with its snake_case columns, and the record the
 * rest of the server works with. Reading narrows the text columns to the known kinds, statuses and
 * wish types; writing turns an absent priority into null, and reading leaves it out again.
 */
import type { Selectable } from 'kysely';
import type { RequestsTable } from '../store/schema.js';
import { requestKinds, requestStatuses, type StaffRequest, wishTypes } from './schemas.js';

export type { StaffRequest };

export type RequestKind = StaffRequest['kind'];
export type RequestStatus = StaffRequest['status'];
export type WishType = (typeof wishTypes)[number];

/**
 * Gives the value back when the list holds it and the fallback otherwise, so an unknown text in a
 * column does not make reading the row fail.
 */
const oneOf = <T extends string>(values: readonly T[], value: string, fallback: T): T =>
  (values as readonly string[]).includes(value) ? (value as T) : fallback;

export function requestFromRow(row: Selectable<RequestsTable>): StaffRequest {
  return {
    id: row.id,
    kind: oneOf(requestKinds, row.kind, 'shiftWish'),
    status: oneOf(requestStatuses, row.status, 'pending'),
    employeeId: row.employee_id,
    startDate: row.start_date,
    endDate: row.end_date,
    date: row.date,
    typeId: row.type_id,
    wishType: row.wish_type ? oneOf(wishTypes, row.wish_type, 'unavailable') : '',
    shiftTypeId: row.shift_type_id,
    ...(row.priority === null ? {} : { priority: row.priority }),
    note: row.note,
    createdAt: row.created_at,
    decidedAt: row.decided_at ?? '',
  };
}

/**
 * `decidedAt` is left out on purpose: `insertRequest` sets the decision columns to null itself,
 * and `recordDecision` fills them later.
 */
export function requestColumns(request: StaffRequest) {
  return {
    id: request.id,
    employee_id: request.employeeId,
    kind: request.kind,
    status: request.status,
    start_date: request.startDate,
    end_date: request.endDate,
    date: request.date,
    type_id: request.typeId,
    wish_type: request.wishType,
    shift_type_id: request.shiftTypeId,
    priority: request.priority ?? null,
    note: request.note,
    created_at: request.createdAt,
  };
}

/** A request with every field not given at its empty value. */
export function newRequest(
  fields: Partial<StaffRequest> & Pick<StaffRequest, 'id' | 'kind' | 'employeeId'>,
): StaffRequest {
  return {
    status: 'pending',
    startDate: '',
    endDate: '',
    date: '',
    typeId: '',
    wishType: '',
    shiftTypeId: '',
    note: '',
    createdAt: '',
    decidedAt: '',
    ...fields,
  };
}
