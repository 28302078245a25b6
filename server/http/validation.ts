/*
 * Turns the validator's issues into German sentences, one `describe` call per issue, with
 * identical sentences merged. The field's name is settled first, then the failed keyword picks the
 * wording, and an unlisted keyword gets a general sentence.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { tooLong } from '../../common/text-problems.js';

// Schema failures become German messages. A property's `title` in its schema is its German label;
// without one the JSON key is named.

type ValidationIssue = FastifySchemaValidationError & { parentSchema?: { title?: string } };

export function germanValidationDetails(errors: ValidationIssue[]): string[] {
  const details = errors.map(describe);
  // A set keeps first-seen order, so two list items failing under the same title yield one
  // sentence.
  return [...new Set(details)];
}

function describe(issue: ValidationIssue): string {
  const params = issue.params as Record<string, unknown>;
  // A `required` issue points at the object lacking the property, so the name comes from `params`.
  // Otherwise the title wins, then the path's last part; an issue at the root has an empty path
  // and becomes 'Eingabe'.
  const field =
    issue.keyword === 'required'
      ? String(params.missingProperty)
      : issue.parentSchema?.title || lastSegment(issue.instancePath) || 'Eingabe';
  switch (issue.keyword) {
    case 'required':
      return `„${field}“ fehlt.`;
    case 'type':
      return `„${field}“ hat einen ungültigen Typ.`;
    case 'maxLength':
      return tooLong(field, Number(params.limit));
    case 'minLength':
      // A minimum length of 1 only rules out empty text, so it is worded that way.
      return Number(params.limit) <= 1
        ? `„${field}“ darf nicht leer sein.`
        : `„${field}“ muss mindestens ${params.limit} Zeichen lang sein.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `„${field}“ muss mindestens ${params.limit} sein.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `„${field}“ darf höchstens ${params.limit} sein.`;
    case 'pattern':
    case 'format':
      return `„${field}“ hat ein ungültiges Format.`;
    case 'enum':
    case 'const':
      return `„${field}“ hat einen unbekannten Wert.`;
    case 'maxItems':
      return `„${field}“ darf höchstens ${params.limit} Einträge enthalten.`;
    case 'minItems':
      return `„${field}“ muss mindestens ${params.limit} Einträge enthalten.`;
    // The issue's path names the enclosing object; the unexpected key is in `params`.
    case 'additionalProperties':
      return `„${String(params.additionalProperty)}“ ist hier nicht erlaubt.`;
    default:
      return `„${field}“ ist ungültig.`;
  }
}

function lastSegment(instancePath: string): string {
  // '/people/0/name' gives 'name'; dropping empty parts makes '' give ''.
  const parts = instancePath.split('/').filter(Boolean);
  return parts.at(-1) ?? '';
}
