// The window of weeks of shifts that one /state answer carries: the server's default window and the
// client's aligned ones both begin the dashboard's weeks before their first week, and neither may
// be wider than the widest window the server answers (the client's cover a quarter and those weeks).

/** Mondays: shifts from `from` up to the day before `to`. */
export type StateWindow = { from: string; to: string };

/** The weeks before the current one that the dashboard shows besides it. */
export const WEEKS_BEFORE = 5;

/** The widest window a device may ask for: about half a year. */
export const MAX_WINDOW_WEEKS = 27;
