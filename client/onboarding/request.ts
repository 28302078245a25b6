// The questionnaire page talks to the server directly: it is a document of its own, without the
// main program's request function, offline store or live updates.

export type PageMode = {
  mode: 'customer' | 'operator';
  /** The link's token, or the customer's id in operator mode. */
  token: string;
  endpoint: string;
};

/** The mode and the endpoint the page's path names. */
export function pageMode(pathname: string): PageMode {
  const segments = pathname.split('/').filter(Boolean);
  const mode =
    segments[0] === 'rotavi-betreiber' && segments[1] === 'ersteinrichtung' ? 'operator' : 'customer';
  let token = '';
  try {
    token = decodeURIComponent(segments.at(-1) ?? '');
  } catch {
    token = segments.at(-1) ?? '';
  }
  const encoded = encodeURIComponent(token);
  return {
    mode,
    token,
    endpoint:
      mode === 'operator' ? `/api/superadmin/customers/${encoded}/onboarding` : `/api/onboarding/${encoded}`,
  };
}

type RequestError = Error & { status: number; code: string };

const UNREACHABLE =
  'Der Rotavi-Server ist gerade nicht erreichbar. Bitte prüfe die Internetverbindung und versuche es erneut.';

function requestError(message: string, status: number, code: string): RequestError {
  return Object.assign(new Error(message), { status, code });
}

function read(storage: () => Storage, key: string): string {
  try {
    return storage().getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The headers of a request; the operator's sign-in is that of this tab and this device. */
function requestHeaders(mode: PageMode['mode']): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (mode === 'operator') {
    headers['x-session-token'] = read(() => sessionStorage, 'sessionToken');
    headers['x-operator-device-token'] = read(() => localStorage, 'operatorDeviceToken');
  }
  return headers;
}

/** One call of the server; a refusal raises its German message and code. */
export async function request<T>(
  page: PageMode,
  method: 'GET' | 'PUT' | 'PATCH' | 'POST',
  body?: unknown,
  path = page.endpoint,
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      headers: requestHeaders(page.mode),
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      referrerPolicy: 'no-referrer',
    });
  } catch {
    throw requestError(UNREACHABLE, 0, 'NETWORK');
  }
  const answer = (await response.json().catch(() => ({}))) as { error?: unknown; code?: unknown };
  if (!response.ok)
    throw requestError(
      typeof answer.error === 'string' && answer.error
        ? answer.error
        : 'Die Anfrage konnte nicht verarbeitet werden.',
      response.status,
      typeof answer.code === 'string' ? answer.code : '',
    );
  return answer as T;
}
