import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Release, Releases } from './schemas.js';

const hostPlatforms = ['android', 'windows'] as const;

export type { Releases };

/** The file read when `ROTAVI_UPDATES` is empty. */
const UPDATES_FILE = 'updates.json';

/** Below 0, 0 or above 0 as `left` is older than, equal to or newer than `right` ("1.10.0" > "1.9.9"). */
function compareVersions(left: string, right: string): number {
  const parts = (value: string) =>
    (value || '0')
      .split('-')[0]
      .split('.')
      .map((piece) => {
        const number = Number(piece);
        return Number.isFinite(number) && piece.trim() !== '' ? number : 0;
      });
  const a = parts(left);
  const b = parts(right);
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function release(value: unknown): Release | null {
  if (!value || typeof value !== 'object') return null;
  const { version, notes, downloadUrl } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !/^[0-9A-Za-z.-]{1,40}$/.test(version)) return null;
  if (typeof downloadUrl !== 'string' || !/^https?:\/\/\S+$/i.test(downloadUrl)) return null;
  return { version, notes: typeof notes === 'string' ? notes.slice(0, 2000) : '', downloadUrl };
}

/**
 * The newest usable release per host platform. Each platform's value is one release or a list of
 * them, so a new version can be appended without deleting the old one; unusable entries are skipped.
 */
export function newestReleases(config: unknown): Releases {
  const result: Releases = {};
  if (!config || typeof config !== 'object' || Array.isArray(config)) return result;
  for (const platform of hostPlatforms) {
    const value = (config as Record<string, unknown>)[platform];
    const candidates = (Array.isArray(value) ? value : [value])
      .map(release)
      .filter((entry) => entry !== null);
    for (const candidate of candidates) {
      const current = result[platform];
      if (!current || compareVersions(candidate.version, current.version) > 0) result[platform] = candidate;
    }
  }
  return result;
}

/**
 * The configured releases: `setting` is the JSON itself or a path to a JSON file; when it is
 * empty, `<dataDir>/updates.json` is read if it exists. Read on every call, so a changed file
 * counts at once. Nothing configured reads as no releases; unreadable JSON throws.
 */
export async function readReleaseConfig(setting: string, dataDir: string): Promise<unknown> {
  const text = setting.trim();
  if (text.startsWith('{')) return JSON.parse(text);
  const file = text ? path.resolve(text) : path.join(dataDir, UPDATES_FILE);
  let content: string;
  try {
    content = await readFile(file, 'utf8');
  } catch (error) {
    if (!text && (error as { code?: string }).code === 'ENOENT') return {};
    throw error;
  }
  return JSON.parse(content);
}
