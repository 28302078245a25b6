// Soft rules about the wishes of the staff. They read the request records themselves, not the
// cost table the search uses, so that both can be checked against each other.

import { type Model, OFF } from '../model.js';
import { type CheckContext, dayName, personName, shiftName } from './context.js';

/** Whether a worked value is the shift type `id` or one of its variants. */
function isShift(model: Model, value: number, id: string): boolean {
  const s = model.shiftIndex.get(id)!;
  return value === s || model.baseOf[value] === s;
}

export function shiftRequest({ model, cells, out }: CheckContext): void {
  for (const request of model.problem.shiftRequests ?? []) {
    const e = model.employeeIndex.get(request.employeeId)!;
    const s = model.shiftIndex.get(request.shiftTypeId)!;
    const value = cells[e * model.D + request.day];
    if (request.weight === 0) continue;
    if (
      value >= 0 &&
      [request.shiftTypeId, ...(request.alternatives ?? [])].some((id) => isShift(model, value, id))
    )
      continue;
    out.push({
      constraint: 'shiftRequest',
      hard: false,
      code: 'SHIFT_REQUEST_DECLINED',
      employeeId: request.employeeId,
      day: request.day,
      shiftTypeId: request.shiftTypeId,
      amount: 1,
      penalty: request.weight,
      message: `${personName(model, e)} wünscht sich am ${dayName(model, request.day)} „${shiftName(model, s)}“.`,
    });
  }
}

export function shiftOffRequest({ model, cells, out }: CheckContext): void {
  for (const request of model.problem.shiftOffRequests ?? []) {
    const e = model.employeeIndex.get(request.employeeId)!;
    const value = cells[e * model.D + request.day];
    const s = request.shiftTypeId === null ? null : model.shiftIndex.get(request.shiftTypeId)!;
    if (value === OFF || (request.shiftTypeId !== null && !isShift(model, value, request.shiftTypeId)))
      continue;
    if (request.weight === 0) continue;
    out.push({
      constraint: 'shiftOffRequest',
      hard: false,
      code: 'SHIFT_OFF_REQUEST_DECLINED',
      employeeId: request.employeeId,
      day: request.day,
      shiftTypeId: model.shiftIds[value],
      amount: 1,
      penalty: request.weight,
      message: `${personName(model, e)} wünscht sich am ${dayName(model, request.day)} ${s === null ? 'frei' : `keinen Dienst „${shiftName(model, s)}“`}.`,
    });
  }
}
