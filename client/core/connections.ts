import type { TenantConnection } from './types.js';

const KEY = 'rotaviTenantConnections';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The tenants this device was paired with, first entry per token, in stored order. */
export function storedTenantConnections(storage: Storage = localStorage): TenantConnection[] {
  let list: unknown;
  try {
    list = JSON.parse(storage.getItem(KEY) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const result: TenantConnection[] = [];
  for (const entry of list) {
    const token = text(entry?.token);
    if (!token || seen.has(token)) continue;
    seen.add(token);
    result.push({
      token,
      id: text(entry.id),
      name: text(entry.name) || 'Einrichtung',
      type: text(entry.type),
      logo: text(entry.logo),
    });
  }
  return result;
}

export type ConnectionOrganization = {
  id?: string;
  name?: string;
  customer?: string;
  type?: string;
  logo?: string;
};

/** Adds or updates the connection of a token; a failing storage never stops the caller. */
export function rememberTenantConnection(
  token: string,
  organization: ConnectionOrganization | null | undefined,
  storage: Storage = localStorage,
): void {
  if (!token) return;
  const entry: TenantConnection = {
    token,
    id: text(organization?.id),
    name: text(organization?.name) || text(organization?.customer) || 'Einrichtung',
    type: text(organization?.type),
    logo: text(organization?.logo),
  };
  const list = storedTenantConnections(storage);
  let index = list.findIndex((item) => item.token === token);
  if (index < 0 && entry.id) index = list.findIndex((item) => item.id === entry.id);
  if (index >= 0) list[index] = entry;
  else list.push(entry);
  try {
    storage.setItem(KEY, JSON.stringify(list));
  } catch {
    // a full storage (large logos) must not stop the start; the connection is kept next time
  }
}
