import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import websocket from '@fastify/websocket';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { WebSocket } from 'ws';
import { deviceIdentities } from './access/identity.js';
import { accessRoutes } from './access/routes.js';
import { endSessionsOf } from './access/session-store.js';
import { annualPlanRoutes } from './annual_plan/routes.js';
import { backupRoutes } from './backup/routes.js';
import { calendarFeedRoutes } from './calendar/feed-routes.js';
import { deleteFeed } from './calendar/feed-store.js';
import { calendarRoutes } from './calendar/routes.js';
import type { Settings } from './config.js';
import { customerRoutes } from './customers/routes.js';
import { addServerBackups } from './database_backup/plugin.js';
import { createLifecycle } from './health/lifecycle.js';
import { healthRoutes } from './health/routes.js';
import { failChangedAnswers } from './http/answer-check.js';
import { DEFAULT_BODY_LIMIT, parseJsonBodies } from './http/bodies.js';
import { markApiAnswers } from './http/cache-headers.js';
import { cachedSerializer, sharedValidatorCompiler } from './http/compilers.js';
import type { AppContext } from './http/context.js';
import { type ErrorBody, handleError } from './http/errors.js';
import { createLimiters } from './http/limiter.js';
import { redactedLogger } from './http/log-redaction.js';
import { logRequests } from './http/logging.js';
import { addRequestPipeline } from './http/pipeline.js';
import { securityHeaders } from './http/security-headers.js';
import { serveClient } from './http/static.js';
import { createHub, type HubLimits } from './live/hub.js';
import { relayRevisions } from './live/relay.js';
import { liveRoutes } from './live/routes.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { addMetrics } from './metrics/plugin.js';
import { offlineRoutes } from './offline/routes.js';
import { onboardingRoutes } from './onboarding/routes.js';
import { operatorIdentity } from './operator/identity.js';
import { operatorRoutes } from './operator/routes.js';
import { recordSupportRequest, recordUnknownSupportRequest } from './operator/support-audit.js';
import { filePlanRequest } from './requests/actions.js';
import { listPendingBetween } from './requests/request-store.js';
import { requestsRoutes } from './requests/routes.js';
import { rosterRoutes } from './roster/routes.js';
import { weekRoutes } from './roster/week-routes.js';
import { schedulingConfigRoutes } from './scheduling/config-routes.js';
import { schedulingRoutes } from './scheduling/routes.js';
import { createPlanningRunner } from './scheduling/runner.js';
import { settingsRoutes } from './settings/routes.js';
import { type Clock, systemClock } from './shared/clock.js';
import { PIN_COST } from './shared/pin.js';
import { projectRoot } from './shared/project-root.js';
import { touchedBy } from './snapshot/footprint.js';
import { COMPRESS_FROM_BYTES, snapshotRoutes } from './snapshot/routes.js';
import { createSnapshotCache } from './snapshot/snapshot-cache.js';
import { staffRoutes } from './staff/routes.js';
import type { Db } from './store/db.js';
import { postgresUrlOf } from './store/db.js';
import { updatesRoutes } from './updates/routes.js';
import { changeTimeTracking } from './working_time/actions.js';
import { workingTimeRoutes } from './working_time/routes.js';

export type AppOptions = {
  db: Db;
  settings: Settings;
  clock?: Clock;
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
  /** The built client; served from the site root when the folder exists. */
  clientDir?: string;
  /** The scrypt cost of new PIN hashes; production keeps the default. */
  pinCost?: number;
  /** Tests: an answer that its response schema would change fails with 500. */
  failChangedAnswers?: boolean;
  liveLimits?: Partial<HubLimits>;
  /** How a limiter holds a failed answer back; tests note the wait instead. */
  pause?: (ms: number) => Promise<void>;
};

const defaultClientDir = path.join(projectRoot, 'dist/client');

