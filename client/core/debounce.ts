/**
 * Returns a wrapper that runs the callback once calls have paused for `delay` milliseconds, with
 * the arguments of the latest call.
 */
export function debounce<A extends unknown[]>(
  callback: (...args: A) => void,
  delay = 180,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => callback(...args), delay);
  };
}
