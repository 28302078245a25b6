// The rules of the shell cache worker, apart from the worker's events so they can be tested.
// The worker keeps the page's own files; answers of the server interface never enter it.

import { CLIENT_VERSION, SHELL_CACHE } from '../core/version.js';

const versioned = (path: string) => `${path}?v=${CLIENT_VERSION}`;

/** The cached start page, whichever address the page was opened at. */
export const START_PAGE = '/index.html';

/**
 * The versioned files; the page has just loaded them and they may be kept for long, so the
 * browser's cache answers the installation and none is downloaded twice.
 */
export const SHELL_FILES = [
  versioned('/styles.css'),
  versioned('/performance.js'),
  versioned('/offline-store.js'),
  versioned('/app.js'),
  versioned('/manifest.webmanifest'),
  versioned('/rotavi-logo.webp'),
  // The interface's symbols, cut by the build (scripts/glyph-font.ts) and named by the style sheet.
  versioned('/rotavi-glyphs.woff2'),
];

/** Addresses whose page is the start page; only these may replace the cached start page. */
const START_PAGES = new Set(['/', '/index.html', '/rotavi-betreiber', '/rotavi-betreiber/']);

export type ShellEnv = {
  caches: CacheStorage;
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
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
  await cache.put(START_PAGE, await startPage(env));
}

/**
 * The start page the page was just opened with, from the browser's cache when it belongs to this
 * version (it names the version in its program addresses); otherwise read anew.
 */
async function startPage(env: ShellEnv): Promise<Response> {
  const held = await env.fetch('/', { cache: 'force-cache' }).catch(() => undefined);
  if (held && isKeepable(held) && (await held.clone().text()).includes(`?v=${CLIENT_VERSION}`)) return held;
  const fresh = await env.fetch('/', { cache: 'reload' });
  if (!isKeepable(fresh)) throw new Error('Die Startseite konnte nicht geladen werden.');
  return fresh;
}

export async function activateShell(env: ShellEnv): Promise<void> {
  for (const name of await env.caches.keys()) {
    if (name !== SHELL_CACHE) await env.caches.delete(name);
  }
}

/** The questionnaire page: never kept, and without a connection the start page would be the wrong one. */
const QUESTIONNAIRE_PAGE = /^\/(rotavi-betreiber\/)?ersteinrichtung(\/|$)/;

/** A person's calendar feed: their duties, for their calendar app, never for this cache. */
const CALENDAR_FEED = /^\/cal\//;

/** The answer to a request of a controlled page, or nothing when the network should have it. */
export function shellAnswer(env: ShellEnv, request: Request): Promise<Response> | undefined {
  const url = new URL(request.url);
  if (url.pathname.includes('/api/') || request.url.includes('/api/')) return undefined;
  if (CALENDAR_FEED.test(url.pathname)) return undefined;
  if (request.method !== 'GET' || url.origin !== env.origin) return undefined;
  if (request.mode === 'navigate' && QUESTIONNAIRE_PAGE.test(url.pathname)) return undefined;
  return request.mode === 'navigate' ? navigation(env, request, url) : fileAnswer(env, request);
}

async function navigation(env: ShellEnv, request: Request, url: URL): Promise<Response> {
  try {
    const response = await env.fetch(request);
    if (START_PAGES.has(url.pathname) && isKeepable(response)) {
      const cache = await env.caches.open(SHELL_CACHE);
      await cache.put(START_PAGE, response.clone()).catch(() => {});
    }
    return response;
  } catch (error) {
    const cache = await env.caches.open(SHELL_CACHE);
    // Caches of earlier versions kept the start page under "/" too.
    const cached = (await cache.match(START_PAGE)) ?? (await cache.match('/'));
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
