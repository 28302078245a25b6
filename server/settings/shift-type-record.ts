/*
 * Translates a shift type between its database row and the object the program works with. Known
 * fields have columns of their own, with booleans as 0 or 1 and lists as JSON text; every other
 * key travels in the JSON of the `data` column. The two directions mirror each other, so a new
 * field with a column has to be added to the name list and to both mappings.
 */
import type { Selectable } from 'kysely';
import { parseList, parseObject } from '../store/json-columns.js';
import type { ShiftTypesTable } from '../store/schema.js';
import type { ShiftType, ShiftTypeFields } from './schemas.js';

export type { ShiftType };

/**
 * Keys named here stay out of `data`. A field that has a column but is missing here would be
 * stored twice.
 */
const columnFields = [
  'id',
  'name',
  'color',
  'start',
  'end',
  'breakMinutes',
  'active',
  'essential',
  'mainShift',
  'blocksLateShift',
  'requiredFunction',
  'shiftFamily',
  'requiredByDay',
  'requiredPresenceEmployeeIds',
  'presenceMode',
];

/**
 * Builds a new object on each call, so a caller may change the two lists without altering later
 * defaults.
 */
export function shiftTypeDefaults(): Omit<ShiftTypeFields, 'id' | 'name'> {
  return {
    color: '#5b5bd6',
    start: '08:00',
    end: '16:30',
    breakMinutes: 30,
    active: true,
    essential: false,
    mainShift: true,
    blocksLateShift: false,
    requiredFunction: '',
    shiftFamily: '',
    requiredByDay: [0, 0, 0, 0, 0, 0, 0],
    requiredPresenceEmployeeIds: [],
    presenceMode: 'all',
  };
}

export function shiftTypeFromRow(row: Selectable<ShiftTypesTable>): ShiftType {
  // The extras are spread first so that the columns win: with `{"name":"Old","note":"x"}` in
  // `data`, `note` survives but `name` comes from its column. List entries are converted one by
  // one, so `["1",2]` reads as `[1,2]`, and any presence mode other than `any` reads as `all`.
  return {
    // a damaged extra record loses only the unknown keys
    ...parseObject(row.data),
    id: row.id,
    name: row.name,
    color: row.color,
    start: row.start,
    end: row.end,
    breakMinutes: row.break_minutes,
    active: row.active === 1,
    essential: row.essential === 1,
    mainShift: row.main_shift === 1,
    blocksLateShift: row.blocks_late_shift === 1,
    requiredFunction: row.required_function,
    shiftFamily: row.shift_family,
    requiredByDay: parseList(row.required_by_day).map(Number),
    requiredPresenceEmployeeIds: parseList(row.required_presence_employee_ids).map(String),
    presenceMode: row.presence_mode === 'any' ? 'any' : 'all',
  };
}

export function shiftTypeColumns(type: ShiftType) {
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(type)) {
    // `offlinePending` and `clientId` are dropped altogether: a type carrying `note: 'x'` and
    // `clientId: 'c1'` stores `{"note":"x"}`.
    if (!columnFields.includes(key) && key !== 'offlinePending' && key !== 'clientId') extra[key] = value;
  }
  return {
    id: type.id,
    name: type.name,
    color: type.color,
    start: type.start,
    end: type.end,
    break_minutes: type.breakMinutes,
    active: type.active ? 1 : 0,
    essential: type.essential ? 1 : 0,
    main_shift: type.mainShift ? 1 : 0,
    blocks_late_shift: type.blocksLateShift ? 1 : 0,
    required_function: type.requiredFunction,
    shift_family: type.shiftFamily,
    required_by_day: JSON.stringify(type.requiredByDay),
    required_presence_employee_ids: JSON.stringify(type.requiredPresenceEmployeeIds),
    presence_mode: type.presenceMode,
    data: JSON.stringify(extra),
  };
}
