import type { Composite } from './composites.js';
import type * as Engine from './engine/domain.js';

// Open contract hours may be filled with duties nobody asked for that day ("Fülldienste", then
// other suitable duties), but few of them: the people on such duties on one day cost more the
// more there are. A few per day (one per twenty people planned) cost little; the next one is
// worth it only for a long duty far below its week's target; beyond that a person on an
// undemanded duty costs more than the longest duty's hours are worth, so that four or five people
// on an undemanded all-day duty every day never pay. The engine sums group demands, so the rising
// cost is one group per step over the same duties: each costs per person beyond its count.

export type TierInput = {
  /** Per engine day, the duty types without demand that day. */
  undemanded: Map<number, string[]>;
  composites: Composite[];
  /** People the search plans (companions left out: they count for nothing). */
  staff: number;
  /** Value of an hour within the tolerance of a week's target, and the most an hour can be worth. */
  hourly: number;
  deepestHourly: number;
  /** The longest duty, in minutes. */
  longestMinutes: number;
};

/** How many people may fill hours on undemanded duties on a day at the small cost. */
export const fewPerDay = (staff: number) => Math.max(1, Math.round(staff / 20));

export function undemandedTiers(input: TierInput): Engine.GroupDemand[] {
  const few = fewPerDay(input.staff);
  const longest = input.longestMinutes / 60;
  // Marginal cost of the n-th person: `hourly` up to `few`, then half a long duty's hours at the
  // deepest rate, then more than a whole one.
  const steps = [
    { required: 0, cost: input.hourly },
    { required: few, cost: (longest * input.deepestHourly) / 2 },
    { required: few + 1, cost: longest * input.deepestHourly + 1 },
  ];
  const groups: Engine.GroupDemand[] = [];
  for (const [day, typeIds] of input.undemanded) {
    if (!typeIds.length) continue;
    const pairs = input.composites
      .filter(({ parts }) => parts.some((part) => typeIds.includes(part.id)))
      .map(({ id }) => id);
    let before = 0;
    for (const step of steps) {
      groups.push({
        day,
        shiftTypeIds: [...typeIds, ...pairs],
        required: step.required,
        underWeight: 0,
        overWeight: Math.max(0, step.cost - before),
        label: 'Dienste ohne Bedarf',
      });
      before = step.cost;
    }
  }
  return groups;
}
