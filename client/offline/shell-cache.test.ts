/*
 * Runs installation, activation and request handling of the shell cache against an in-memory cache
 * storage and a stubbed network. Both draw on one replaceable `serve` function, by which a test
 * decides what the server answers for a path, or that it is offline. The tests then look at the
 * stored entries, the paths fetched and the cache modes asked for. Every test builds its own set,
 * so nothing carries over between them.
 */
import { describe, expect, test } from 'vitest';
import { CLIENT_VERSION, SHELL_CACHE } from '../core/version.js';
import {
  activateShell,
  installShell,
  SHELL_FILES,
  type ShellEnv,
  START_PAGE,
  shellAnswer,
} from './shell-cache.js';

const origin = 'https://rotavi.test';
type Served = { status?: number; type?: ResponseType; redirected?: boolean; body?: string } | 'offline';

/**
 * A constructed `Response` has the type `default`, is not redirected and offers both as getters
 * only. Defining own properties over them lets a test pose as a same-origin, redirected or opaque
 * answer.
 */
function answerOf(served: Exclude<Served, 'offline'>): Response {
  const response = new Response(served.body ?? 'ok', { status: served.status ?? 200 });
  Object.defineProperty(response, 'type', { value: served.type ?? 'basic' });
  Object.defineProperty(response, 'redirected', { value: served.redirected ?? false });
  return response;
}

