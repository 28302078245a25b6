import { addDays } from '../../common/calendar.js';
import { newShift, shiftColumns } from '../roster/shift-record.js';
import type { Clock } from '../shared/clock.js';
import { newId } from '../shared/ids.js';
import type { Db } from '../store/db.js';

/**
 * Years of roster for a large tenant, written straight into the table many rows a statement:
 * `count` entries spread over the people, one a person and day from `firstDay` on.
 */
export async function insertManyShifts(
  db: Db,
  clock: Clock,
  tenantId: string,
  people: string[],
  shiftType: { id: string; start: string; end: string },
  count: number,
  firstDay = '2010-01-04',
): Promise<void> {
  const createdAt = clock.now().toISOString();
  const step = 1000;
  for (let start = 0; start < count; start += step) {
    const rows = [];
    for (let index = start; index < Math.min(count, start + step); index++) {
      const shift = newShift({
        id: newId(),
        employeeId: people[index % people.length],
        date: addDays(firstDay, Math.floor(index / people.length)),
        type: shiftType.id,
        start: shiftType.start,
        end: shiftType.end,
        breakMinutes: 30,
        note: index % 7 === 0 ? 'Übergabe an den Spätdienst' : '',
        updatedAt: createdAt,
      });
      rows.push({ tenant_id: tenantId, ...shiftColumns(shift), created_at: createdAt });
    }
    await db.insertInto('shifts').values(rows).execute();
  }
}
