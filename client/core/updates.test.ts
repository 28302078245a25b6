/*
 * Checks the update notice in three steps: comparing versions, recognising which client runs the
 * page, and offering a newer release. The first two are tested directly with plain values. The
 * last runs against a fake server and a fake desktop host on `window`, and reads the result from
 * the slot element in the page. Host, slot and server must be in place before
 * `checkForClientUpdate` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeServer, fakeServer } from '../testing/fake-server.js';
import type { DesktopHost } from './platform.js';
import { checkForClientUpdate, compareVersions, currentClientInfo } from './updates.js';

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9 although it sorts lower as text. Missing or
  // unreadable parts count as 0, which makes '1.2' equal '1.2.0' and '1.x.3' equal '1.0.3'. A
  // suffix such as '-beta' does not lower a version.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['', '0.0.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['0.0.1', '', 1],
  ])('%s against %s', (left, right, sign) => {
    // Only the sign is part of the contract, not the size of the difference.
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
  });
});

/**
 * Has no `getAppInfo` unless a test adds it, which the cases without app info rely on.
 */
const host = (extra: Partial<DesktopHost> = {}): DesktopHost => ({
  getServer: async () => ({ serverUrl: 'https://rotavi.example', locked: false }),
  setServer: async () => {},
  ...extra,
});
const browser = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';

describe('currentClientInfo', () => {
  // The first Android case gives two different versions on purpose: the user agent's 2.3.1-rc1
  // must win over the query's 9.9.9. Where a platform is known but its version is not, 0.0.0 is
  // expected.
  it.each([
    ['a plain browser', { userAgent: browser, search: '', desktop: undefined }, null],
    [
      'the Android mark in the user agent, in any case',
      {
        userAgent: `${browser} rotaviandroid/2.3.1-rc1`,
        search: '?platform=android&appVersion=9.9.9',
        desktop: undefined,
      },
      { platform: 'android', version: '2.3.1-rc1' },
    ],
    [
      'the Android query parameters',
      { userAgent: browser, search: '?platform=android&appVersion=2.0.4', desktop: undefined },
      { platform: 'android', version: '2.0.4' },
    ],
    [
      'the Android query without a version',
      { userAgent: browser, search: '?platform=android', desktop: undefined },
      { platform: 'android', version: '0.0.0' },
    ],
    [
      'the desktop host with app info',
      {
        userAgent: browser,
        search: '',
        desktop: host({ getAppInfo: async () => ({ platform: 'windows', version: '1.4.2' }) }),
      },
      { platform: 'windows', version: '1.4.2' },
    ],
    [
      'the desktop host without app info',
      { userAgent: browser, search: '', desktop: host() },
      { platform: 'windows', version: '0.0.0' },
    ],
    [
      'the desktop host whose app info fails',
      { userAgent: browser, search: '', desktop: host({ getAppInfo: () => Promise.reject(new Error('x')) }) },
      { platform: 'windows', version: '0.0.0' },
    ],
  ])('%s', async (_, signals, expected) => {
    expect(await currentClientInfo(signals)).toEqual(expected);
  });
});

describe('checkForClientUpdate', () => {
  let server: FakeServer;
  // The empty notes make the notice fall back to its default text, which the first Windows test
  // expects.
  const release = { version: '1.5.0', notes: '', downloadUrl: 'https://example.org/Rotavi-1.5.0.exe' };
  beforeEach(() => {
    document.body.innerHTML = '<div id="clientUpdateSlot"></div>';
    server = fakeServer({}, { body: { windows: release } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Removes the host again, since its presence would turn the next test's plain browser into a
    // desktop client.
    delete window.rotaviDesktop;
  });
  // Looked up on each call, because the setup replaces the page content before each test.
  const slot = () => document.getElementById('clientUpdateSlot')!;

  it('never asks the server in a plain browser', async () => {
    await checkForClientUpdate();
    expect(server.sent).toEqual([]);
    expect(slot().innerHTML).toBe('');
  });

  // Without app info the installed version counts as 0.0.0, so release 1.5.0 is newer and gets
  // offered.
  it('offers a newer Windows release to a host without app info, with the default text', async () => {
    window.rotaviDesktop = host();
    await checkForClientUpdate();
    expect(slot().textContent).toContain('NEUE VERSION VERFÜGBAR');
    expect(slot().textContent).toContain('Rotavi 1.5.0 für Windows-Programm');
    expect(slot().textContent).toContain('Eine neue Rotavi-Version steht auf dem zentralen Server bereit.');
    expect(slot().textContent).toContain('Installiert: 0.0.0');
    // Replaced so that the click opens no real window and its arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    slot().querySelector<HTMLButtonElement>('[data-download-update]')!.click();
    expect(open).toHaveBeenCalledWith(release.downloadUrl, '_blank', 'noopener');
  });

  it.each([
    ['the installed version', '1.5.0'],
    ['a newer installed version', '1.6.0'],
  ])('shows nothing when the release equals or is older than %s', async (_, version) => {
    window.rotaviDesktop = host({ getAppInfo: async () => ({ platform: 'windows', version }) });
    await checkForClientUpdate();
    // One request proves that the server was asked, so the slot is empty because of the comparison
    // and not because the check ended early.
    expect(server.sent).toHaveLength(1);
    expect(slot().innerHTML).toBe('');
  });
});
