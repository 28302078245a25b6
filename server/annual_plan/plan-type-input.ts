import { invalid } from '../shared/domain-error.js';
import { textValue, toggleValue } from '../shared/text-values.js';
import { type LinkedStatus, linkedStatuses, type PlanType } from './plan-type-record.js';

// The tile manager sends its rows as texts. A new type needs code and name; a change touches only
// the keys it sends. One German message lists everything that is wrong.

const MAX_CODE = 4;
const MAX_NAME = 80;
const COLOR = /^#[0-9a-f]{6}$/i;

/** `base` overlaid with the keys of `body`, each checked. */
export function readPlanTypeInput(body: Record<string, unknown>, base: PlanType): PlanType {
  const problems: string[] = [];
  const next = { ...base };
  if ('code' in body) {
    next.code = textValue(body.code);
    if (!next.code || next.code.length > MAX_CODE)
      problems.push(`„Kürzel“ muss 1 bis ${MAX_CODE} Zeichen lang sein.`);
  }
  if ('name' in body) {
    next.name = textValue(body.name);
    if (!next.name || next.name.length > MAX_NAME)
      problems.push(`„Bezeichnung“ muss 1 bis ${MAX_NAME} Zeichen lang sein.`);
  }
  if ('color' in body) {
    next.color = textValue(body.color).toLowerCase();
    if (!COLOR.test(next.color)) problems.push('„Farbe“ muss eine Farbe im Format #rrggbb sein.');
  }
  if ('linkedStatus' in body) {
    const linked = textValue(body.linkedStatus);
    if ((linkedStatuses as readonly string[]).includes(linked)) next.linkedStatus = linked as LinkedStatus;
    else problems.push('„Wirkung“ hat einen unbekannten Wert.');
  }
  if ('active' in body) {
    const active = toggleValue(body.active);
    if (active === undefined) problems.push('„Aktiv“ muss „true“ oder „false“ sein.');
    else next.active = active;
  }
  if (problems.length) throw invalid('Die Planungskachel konnte nicht gespeichert werden.', problems);
  return next;
}

/** A new type: code and name are required, colour and link have their defaults. */
export function readNewPlanType(body: Record<string, unknown>, id: string): PlanType {
  const base: PlanType = { id, code: '', name: '', color: '#64748b', linkedStatus: '', active: true };
  return readPlanTypeInput({ code: '', name: '', ...body, active: true }, base);
}
