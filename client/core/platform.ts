// What the page learns about where it runs, fixed for the page life.

export type DesktopHost = {
  getServer: () => Promise<{ serverUrl: string; locked: boolean }>;
  setServer: (address: string) => Promise<void>;
  getAppInfo?: () => Promise<{ platform: string; version: string }>;
};

declare global {
  interface Window {
    rotaviDesktop?: DesktopHost;
  }
}

export function desktopHost(): DesktopHost | undefined {
  return typeof window === 'undefined' ? undefined : window.rotaviDesktop;
}

function detectAndroid(userAgent: string, search: string): boolean {
  return /android/i.test(userAgent) || new URLSearchParams(search).get('platform') === 'android';
}

function detectOperatorPortal(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === '/rotavi-betreiber';
}

export const isAndroidApp = detectAndroid(navigator.userAgent, location.search);
export const isOperatorPortal = detectOperatorPortal(location.pathname);

/** The device's installation id, created once and written back at every start. */
function readInstallationId(storage: Storage = localStorage): string {
  let id = '';
  try {
    id = storage.getItem('rotaviInstallationId') ?? '';
  } catch {
    // storage may be unavailable (private mode); a fresh id is used then
  }
  if (!id) {
    id =
      typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `rotavi-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  }
  try {
    storage.setItem('rotaviInstallationId', id);
  } catch {
    // not fatal: the id then lives for this page only
  }
  return id;
}

const installationId = readInstallationId();

export type DeviceDetails = { installationId: string; platform: string; label: string };

export function clientDeviceDetails(): DeviceDetails {
  const platform = isAndroidApp ? 'android' : desktopHost() ? 'windows' : 'browser';
  const reported =
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
    navigator.platform;
  const label =
    platform === 'android'
      ? 'Android-App'
      : platform === 'windows'
        ? 'Windows-Programm'
        : `${reported || 'Browser'} · Web`;
  return { installationId, platform, label };
}

/** The device currently reports no network; an undetermined state counts as online. */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
