// A stand-in for the server in the client's tests: it answers the page's fetch calls from a table
// of replies and records what the page sent. Loaded by tests only, never by the program files.
import { vi } from 'vitest';

type SentRequest = {
  method: string;
  /** The path under `/api`, with its query. */
  path: string;
  /** The JSON body as sent, parsed (other text as `{ text }`); undefined without a body. */
  body: Record<string, unknown> | undefined;
};

export type Reply = {
  status?: number;
  /** Sent as JSON; `{}` when neither this nor `text` is given. */
  body?: unknown;
  /** A body sent as it is, for answers that are not JSON. */
  text?: string;
  /** Milliseconds before the answer arrives. */
  delay?: number;
};

/** A reply, or a function of the request that gives one (or nothing, to pass on to the fallback). */
export type Route = Reply | ((request: SentRequest) => Reply | undefined);

const NOT_FOUND: Reply = { status: 404, body: { error: 'Nicht gefunden.' } };

export type FakeServer = {
  /** Keyed `METHOD /path` or `/path` (the first wins), the path as in `SentRequest`. */
  routes: Record<string, Route>;
  /** Every request, in the order the page sent them. */
  sent: SentRequest[];
  /** The requests that change something. */
  writes: () => SentRequest[];
  /** The stubbed fetch itself, for a look at the raw calls. */
  fetch: ReturnType<typeof vi.fn>;
};

function parsed(body: RequestInit['body']): SentRequest['body'] {
  if (body === undefined || body === null) return undefined;
  try {
    return JSON.parse(String(body));
  } catch {
    return { text: String(body) };
  }
}

/** Puts a fake server in place of fetch until `vi.unstubAllGlobals()`. */
export function fakeServer(routes: Record<string, Route> = {}, fallback: Route = NOT_FOUND): FakeServer {
  const sent: SentRequest[] = [];
  const replyTo = (request: SentRequest): Reply => {
    for (const route of [routes[`${request.method} ${request.path}`], routes[request.path], fallback]) {
      const reply = typeof route === 'function' ? route(request) : route;
      if (reply) return reply;
    }
    return NOT_FOUND;
  };
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const request = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: String(url).replace(/^\/api(?=\/)/, ''),
      body: parsed(init.body),
    };
    sent.push(request);
    const reply = replyTo(request);
    if (reply.delay) await new Promise((resolve) => setTimeout(resolve, reply.delay));
    return new Response(reply.text ?? JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return { routes, sent, writes: () => sent.filter((request) => request.method !== 'GET'), fetch };
}
