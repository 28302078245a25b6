// The scheduling dialog shows exactly one of its three areas: the request form, the progress
// while the server computes, or the result of a run.

export type SchedulingArea = 'setup' | 'progress' | 'result';

export function schedulingDialog(): HTMLDialogElement {
  return document.getElementById('schedulingDialog') as HTMLDialogElement;
}

export function areaElement(area: SchedulingArea): HTMLElement {
  return schedulingDialog().querySelector<HTMLElement>(`[data-scheduling-area="${area}"]`)!;
}

/** Shows one area and hides the others; keyboard focus moves into the area shown. */
export function showArea(area: SchedulingArea, focus = true): void {
  for (const name of ['setup', 'progress', 'result'] as const) areaElement(name).hidden = name !== area;
  if (focus) areaElement(area).querySelector<HTMLElement>('[data-area-focus]')?.focus();
}
