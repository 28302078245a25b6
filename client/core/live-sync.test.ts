/*
 * Drives the live channel by hand to check how often an announced revision leads to a read of
 * `/state`, and when the socket is opened again. Messages go straight into `onMessage`; reads and
 * drawings end in the `api` and `rerender` mocks, while animation frames, timers, the socket and
 * the network flag are all faked. A test announces a revision, runs the queued frames and then
 * counts reads or looks at `ui.state`. The module under test is loaded once, so its state is
 * carried from test to test unless `closeLiveSync` ends it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { TenantState } from './api-types.js';

const api = vi.fn();
const rerender = vi.fn();
const cached = new WeakSet<object>();
/** Copies the server confirmed unchanged (304), with the revision it named. */
const confirmed = new WeakMap<object, number>();
// Vitest moves this call to the top of the file, but the factory runs only when the module is
// first imported. The dynamic imports below therefore come after the constants the factories use.
vi.mock('./api.js', () => ({
  api: (...args: unknown[]) => api(...args),
  servedFromCache: (answer: object) => cached.has(answer),
  currentThrough: (state: TenantState) => Math.max(state.revision ?? 0, confirmed.get(state) ?? 0),
  forgetPrefetched: () => {},
}));
// Each call of `drawState` is counted by `rerender`; no state passes for already drawn.
vi.mock('./refresh.js', () => ({ drawState: () => rerender(), alreadyDrawn: () => false }));

const { closeLiveSync, connectLiveSync, onMessage } = await import('./live-sync.js');
const { ui } = await import('./ui.js');

/**
 * Takes the place of the global `WebSocket`, so it carries the state constants too. It is open
 * from the start, and `all` lists the sockets in the order they were made.
 */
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
    // Dispatched synchronously, so the close handlers have run when `close` returns and a test can
    // advance the timers at once.
    this.dispatchEvent(new Event('close'));
  }
}

let frames: FrameRequestCallback[] = [];
let online = true;
const runFrames = async () => {
  // The list is swapped before it is run, so a frame requested by a callback waits for the next
  // call. Advancing by 0 ms then lets settled promises continue under the fake timers.
  const due = frames;
  frames = [];
  for (const frame of due) frame(0);
  await vi.advanceTimersByTimeAsync(0);
};
const stateAt = (revision: number) =>
  ({ revision, tenantId: 't1', organization: { id: 't1' } }) as TenantState;
