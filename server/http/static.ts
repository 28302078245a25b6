import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The start page and the worker script must always be checked again, so a new version reaches
// every device; program files carry a version query and may be cached for long.
const ALWAYS_REVALIDATE = new Set([
  '/',
  '/index.html',
  '/service-worker.js',
  '/rotavi-betreiber',
  '/rotavi-betreiber/',
]);

export async function serveClient(
  app: FastifyInstance,
  options: { root: string; sourceMaps?: boolean },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.root,
    index: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    wildcard: true,
    // The maps would show the program's source to anyone; they are for a developer's own server.
    allowedPath: (pathname) => options.sourceMaps === true || !pathname.endsWith('.map'),
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 || reply.hasHeader('cache-control')) return payload;
    const pathname = request.url.split('?')[0];
    const versioned = /[?&]v=/.test(request.url);
    reply.header(
      'cache-control',
      ALWAYS_REVALIDATE.has(pathname) || !versioned ? 'no-cache' : 'public, max-age=31536000, immutable',
    );
    if (pathname === '/service-worker.js') reply.header('service-worker-allowed', '/');
    return payload;
  });

  const startPage = (_request: unknown, reply: { sendFile: (file: string) => unknown }) =>
    reply.sendFile('index.html');
  for (const route of ['/', '/index.html', '/rotavi-betreiber', '/rotavi-betreiber/']) {
    app.get(route, { config: { access: 'public' } }, startPage as never);
  }
  // The questionnaire page carries its token (or the customer's id) in the path: never cached,
  // never passed on as a referrer.
  const questionnairePage = (
    _request: unknown,
    reply: { header: (name: string, value: string) => unknown; sendFile: (file: string) => unknown },
  ) => {
    reply.header('cache-control', 'no-store');
    reply.header('referrer-policy', 'no-referrer');
    return reply.sendFile('onboarding.html');
  };
  for (const route of ['/ersteinrichtung/:token', '/rotavi-betreiber/ersteinrichtung/:id']) {
    app.get(route, { config: { access: 'public' } }, questionnairePage as never);
  }
  app.log.debug(`client served from ${path.relative(process.cwd(), options.root)}`);
}
