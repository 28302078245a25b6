// Tile types of the annual plan. They live in the tenant's settings record as `absencePlanTypes`,
// so GET /state carries them to every screen that names an annual-plan request.

import { linkedStatuses, type PlanType } from './schemas.js';

export type { PlanType };
export type LinkedStatus = PlanType['linkedStatus'];
export { linkedStatuses };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored types in display order; damaged entries are left out. */
export function planTypesOf(settings: Record<string, unknown>): PlanType[] {
  const stored = Array.isArray(settings.absencePlanTypes) ? settings.absencePlanTypes : [];
  return stored.filter(isRecord).flatMap((type) => {
    const id = text(type.id);
    if (!id) return [];
    const linked = text(type.linkedStatus);
    return [
      {
        id,
        code: text(type.code),
        name: text(type.name),
        color: text(type.color),
        linkedStatus: (linkedStatuses as readonly string[]).includes(linked) ? (linked as LinkedStatus) : '',
        active: type.active !== false,
      },
    ];
  });
}

export const isVacationTile = (type: PlanType) => type.linkedStatus === 'vacation';

/** The tile approved vacation is entered with: the first active one linked to vacation. */
export function vacationTile(types: PlanType[]): PlanType | undefined {
  return types.find((type) => type.active && isVacationTile(type));
}
