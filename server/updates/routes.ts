import type { Routes } from '../http/context.js';
import { newestReleases, readReleaseConfig } from './releases.js';
import { Releases } from './schemas.js';

/** GET /updates: the newest release of each host program, for the update notice of the frame. */
export const updatesRoutes: Routes = async (app) => {
  const { settings } = app.ctx;

  app.get(
    '/updates',
    { schema: { response: { 200: Releases } }, config: { access: 'public' } },
    async (request) => {
      try {
        return newestReleases(await readReleaseConfig(settings.updates, settings.dataDir));
      } catch (error) {
        // A broken configuration must not break the frame of every host; the operator sees it in the log.
        request.log.warn({ err: error }, 'ROTAVI_UPDATES could not be read');
        return {};
      }
    },
  );
};