/**
 * Builds the whole server without listening; tests inject requests into it. The layers go in
 * order: the context every route reads, the server's infrastructure (logging, bodies, errors,
 * security headers, compression, cookies, sockets), then the subsystems' route plugins, each of
 * which imports only the plumbing of `http/` and what lies below it.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: redactedLogger(options.logger),
    // One line per request by what it answered, written by `logRequests`.
    logController: new LogController({ disableRequestLogging: true }),
    // Only the nearest hop, the proxy, is trusted: the client is the address it appended; anything
    // left of that in X-Forwarded-For is whatever the client chose to send.
    trustProxy: options.settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    ajv: { customOptions: { allErrors: true, verbose: true, coerceTypes: false, removeAdditional: false } },
    schemaController: { compilersFactory: { buildValidator: sharedValidatorCompiler } },
  });
  await addContext(app, options);
  await addInfrastructure(app, options);
  await app.register(apiRoutes, { prefix: '/api' });
  const clientDir = options.clientDir ?? defaultClientDir;
  if (existsSync(clientDir))
    await app.register(serveClient, { root: clientDir, sourceMaps: options.settings.sourceMaps });
  return app;
}

/** The one context of the app, with the services that live as long as it does. */
async function addContext(app: FastifyInstance, options: AppOptions): Promise<void> {
  const clock = options.clock ?? systemClock;
  const hub = createHub(options.liveLimits);
  const ctx: AppContext = {
    db: options.db,
    settings: options.settings,
    clock,
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: options.settings.smtpUrl,
        from: options.settings.mailFrom,
        dataDir: options.settings.dataDir,
        log: (line) => app.log.info(line),
      }),
    limiters: createLimiters(options.db, clock, options.pause, (fields, message) =>
      app.log.warn(fields, message),
    ),
    pinCost: options.pinCost ?? PIN_COST,
    hearsOthers: () => true,
    identities: { ...deviceIdentities, operator: operatorIdentity },
    announcer: hub,
    personEndings: { sessions: endSessionsOf, calendarFeed: deleteFeed },
    timeTrackingChange: changeTimeTracking,
    planRequests: { file: filePlanRequest, pendingBetween: listPendingBetween },
    touched: touchedBy,
    hub,
    planner: createPlanningRunner(),
    snapshots: createSnapshotCache({ checkAnswers: options.failChangedAnswers }),
    // Stopping lets the sockets go at once: their clients reconnect through the balancer, which
    // by then sends them to another instance.
    lifecycle: createLifecycle(options.settings.instanceId || randomUUID(), () => hub.close()),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null as never);
  const databaseUrl = postgresUrlOf(options.db);
  const relay = databaseUrl
    ? await relayRevisions(databaseUrl, options.db, ctx.hub, { log: (line) => app.log.warn(line) })
    : undefined;
  if (relay) ctx.hearsOthers = relay.listening;
  app.addHook('onReady', async () => ctx.lifecycle.serve());
  app.addHook('preClose', async () => ctx.lifecycle.stop());
  app.addHook('onClose', async () => {
    ctx.planner.close();
    await relay?.close();
    ctx.hub.close();
  });
}

/** What every request meets before any route: logging, bodies, errors, headers, sockets. */
async function addInfrastructure(app: FastifyInstance, options: AppOptions): Promise<void> {
  logRequests(app, options.settings);
  if (options.settings.metricsListen) addMetrics(app, options.settings.metricsListen);
  addServerBackups(app);
  if (options.failChangedAnswers) failChangedAnswers(app);
  app.setSerializerCompiler(cachedSerializer);
  parseJsonBodies(app);
  app.addHook('onSend', markApiAnswers);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(async (request, reply) => {
    reply.code(404);
    await recordUnknownSupportRequest(request, reply);
    const body: ErrorBody = {
      error: request.url.startsWith('/api/')
        ? 'Diese Funktion gibt es auf dem Rotavi-Server nicht.'
        : 'Die Seite wurde nicht gefunden.',
      code: 'NOT_FOUND',
      details: [],
    };
    return reply.send(body);
  });

  await app.register(helmet, securityHeaders);
  // Every answer from 1 KB on, static files included; /state brings its own compressed copies.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: COMPRESS_FROM_BYTES });
  // Without a configured secret the live-sync cookie is valid for this process only.
  await app.register(cookie, { secret: options.settings.cookieSecret || randomBytes(32).toString('hex') });
  await app.register(websocket, { options: { maxPayload: 1024 }, errorHandler: onSocketError });
  await app.register(liveRoutes);
  await app.register(calendarFeedRoutes);
}

/**
 * The interface under /api: every route runs the request pipeline, and every answer to the
 * operator in support mode goes on record.
 */
async function apiRoutes(api: FastifyInstance): Promise<void> {
  addRequestPipeline(api);
  api.addHook('onResponse', recordSupportRequest);
  await api.register(healthRoutes);
  await api.register(snapshotRoutes);
  await api.register(accessRoutes);
  await api.register(requestsRoutes);
  await api.register(updatesRoutes);
  await api.register(operatorRoutes);
  await api.register(customerRoutes);
  await api.register(onboardingRoutes);
  await api.register(staffRoutes);
  await api.register(weekRoutes);
  await api.register(offlineRoutes);
  await api.register(rosterRoutes);
  await api.register(settingsRoutes);
  await api.register(workingTimeRoutes);
  await api.register(backupRoutes);
  await api.register(annualPlanRoutes);
  await api.register(schedulingRoutes);
  await api.register(schedulingConfigRoutes);
  await api.register(calendarRoutes);
}

/**
 * A client that breaks the channel's rules (an oversized message, a broken frame) or vanishes is
 * its own problem: a warning, and the socket ends. Anything else is a fault of ours.
 */
function onSocketError(error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void {
  const code = error.code ?? '';
  if (code.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE')
    request.log.warn({ code }, `live channel ended: ${error.message}`);
  else request.log.error({ err: error }, 'live channel failed');
  socket.terminate();
}
