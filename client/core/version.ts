// Both are defined by the build and the test configuration from package.json, the one place the
// version is written (scripts/version.ts).
declare const ROTAVI_VERSION: string;
declare const ROTAVI_SHELL_CACHE: string;

/** The client version; the shell cache name and the program files' query follow it. */
export const CLIENT_VERSION: string = ROTAVI_VERSION;
/** `rotavi-v` and the version's digits, renamed with every version so a new shell replaces the old. */
export const SHELL_CACHE: string = ROTAVI_SHELL_CACHE;
