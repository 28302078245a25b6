// The rules of the shell cache worker, apart from the worker's events so they can be tested.
// The worker keeps the page's own files; answers of the server interface never enter it.

import { CLIENT_VERSION, SHELL_CACHE } from '../core/version.js';

const versioned = (path: string) => `${path}?v=${CLIENT_VERSION}`;

export const SHELL_FILES = [
  '/',
  '/index.html',
  versioned('/styles.css'),
  versioned('/performance.js'),
  versioned('/offline-store.js'),
  versioned('/app.js'),
  versioned('/manifest.webmanifest'),
  '/rotavi-logo.webp',
];

/** Addresses whose page is the start page; only these may replace the cached start page. */
const START_PAGES = new Set(['/', '/index.html', '/rotavi-betreiber', '/rotavi-betreiber/']);

export type ShellEnv = {
  caches: CacheStorage;
  fetch: (request: Request | string) => Promise<Response>;
  origin: string;
};

/** A successful, same-origin and not redirected answer may be kept. */
function isKeepable(response: Response): boolean {
  return response.ok && response.type === 'basic' && !response.redirected;
}

export async function installShell(env: ShellEnv): Promise<void> {
  const cache = await env.caches.open(SHELL_CACHE);
  // addAll refuses the whole list when one file fails, so the previous worker stays in charge.
  await cache.addAll(SHELL_FILES);
}

export async function activateShell(env: ShellEnv): Promise<void> {
  for (const name of await env.caches.keys()) {
    if (name !== SHELL_CACHE) await env.caches.delete(name);
  }
}

/** The answer to a request of a controlled page, or nothing when the network should have it. */
export function shellAnswer(env: ShellEnv, request: Request): Promise<Response> | undefined {
  const url = new URL(request.url);
  if (url.pathname.includes('/api/') || request.url.includes('/api/')) return undefined;
  if (request.method !== 'GET' || url.origin !== env.origin) return undefined;
  return request.mode === 'navigate' ? navigation(env, request, url) : fileAnswer(env, request);
}

async function navigation(env: ShellEnv, request: Request, url: URL): Promise<Response> {
  try {
    const response = await env.fetch(request);
    if (START_PAGES.has(url.pathname) && isKeepable(response)) {
      const cache = await env.caches.open(SHELL_CACHE);
      await cache.put('/index.html', response.clone()).catch(() => {});
    }
    return response;
  } catch (error) {
    const cache = await env.caches.open(SHELL_CACHE);
    const cached = (await cache.match('/index.html')) ?? (await cache.match('/'));
    if (cached) return cached;
    throw error;
  }
}

async function fileAnswer(env: ShellEnv, request: Request): Promise<Response> {
  const cache = await env.caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await env.fetch(request);
  if (isKeepable(response)) await cache.put(request, response.clone()).catch(() => {});
  return response;
}
