import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TenantState } from './types.js';

const api = vi.fn();
const rerender = vi.fn();
vi.mock('./api.js', () => ({ api: (...args: unknown[]) => api(...args) }));
vi.mock('./refresh.js', () => ({ rerender: () => rerender() }));

const { closeLiveSync, connectLiveSync, onMessage } = await import('./live-sync.js');
const { ui } = await import('./ui.js');

class FakeSocket extends EventTarget {
  static CONNECTING = 0;
  static OPEN = 1;
  static all: FakeSocket[] = [];
  readyState = FakeSocket.OPEN;
  constructor(readonly url: string) {
    super();
    FakeSocket.all.push(this);
  }
  close() {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
}

let frames: FrameRequestCallback[] = [];
let online = true;
const runFrames = async () => {
  const due = frames;
  frames = [];
  for (const frame of due) frame(0);
  await vi.advanceTimersByTimeAsync(0);
};
const stateAt = (revision: number) => ({ revision, organization: { id: 't1' } }) as TenantState;
const changed = (revision: number, type = 'state-changed') =>
  onMessage(JSON.stringify({ type, revision, tenantId: 't1' }));

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  frames = [];
  online = true;
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  ui.state = stateAt(5);
  ui.user = { id: 'ada' } as never;
  ui.view = 'dashboard';
  api.mockReset();
  rerender.mockReset();
});
afterEach(() => {
  closeLiveSync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('messages', () => {
  test('a burst causes one read; a refresh that ends below the highest revision is followed by one more', async () => {
    changed(5);
    changed(9, 'something-else');
    onMessage('kein json');
    expect(frames).toHaveLength(0);

    for (let revision = 6; revision <= 15; revision += 1) changed(revision);
    expect(frames).toHaveLength(1);
    api.mockResolvedValueOnce(stateAt(12)).mockResolvedValueOnce(stateAt(15));
    await runFrames();
    await runFrames();
    await runFrames();
    expect(api).toHaveBeenCalledTimes(2);
    expect(api).toHaveBeenCalledWith('/state');
    expect(ui.state?.revision).toBe(15);
    expect(rerender).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the annual plan', 'annualPlan', { id: 'ada' }],
    ['the login screen', 'dashboard', null],
  ])('on %s the state is replaced without a redraw', async (_case, view, user) => {
    ui.view = view;
    ui.user = user as never;
    api.mockResolvedValueOnce(stateAt(6));
    changed(6);
    await runFrames();
    expect(ui.state?.revision).toBe(6);
    expect(rerender).not.toHaveBeenCalled();
  });

  test('a failed read is silent and the next message tries again', async () => {
    api.mockRejectedValueOnce(new Error('weg')).mockResolvedValueOnce(stateAt(7));
    changed(6);
    await runFrames();
    changed(7);
    await runFrames();
    expect(ui.state?.revision).toBe(7);
  });
});

describe('the connection', () => {
  test('opens once, to /sync, and reconnects 2500 ms after the server closed it', async () => {
    connectLiveSync();
    connectLiveSync();
    expect(FakeSocket.all.map((socket) => socket.url)).toEqual([`ws://${location.host}/sync`]);
    FakeSocket.all[0].close();
    await vi.advanceTimersByTimeAsync(2_499);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('without network it tries once after 15000 ms, then waits for the network-back signal', async () => {
    connectLiveSync();
    online = false;
    FakeSocket.all[0].close();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    online = true;
    connectLiveSync();
    expect(FakeSocket.all).toHaveLength(2);
  });
});
