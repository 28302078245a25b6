// Loads HiGHS (WebAssembly). The package's types describe its CommonJS build; Node loads its ES
// module, whose default export is the loader itself.

import highsModule from 'highs';
import type { LpSolver, PersistentLp } from '../columns.js';

type Loader = typeof highsModule.default;
export type Highs = Awaited<ReturnType<Loader>>;

export function loadHighs(): Promise<Highs> {
  const loader = (typeof highsModule === 'function' ? highsModule : highsModule.default) as Loader;
  return loader();
}

/** HiGHS as the column generation master sees it. */
export function lpSolver(highs: Highs): LpSolver {
  return { solve: (text, options) => highs.solve(text, options) as unknown as ReturnType<LpSolver['solve']> };
}

/** A fresh persistent HiGHS model for the master LP (kept, with its basis, between solves). */
export function persistentLp(highs: Highs): PersistentLp {
  return highs.createModel() as unknown as PersistentLp;
}
