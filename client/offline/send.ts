import type { OfflineEnv } from './env.js';

/** Answers that mean the server is not there (yet) rather than that it refused. */
const UNREACHABLE = new Set([502, 503, 504]);
/** On a 304: the tenant's revision up to which the cached copy is current. */
const REVISION_HEADER = 'x-rotavi-revision';

export type Sent =
  | {
      kind: 'answer';
      status: number;
      data: unknown;
      /** The text `data` was parsed from; empty when there was none or it was not JSON. */
      text: string;
      noStore: boolean;
      etag: string;
      /** The tenant's revision a 304 names, 0 when none. */
      currentThrough: number;
    }
  | { kind: 'unreachable'; timedOut: boolean };

/**
 * The answer's text, decoded piece by piece as it arrives (as `Response.text` decodes it: UTF-8,
 * a byte-order mark dropped). For a window of 500 people's shifts (14 MB) this takes about half
 * the time of `Response.text`, which decodes the whole body only once it is complete.
 */
async function bodyText(response: Response): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * One attempt at the server within a time limit. No network, a timeout, a failed connection and a
 * gateway's 502 to 504 all mean the server cannot be reached; a caller's abort is the caller's.
 */
export async function send(
  env: OfflineEnv,
  path: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  limit: number,
  signal?: AbortSignal,
): Promise<Sent> {
  if (!env.networkAvailable()) return { kind: 'unreachable', timedOut: false };
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  const onCallerAbort = () => controller.abort();
  signal?.addEventListener('abort', onCallerAbort);
  try {
    const response = await env.fetch(`/api${path}`, {
      method,
      headers,
      body: body || undefined,
      signal: controller.signal,
    });
    let text = await bodyText(response);
    let data: unknown = {};
    try {
      data = text ? JSON.parse(text) : {};
    } catch {
      data = {};
      text = '';
    }
    if (UNREACHABLE.has(response.status)) return { kind: 'unreachable', timedOut: false };
    // Every answer of the interface is no-store for the browser's cache; the server marks those
    // that the device must not keep either.
    const noStore = response.headers.get('x-rotavi-confidential') === '1';
    return {
      kind: 'answer',
      status: response.status,
      data,
      text,
      noStore,
      etag: response.headers.get('etag') ?? '',
      currentThrough: Number(response.headers.get(REVISION_HEADER)) || 0,
    };
  } catch (error) {
    if (timedOut) return { kind: 'unreachable', timedOut: true };
    if (signal?.aborted) throw error;
    if (error instanceof TypeError) return { kind: 'unreachable', timedOut: false };
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}
