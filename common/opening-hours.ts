import { isTime, minutesOf } from './calendar.js';

// The rules of a week's opening hours that the settings card checks before it saves and the server
// when it stores them: the closing after the opening, every closing break inside the two, at most
// six breaks a day.

export const MAX_BREAKS_PER_DAY = 6;

export const TOO_MANY_BREAKS = 'Pro Tag sind höchstens sechs Schließpausen möglich.';
export const CLOSING_BEFORE_OPENING = 'Die Schließzeit muss nach der Öffnungszeit liegen.';
export const BREAK_OUTSIDE = 'Jede Schließpause muss vollständig innerhalb der Öffnungszeit liegen.';

type Day = { enabled: boolean; start: string; end: string; breaks: { start: string; end: string }[] };

/** A day's opening hours where none are stored: Monday to Saturday open all day, Sunday closed. */
export function defaultOpeningDay(index: number): Day {
  return { enabled: index < 6, start: '00:00', end: '23:59', breaks: [] };
}

/** What is wrong with the times of a day that is open: its closing, its breaks; empty when nothing. */
export function openDayProblems(day: Omit<Day, 'enabled'>): string[] {
  const problems: string[] = [];
  const open = minutesOf(day.start);
  const close = minutesOf(day.end);
  if (!isTime(day.start) || !isTime(day.end) || close <= open) problems.push(CLOSING_BEFORE_OPENING);
  const outside = day.breaks.some(
    (entry) =>
      !isTime(entry.start) ||
      !isTime(entry.end) ||
      minutesOf(entry.end) <= minutesOf(entry.start) ||
      minutesOf(entry.start) < open ||
      minutesOf(entry.end) > close,
  );
  if (outside) problems.push(BREAK_OUTSIDE);
  return problems;
}
