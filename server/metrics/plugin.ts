import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ListenAddress } from '../config.js';
import { onQuery } from '../store/db.js';
import { createMetrics } from './metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where GET /metrics answers once the app is ready; null without metrics. */
    metricsAddress?: () => AddressInfo | null;
  }
}

/**
 * Counts the app's requests and serves GET /metrics on an address of its own, a server apart
 * from the app's: the public port never answers it, whatever a proxy in front lets through.
 */
export function addMetrics(app: FastifyInstance, listen: ListenAddress): void {
  const { ctx } = app;
  const metrics = createMetrics({
    liveSockets: () => ctx.hub.socketTotal(),
    planningRuns: () => ctx.planner.counts(),
    snapshots: () => ctx.snapshots.counts(),
  });
  const stopTiming = onQuery(ctx.db, (milliseconds) => metrics.query(milliseconds / 1000));
  app.addHook('onResponse', async (request, reply) => {
    metrics.request(
      { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode },
      reply.elapsedTime / 1000,
    );
  });

  let server: Server | null = null;
  app.decorate('metricsAddress', () => (server?.address() as AddressInfo | null) ?? null);
  app.addHook('onReady', async () => {
    server = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
        return;
      }
      metrics.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        (error: unknown) => {
          app.log.error({ err: error }, 'metrics failed');
          response.writeHead(500).end();
        },
      );
    });
    server.listen(listen.port, listen.host);
    await once(server, 'listening');
    app.log.info(`Metriken auf http://${listen.host}:${(server.address() as AddressInfo).port}/metrics`);
  });
  app.addHook('onClose', async () => {
    stopTiming();
    if (server) await new Promise((resolve) => server?.close(resolve));
  });
}