const fromCache = (state: TenantState) => {
  cached.add(state);
  return state;
};
const unchangedThrough = (state: TenantState, revision: number) => {
  confirmed.set(state, revision);
  return state;
};
const changed = (revision: number, type = 'state-changed') =>
  onMessage(JSON.stringify({ type, revision, tenantId: 't1' }));

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  frames = [];
  online = true;
  vi.stubGlobal('WebSocket', FakeSocket);
  // `push` returns the new length, which serves as a handle above zero. Nothing takes a callback
  // out of the list again except the tests themselves.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  ui.state = stateAt(5);
  ui.user = { id: 'ada' } as never;
  ui.view = 'dashboard';
  api.mockReset();
  rerender.mockReset();
});
afterEach(() => {
  // Comes first, while timers and socket are still the fakes, so that closing cannot reach real
  // ones.
  closeLiveSync();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('messages', () => {
  test('a burst before the next frame causes one read; a message during the read one more, and no further', async () => {
    // None of these may ask for a frame: 5 is the revision already held, the second has another
    // type, and the third does not parse.
    changed(5);
    changed(9, 'something-else');
    onMessage('kein json');
    expect(frames).toHaveLength(0);

    for (let revision = 6; revision <= 15; revision += 1) changed(revision);
    expect(frames).toHaveLength(1);
    let answer: (state: TenantState) => void = () => {};
    // Keeps the first read open so that revision 16 can be announced during it. The answer 15 is
    // below 16, so a second read follows and brings 16: two reads and two drawings for eleven
    // announcements.
    api.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    api.mockResolvedValue(stateAt(16));
    frames.shift()?.(0);
    changed(16);
    answer(stateAt(15));
    await vi.advanceTimersByTimeAsync(0);
    for (let frame = 0; frame < 5; frame += 1) await runFrames();
    expect(api).toHaveBeenCalledTimes(2);
    expect(api).toHaveBeenCalledWith('/state');
    expect(ui.state?.revision).toBe(16);
    expect(rerender).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the read fails', 1, () => api.mockRejectedValue(new Error('weg')), stateAt(5)],
    [
      'the read comes from the device cache',
      1,
      () => api.mockImplementation(async () => fromCache(stateAt(5))),
      stateAt(5),
    ],
    [
      'the server is still below the announced revision',
      2,
      () => api.mockResolvedValue(stateAt(6)),
      stateAt(5),
    ],
    [
      'the server confirms the copy unchanged up to the announced revision',
      1,
      () => api.mockImplementation(async () => unchangedThrough(stateAt(5), 9)),
      stateAt(5),
    ],
    [
      'the held copy was confirmed unchanged up to the announced revision, as after a start',
      0,
      () => api.mockResolvedValue(stateAt(9)),
      unchangedThrough(stateAt(5), 9),
    ],
    [
      'the message names another tenant',
      0,
      () => api.mockResolvedValue(stateAt(9)),
      { ...stateAt(5), tenantId: 't2', organization: { id: 't2' } },
    ],
    [
      'the message names another tenant while ours has no organization',
      0,
      () => api.mockResolvedValue(stateAt(9)),
      { revision: 1, tenantId: 't2' },
    ],
  ])(
    'when %s, an announcement before and one during the read cause %i reads, and no more',
    async (_case, reads, answer, held) => {
      ui.state = held as TenantState;
      // Set here rather than in the table because `beforeEach` resets the mock. With 5 held and 9
      // announced, answers of 6 allow a second read but no third, although 6 is still below 9; a
      // copy confirmed through 9 needs no further read.
      answer();
      // Cases expecting no read may leave no frame queued, hence the optional call below.
      changed(9);
      // the same announcement again while the read runs, as a reconnect repeats it
      frames.shift()?.(0);
      changed(9);
      for (let frame = 0; frame < 10; frame += 1) await runFrames();
      expect(api).toHaveBeenCalledTimes(reads);
    },
  );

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
    // State 5 stays after the failure, and the failed read must not block the one for 7. A
    // rejection nobody caught would also fail the run in Vitest.
    api.mockRejectedValueOnce(new Error('weg')).mockResolvedValueOnce(stateAt(7));
    changed(6);
    await runFrames();
    changed(7);
    await runFrames();
    expect(ui.state?.revision).toBe(7);
  });

  test('closing the channel drops a refresh still waiting for its frame, so the next tenant is heard', async () => {
    api.mockResolvedValue(stateAt(8));
    changed(6);
    // The callback queued for revision 6 stays in `frames` and still runs below, yet both
    // announcements together may cause only one read.
    closeLiveSync();
    changed(7);
    await runFrames();
    expect(api).toHaveBeenCalledTimes(1);
    expect(ui.state?.revision).toBe(8);
  });
});

describe('the connection', () => {
  test('opens once, to /sync, and reconnects 2500 ms after the server closed it', async () => {
    connectLiveSync();
    connectLiveSync();
    expect(FakeSocket.all.map((socket) => socket.url)).toEqual([`ws://${location.host}/sync`]);
    FakeSocket.all[0].close();
    // One millisecond short of the delay, so the next step pins the reconnect to exactly 2500 ms.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(FakeSocket.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('a new device token reopens the open channel, the same token keeps it', () => {
    ui.deviceToken = 'device-a';
    connectLiveSync();
    connectLiveSync();
    ui.deviceToken = 'device-b';
    // The changed token closes the first socket, hence its state 3, and opens a second; the
    // repeated call below with the same token adds none.
    connectLiveSync();
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[0].readyState).toBe(3);
    connectLiveSync();
    expect(FakeSocket.all).toHaveLength(2);
  });

  test('without network it tries once after 15000 ms, then waits for the network-back signal', async () => {
    connectLiveSync();
    online = false;
    FakeSocket.all[0].close();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(FakeSocket.all).toHaveLength(1);
    // 74,999 ms after the close there is still no second socket, because `navigator.onLine` stays
    // false. The direct call below stands for the network-back signal and must open one without
    // waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    online = true;
    connectLiveSync();
    expect(FakeSocket.all).toHaveLength(2);
  });
});
