/*
 * Keeps the page's state in one mutable record, built once from browser storage when the module
 * loads, and writes the login and device token back. Session token and user lie together in one of
 * the two storages; the `rememberLogin` mark in localStorage tells the next page load which.
 * Storing a session changes storage only, so the caller must set the matching fields of `ui`,
 * whereas clearing it and storing the device token change both. Storage errors are swallowed
 * throughout, so the page also runs where storage is blocked.
 */
import type { SessionUser, TenantState, TimemasterImportResult } from './api-types.js';
import { mondayOf } from './dates.js';

/** Data of views that keep something of their own between drawings. */
export type Ui = {
  state: TenantState | null;
  view: string;
  weekStart: Date;
  logoData: string;
  printSelf: boolean;
  requestedWeekInitializations: Set<string>;
  timeEmployeeId: string;
  planYear: number;
  /**
   * Zero-based, as `getMonth` gives it: March is 2.
   */
  planMonth: number;
  selectedPlanTypeId: string;
  /**
   * Empty when no session token is stored.
   */
  session: string;
  user: SessionUser | null;
  rememberLogin: boolean;
  deviceToken: string;
  operatorDeviceToken: string;
  requests: Record<string, unknown>[];
  notifications: Record<string, unknown>[];
  shownNotifications: Set<string>;
  requestPageSize: number;
  timemasterImportResult?: TimemasterImportResult;
  /** Raised on every tenant switch and logout; answers of an older generation are dropped. */
  generation: number;
};

/**
 * A missing key and a storage that throws both give an empty string, so callers cannot tell them
 * apart.
 */
function read(storage: Storage, key: string): string {
  try {
    return storage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function storedUser(storage: Storage, key: string): SessionUser | null {
  try {
    const text = storage.getItem(key);
    if (!text) return null;
    const value = JSON.parse(text);
    // Only tests that the value is an object; the fields are not checked. Stored numbers, strings
    // or `null` count as no user.
    return value && typeof value === 'object' ? (value as SessionUser) : null;
  } catch {
    return null;
  }
}

function createUi(): Ui {
  const now = new Date();
  // Must be known before the session is read, because it selects the storage for both token and
  // user. Anything but `1` means the login lasts for the tab's session only.
  const rememberLogin = read(localStorage, 'rememberLogin') === '1';
  const sessionStore = rememberLogin ? localStorage : sessionStorage;
  return {
    state: null,
    view: 'dashboard',
    weekStart: mondayOf(now),
    logoData: '',
    printSelf: false,
    requestedWeekInitializations: new Set(),
    timeEmployeeId: '',
    planYear: now.getFullYear(),
    planMonth: now.getMonth(),
    selectedPlanTypeId: '',
    session: read(sessionStore, 'sessionToken'),
    user: storedUser(sessionStore, 'sessionUser'),
    rememberLogin,
    deviceToken: read(localStorage, 'deviceToken'),
    operatorDeviceToken: read(localStorage, 'operatorDeviceToken'),
    requests: [],
    notifications: [],
    shownNotifications: new Set(),
    requestPageSize: 50,
    generation: 0,
  };
}

/** The one page-wide state record. */
export const ui: Ui = createUi();

function remove(storage: Storage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // nothing to remove when storage is unavailable
  }
}

function write(storage: Storage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // a full or blocked storage only means the value lives for this page
  }
}

/** The storage that holds the session: persistent when the person chose to stay signed in. */
function sessionStorageArea(): Storage {
  return ui.rememberLogin ? localStorage : sessionStorage;
}

/**
 * The target depends on `ui.rememberLogin`, which storeSession does not set. If the two disagree,
 * the user lands in a different storage from the token.
 */
export function storeSessionUser(user: SessionUser): void {
  write(sessionStorageArea(), 'sessionUser', JSON.stringify(user));
}

export function storeSession(token: string, user: SessionUser, remember: boolean): void {
  // Both storages are emptied first, so a login that changes the choice leaves no older token or
  // user behind in the other one.
  for (const storage of [localStorage, sessionStorage]) {
    remove(storage, 'sessionToken');
    remove(storage, 'sessionUser');
  }
  remove(localStorage, 'rememberLogin');
  const target = remember ? localStorage : sessionStorage;
  write(target, 'sessionToken', token);
  write(target, 'sessionUser', JSON.stringify(user));
  if (remember) write(localStorage, 'rememberLogin', '1');
}

/**
 * Ends the login in memory and in both storages. The device tokens and the loaded `state` are left
 * as they are.
 */
export function clearCustomerSession(): void {
  ui.session = '';
  ui.user = null;
  ui.rememberLogin = false;
  for (const storage of [localStorage, sessionStorage]) {
    remove(storage, 'sessionToken');
    remove(storage, 'sessionUser');
  }
  remove(localStorage, 'rememberLogin');
}

export function storeDeviceToken(token: string): void {
  ui.deviceToken = token;
  write(localStorage, 'deviceToken', token);
}
