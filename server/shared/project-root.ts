import path from 'node:path';

/**
 * The project's folder: this module is server/shared/ in the source, run through the TypeScript
 * loader, and dist/server/shared/ once compiled.
 */
export const projectRoot = path.resolve(
  import.meta.dirname,
  import.meta.filename.endsWith('.ts') ? '../..' : '../../..',
);
