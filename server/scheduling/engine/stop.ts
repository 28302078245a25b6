// A search thread's stop signal: a flag in shared memory that the solver raises. Long loops call
// `checkStop()`, which unwinds the thread's work at once, so that the thread can end on its own.
// Ending a thread from outside while it runs (Worker.terminate) can crash Node when V8 is still
// compiling code for it; the solver does that only to a thread that does not end by itself.

let flag: Int32Array | null = null;

export class StopRequested extends Error {
  constructor() {
    super('Die Suche wurde angehalten.');
  }
}

/** Makes this thread watch `shared` (one Int32 in a SharedArrayBuffer; non-zero = stop). */
export function watchStop(shared: Int32Array): void {
  flag = shared;
}

export function stopRequested(): boolean {
  return flag !== null && Atomics.load(flag, 0) !== 0;
}

export function checkStop(): void {
  if (flag !== null && Atomics.load(flag, 0) !== 0) throw new StopRequested();
}
