// The product version has one source, package.json. The client gets it and its shell cache name as
// the constants ROTAVI_VERSION and ROTAVI_SHELL_CACHE, defined by the build and the test configuration,
// so the bundle carries both as plain strings.
import { readFileSync } from 'node:fs';

export const version: string = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
).version;

/** `rotavi-v` and the version's digits without leading zeros: 0.44.42 gives `rotavi-v4442`. */
export function shellCacheName(of: string): string {
  return `rotavi-v${of.replace(/\D/g, '').replace(/^0+(?=\d)/, '')}`;
}

/** The definitions esbuild and Vitest put into the client's code. */
export const versionDefine = {
  ROTAVI_VERSION: JSON.stringify(version),
  ROTAVI_SHELL_CACHE: JSON.stringify(shellCacheName(version)),
};
