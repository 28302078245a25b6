// What other parts of the roster add to the weekly grid: the week actions, the automatic
// planning dialog, the until-close assignment and the work after each drawing (coverage check,
// week initialisation, print layout). Until they are registered, the buttons say so.

export type UntilCloseRequest = {
  employeeId: string;
  date: string;
  isOwner: boolean;
  button: HTMLButtonElement;
};

export type ScheduleHooks = {
  automaticScheduling?: () => void;
  clearWeek?: () => void;
  insertFixedShifts?: () => void;
  copyPreviousWeek?: () => void;
  untilClose?: (request: UntilCloseRequest) => void;
  /** Runs after every drawing of the grid with its root element. */
  afterDraw: Array<(root: HTMLElement) => void>;
};

export const scheduleHooks: ScheduleHooks = { afterDraw: [] };

export function registerScheduleHooks(hooks: Partial<ScheduleHooks>): void {
  const { afterDraw, ...actions } = hooks;
  Object.assign(scheduleHooks, actions);
  if (afterDraw) scheduleHooks.afterDraw.push(...afterDraw);
}
