import { api } from './api.js';
import { html, setHtml } from './html.js';
import { type DesktopHost, desktopHost } from './platform.js';

/** The installed host program. */
export type ClientInfo = { platform: 'android' | 'windows'; version: string };

type Release = { version?: unknown; notes?: unknown; downloadUrl?: unknown };

function versionParts(value: string): number[] {
  return (value || '0')
    .split('-')[0]
    .split('.')
    .map((piece) => {
      const number = Number(piece);
      return piece.trim() !== '' && Number.isFinite(number) ? number : 0;
    });
}

/** Below 0, 0 or above 0 as `left` is older than, equal to or newer than `right`. */
export function compareVersions(left: string, right: string): number {
  const a = versionParts(String(left ?? ''));
  const b = versionParts(String(right ?? ''));
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

type HostSignals = { userAgent: string; search: string; desktop: DesktopHost | undefined };

function pageSignals(): HostSignals {
  return { userAgent: navigator.userAgent, search: location.search, desktop: desktopHost() };
}

/** The host program the page runs in, or null in a plain browser. */
export async function currentClientInfo(signals: HostSignals = pageSignals()): Promise<ClientInfo | null> {
  const mark = /RotaviAndroid\/([0-9a-z.-]+)/i.exec(signals.userAgent);
  if (mark) return { platform: 'android', version: mark[1] };
  const query = new URLSearchParams(signals.search);
  if (query.get('platform') === 'android') {
    return { platform: 'android', version: query.get('appVersion') || '0.0.0' };
  }
  if (!signals.desktop) return null;
  if (typeof signals.desktop.getAppInfo === 'function') {
    try {
      const info = await signals.desktop.getAppInfo();
      if (info?.version) return { platform: 'windows', version: String(info.version) };
    } catch {
      // an older host without working app info counts as the oldest version
    }
  }
  return { platform: 'windows', version: '0.0.0' };
}

/** Fills the frame's update slot when the server offers a newer version of the installed host. */
export async function checkForClientUpdate(): Promise<void> {
  try {
    if (!document.getElementById('clientUpdateSlot')) return;
    const info = await currentClientInfo();
    if (!info) return;
    const releases = await api<Record<string, Release | undefined>>('/updates');
    const release = releases?.[info.platform];
    const version = typeof release?.version === 'string' ? release.version : '';
    if (!release || !version || compareVersions(version, info.version) <= 0) return;
    const downloadUrl = typeof release.downloadUrl === 'string' ? release.downloadUrl : '';
    // Only web addresses open from the notice; anything else would run in the page.
    if (!/^https?:\/\//i.test(downloadUrl)) return;
    const slot = document.getElementById('clientUpdateSlot');
    if (!slot) return;
    const notes =
      typeof release.notes === 'string' && release.notes
        ? release.notes
        : 'Eine neue Rotavi-Version steht auf dem zentralen Server bereit.';
    setHtml(
      slot,
      html`<section class="update-notice" role="status">
        <span class="update-symbol" aria-hidden="true">↻</span>
        <div>
          <p class="eyebrow">NEUE VERSION VERFÜGBAR</p>
          <h2>Rotavi ${version} für ${info.platform === 'windows' ? 'Windows-Programm' : 'Android-App'}</h2>
          <p>${notes}</p>
          <p class="muted">Installiert: ${info.version}</p>
        </div>
        <button type="button" class="button primary" data-download-update>Update herunterladen</button>
      </section>`,
    );
    slot.querySelector('[data-download-update]')?.addEventListener('click', () => {
      window.open(downloadUrl, '_blank', 'noopener');
    });
  } catch {
    // the notice is a courtesy: any failure leaves the slot empty
  }
}