function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  // Relative paths and full addresses meet under one key, as in the platform's cache. The query
  // stays part of it, so `/app.js?v=1` and `/app.js` are two entries.
  const keyOf = (request: Request | string) =>
    new URL(typeof request === 'string' ? request : request.url, origin).href;
  const caches = {
    open: async (name: string) => {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        // A body can be read only once, so each match hands out a copy and the stored answer stays
        // readable.
        match: async (request: Request | string) => store.get(keyOf(request))?.clone(),
        put: async (request: Request | string, response: Response) =>
          void store.set(keyOf(request), response),
        // Asks `serve` directly rather than the stubbed fetch, so files stored this way do not
        // show up in `fetched`. An offline or 4xx/5xx file rejects the whole call, as on the
        // platform.
        addAll: async (list: string[]) => {
          for (const path of list) {
            const response = await serve(path);
            if (response === 'offline' || (response.status ?? 200) >= 400)
              throw new TypeError('addAll failed');
            store.set(keyOf(path), answerOf(response));
          }
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  // Read only when a request is made, so declaring it after `caches` is fine and a later
  // `serveWith` takes effect at once.
  let serve: (path: string) => Served = () => ({});
  return {
    caches,
    stores,
    keyOf,
    serveWith: (fn: (path: string) => Served) => {
      serve = fn;
    },
    // A wrapper, because handing out `serve` itself would fix the function it held at this moment
    // and miss later replacements.
    serve: (p: string) => serve(p),
  };
}

function setUp() {
  const fake = fakeCaches();
  const fetched: string[] = [];
  const modes: string[] = [];
  const env: ShellEnv = {
    caches: fake.caches,
    origin,
    // Logs each request before answering, so failed ones are listed too. Like the real fetch, a
    // 404 resolves and only a missing network rejects, with a `TypeError`.
    fetch: async (request, init) => {
      const url = new URL(typeof request === 'string' ? request : request.url, origin);
      fetched.push(url.pathname + url.search);
      if (init?.cache) modes.push(`${url.pathname} ${init.cache}`);
      const served = fake.serve(url.pathname + url.search);
      if (served === 'offline') throw new TypeError('Failed to fetch');
      return answerOf(served);
    },
  };
  const navigate = (path: string) => {
    const request = new Request(origin + path);
    // The `Request` constructor refuses the mode `navigate`, so it is set on the finished object.
    Object.defineProperty(request, 'mode', { value: 'navigate' });
    return shellAnswer(env, request);
  };
  const file = (path: string, init?: RequestInit) => shellAnswer(env, new Request(origin + path, init));
  // Looks only in the cache of the current version; a path not kept there gives undefined.
  const cached = async (path: string) => (await (await fake.caches.open(SHELL_CACHE)).match(path))?.text();
  return { ...fake, env, fetched, modes, navigate, file, cached };
}

describe('shell cache', () => {
  test('installs the whole shell list and, after a version change, keeps only the new cache', async () => {
    const t = setUp();
    // Stands for the cache of an earlier version, which must be gone after activation.
    await (await t.caches.open('rotavi-v4441')).put('/', answerOf({ body: 'alt' }));
    await installShell(t.env);
    await activateShell(t.env);
    expect([...t.stores.keys()]).toEqual([SHELL_CACHE]);
    expect([...(t.stores.get(SHELL_CACHE)?.keys() ?? [])]).toEqual(
      [...SHELL_FILES, START_PAGE].map((path) => t.keyOf(path)),
    );
    expect(SHELL_FILES).toContain(`/offline-store.js?v=${CLIENT_VERSION}`);
  });

  // The second case holds the retry: the first read names version 0.0.1, so `/` is read again with
  // `reload`, past the browser cache. `reads` is 0 for the first read, which gets the case's page,
  // and above 0 afterwards, which gets the current version.
  test.each([
    [
      'of this version is taken from the browser cache',
      `<script src="/app.js?v=${CLIENT_VERSION}">`,
      ['/ force-cache'],
    ],
    ['of an older version is read anew', '<script src="/app.js?v=0.0.1">', ['/ force-cache', '/ reload']],
  ])('the start page %s', async (_case, page, modes) => {
    const t = setUp();
    let reads = 0;
    t.serveWith((path) =>
      path === '/' ? { body: reads++ ? `<script src="/app.js?v=${CLIENT_VERSION}">` : page } : {},
    );
    await installShell(t.env);
    expect(t.modes).toEqual(modes);
    expect(await t.cached(START_PAGE)).toContain(`?v=${CLIENT_VERSION}`);
    // Every file of the shell is versioned, so the page's own download serves the installation.
    expect(SHELL_FILES.every((path) => path.endsWith(`?v=${CLIENT_VERSION}`))).toBe(true);
  });

  test('an installation with a missing file fails', async () => {
    const t = setUp();
    // Matched by its beginning, since the shell list names the file with its version query.
    t.serveWith((path) => (path.startsWith('/app.js') ? { status: 404 } : {}));
    await expect(installShell(t.env)).rejects.toThrow();
  });

  test('requests of the server interface, calendar feeds, the questionnaire page and changes are left to the network, also offline', async () => {
    const t = setUp();
    t.serveWith(() => 'offline');
    // Undefined means the shell does not take the request; a promise here, even one that later
    // fails, would mean it had.
    expect(t.file('/api/state')).toBeUndefined();
    expect(t.navigate('/api/state')).toBeUndefined();
    expect(t.file('/cal/token.ics')).toBeUndefined();
    expect(t.navigate('/cal/token.ics')).toBeUndefined();
    // the questionnaire page is never kept and never stands in for the start page
    expect(t.navigate('/ersteinrichtung/abc')).toBeUndefined();
    expect(t.navigate('/rotavi-betreiber/ersteinrichtung/t-1')).toBeUndefined();
    expect(t.file('/performance', { method: 'POST', body: '{}' })).toBeUndefined();
  });

  test('a navigation asks the network first and opens from the cached start page without one', async () => {
    const t = setUp();
    t.serveWith(() => ({ body: 'neu' }));
    expect(await (await t.navigate('/'))?.text()).toBe('neu');
    expect(await t.cached('/index.html')).toBe('neu');
    t.serveWith(() => 'offline');
    // Another path than the one kept: offline, the start page answers for it as well.
    expect(await (await t.navigate('/rotavi-betreiber'))?.text()).toBe('neu');
  });

  // Each case first keeps `start`, then navigates again with an answer that must not take its
  // place. The last one is a successful answer, refused only because it belongs to another page.
  test.each([
    ['a failure answer', { status: 500, body: 'Fehler' }, '/'],
    ['a redirected answer', { redirected: true, body: 'Anmeldung' }, '/'],
    ['an answer of another origin', { type: 'opaque' as ResponseType, body: 'fremd' }, '/'],
    ['another page', { body: 'onboarding' }, '/onboarding.html'],
  ])('%s never replaces the cached start page', async (_case, served, path) => {
    const t = setUp();
    t.serveWith(() => ({ body: 'start' }));
    await t.navigate('/');
    t.serveWith(() => served);
    await t.navigate(path);
    expect(await t.cached('/index.html')).toBe('start');
  });

  test('files come from the cache when there; others are fetched and kept only when successful', async () => {
    const t = setUp();
    await installShell(t.env);
    // Drops the requests of the installation, so the list below holds only those made by the three
    // files.
    t.fetched.length = 0;
    t.serveWith((path) => (path === '/missing.png' ? { status: 404, body: 'weg' } : { body: 'bild' }));
    // The server would now answer `bild`, so `ok` proves that the installed copy was used.
    expect(await (await t.file(`/app.js?v=${CLIENT_VERSION}`))?.text()).toBe('ok');
    expect(await (await t.file('/rotavi-logo-gross.webp'))?.text()).toBe('bild');
    await t.file('/missing.png');
    expect(t.fetched).toEqual(['/rotavi-logo-gross.webp', '/missing.png']);
    expect(await t.cached('/rotavi-logo-gross.webp')).toBe('bild');
    expect(await t.cached('/missing.png')).toBeUndefined();
  });
});
