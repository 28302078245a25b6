import type { Employee } from './employee-record.js';

const collator = new Intl.Collator('de', { sensitivity: 'base' });

function alphabetical(left: Employee, right: Employee): number {
  return (
    collator.compare(left.lastName, right.lastName) ||
    collator.compare(left.firstName, right.firstName) ||
    left.id.localeCompare(right.id)
  );
}

/**
 * The display order of the staff: higher `displayPriority` first. Within a priority, persons with
 * `displayOrder` 0 stand alphabetically and a person with `displayOrder` n takes the n-th place
 * (persons wishing the same place keep alphabetical order among themselves).
 */
export function displayOrder(employees: Employee[]): Employee[] {
  const byPriority = new Map<number, Employee[]>();
  for (const employee of employees) {
    const group = byPriority.get(employee.displayPriority) ?? [];
    group.push(employee);
    byPriority.set(employee.displayPriority, group);
  }
  const priorities = [...byPriority.keys()].sort((a, b) => b - a);
  return priorities.flatMap((priority) => orderWithinPriority(byPriority.get(priority) ?? []));
}

function orderWithinPriority(group: Employee[]): Employee[] {
  const placed = group
    .filter((employee) => employee.displayOrder > 0)
    .sort((a, b) => a.displayOrder - b.displayOrder || alphabetical(a, b));
  const result = group.filter((employee) => employee.displayOrder <= 0).sort(alphabetical);
  let lastIndex = -1;
  for (const employee of placed) {
    const index = Math.max(Math.min(employee.displayOrder - 1, result.length), lastIndex + 1);
    result.splice(index, 0, employee);
    lastIndex = index;
  }
  return result;
}
