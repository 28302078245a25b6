import { WORKING_TIME_LAW } from '../../common/working-time-law.js';
import { conflict } from '../shared/domain-error.js';
import { type RuleProfile, STATUTORY_PROFILE_ID } from './rule-profile-record.js';

// Saving a rule profile: the card sends the whole list, but only the profile it shows is written,
// as a new version one above the stored one. The server counts: a version sent that is not the
// stored one plus one means somebody saved in between.

/** Keys of a profile that only the server sets. */
const serverOwned = new Set(['id', 'version', 'active', 'name']);

const PROFILE_EXTRA_MAX_BYTES = 16 * 1024;

const limitFields = [
  { key: 'maxDailyWorkMinutes', label: 'Maximale tägliche Arbeitszeit', min: 60, max: 1440, unit: 'Minuten' },
  { key: 'minimumRestMinutes', label: 'Mindestruhezeit', min: 0, max: 2880, unit: 'Minuten' },
  { key: 'maximumConsecutiveWorkDays', label: 'Maximale Arbeitsserie', min: 1, max: 31, unit: 'Tage' },
] as const;

const flagFields = [
  { key: 'allowSundayWork', label: 'Sonntagsarbeit im Profil zulässig' },
  { key: 'allowHolidayWork', label: 'Feiertagsarbeit im Profil zulässig' },
] as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value);

const staleProfile = (name: string) =>
  conflict('RULE_PROFILE_CHANGED', `Das Regelprofil „${name}“ wurde inzwischen geändert. Bitte neu laden.`);

/** Problems of the sent profile list itself: every entry must name a stored profile. */
export function profileListProblems(sent: unknown, stored: RuleProfile[]): string[] {
  if (!Array.isArray(sent) || sent.length > 100) return ['„Regelprofile“ müssen eine Liste sein.'];
  const known = new Set(stored.map((profile) => profile.id));
  return sent.flatMap((entry, index) => {
    const id = isRecord(entry) ? entry.id : undefined;
    if (typeof id === 'string' && known.has(id)) return [];
    return [
      `Regelprofil ${index + 1}: ${typeof id === 'string' ? `„${id.slice(0, 80)}“ ist kein Regelprofil dieser Einrichtung.` : '„id“ fehlt.'}`,
    ];
  });
}

/** Why the general-law profile may not take these limits; empty when it may. */
function statutoryProblems(profile: RuleProfile): string[] {
  if (profile.id !== STATUTORY_PROFILE_ID) return [];
  const name = `Das Regelprofil „${profile.name}“`;
  const problems: string[] = [];
  const { maxDailyWorkMinutes, minimumRestMinutes } = WORKING_TIME_LAW;
  if (profile.maxDailyWorkMinutes > maxDailyWorkMinutes)
    problems.push(
      `${name} erlaubt höchstens ${maxDailyWorkMinutes / 60} Stunden tägliche Arbeitszeit (${maxDailyWorkMinutes} Minuten).`,
    );
  if (profile.minimumRestMinutes < minimumRestMinutes)
    problems.push(
      `${name} verlangt mindestens ${minimumRestMinutes / 60} Stunden Ruhezeit (${minimumRestMinutes} Minuten).`,
    );
  if (profile.allowSundayWork) problems.push(`${name} erlaubt keine Sonntagsarbeit.`);
  if (profile.allowHolidayWork) problems.push(`${name} erlaubt keine Feiertagsarbeit.`);
  if (problems.length)
    problems.push('Für eine vereinbarte Ausnahme bitte das Regelprofil „Betriebliche Ausnahme“ verwenden.');
  return problems;
}

/**
 * The next version of `stored` from what the card sent. Throws 409 when the sent version is not the
 * stored one plus one; collects the limit problems. Unknown keys sent stay with the profile, a 0
 * stands for the default the card shows.
 */
export function nextProfileVersion(
  stored: RuleProfile,
  sent: Record<string, unknown>,
  problems: string[],
): RuleProfile {
  if (sent.version !== stored.version + 1) throw staleProfile(stored.name);
  const next: RuleProfile = { ...stored, version: stored.version + 1 };
  const extras = Object.entries(sent).filter(
    ([key]) => !serverOwned.has(key) && !limitFields.some((field) => field.key === key),
  );
  if (Buffer.byteLength(JSON.stringify(Object.fromEntries(extras))) > PROFILE_EXTRA_MAX_BYTES)
    problems.push(`Das Regelprofil „${stored.name}“ enthält zu viele zusätzliche Angaben.`);
  else for (const [key, value] of extras) next[key] = value;

  for (const field of limitFields) {
    const value = sent[field.key];
    if (value === undefined) continue;
    if (value === 0) next[field.key] = WORKING_TIME_LAW[field.key];
    else if (typeof value === 'number' && Number.isInteger(value) && value >= field.min && value <= field.max)
      next[field.key] = value;
    else
      problems.push(
        `Regelprofil „${stored.name}“: „${field.label}“ muss eine ganze Zahl von ${field.min} bis ${field.max} ${field.unit} sein.`,
      );
  }
  for (const field of flagFields) {
    const value = sent[field.key];
    if (value === undefined) continue;
    if (typeof value === 'boolean') next[field.key] = value;
    else problems.push(`Regelprofil „${stored.name}“: „${field.label}“ muss true oder false sein.`);
  }
  problems.push(...statutoryProblems(next));
  return next;
}
