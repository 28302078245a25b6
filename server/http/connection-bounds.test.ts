/*
 * Checks how connection bounds are derived and how a server holding them treats real sockets. The
 * pure part feeds limit texts and file limits to readFileLimits and connectionBounds. The socket
 * part opens raw TCP connections to a listening test app, because silent, half-sent and surplus
 * connections cannot be shown with complete requests. There `start` has to run first, as it sets
 * the port that `open` connects to, and afterEach empties the shared socket list.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { seedTenant, type TestApp, testApp } from '../testing/harness.js';
import {
  boundConnections,
  type ConnectionBounds,
  connectionBounds,
  readFileLimits,
} from './connection-bounds.js';

const limits = (soft: string, hard: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}  ${hard}  files\n`;

describe('the bounds', () => {
  it.each([
    [limits('1024', '1048576'), { soft: 1024, hard: 1_048_576 }],
    [limits('unlimited', 'unlimited'), { soft: Number.POSITIVE_INFINITY, hard: Number.POSITIVE_INFINITY }],
    ['', undefined],
  ])('reads the file limits from %j', (text, expected) => {
    expect(readFileLimits(text)).toEqual(expected);
  });

  it('keeps one address well below the file limit, and counts none behind the proxy', () => {
    // With 1024 files one address gets 1024 / 8 = 128, and the total keeps a quarter back: 1024 -
    // 256 = 768.
    expect(connectionBounds({ soft: 1024, hard: 4096 }, false)).toEqual({
      headersMs: 5_000,
      idleMs: 5_000,
      perAddress: 128,
      total: 768,
    });
    // 65536 / 8 would be 8192, so the cap of 1000 decides.
    expect(connectionBounds({ soft: 65_536, hard: 65_536 }, false).perAddress).toBe(1000);
    expect(connectionBounds(undefined, true)).toMatchObject({ perAddress: 0, idleMs: 65_000 });
  });
});

describe('a listening server with its bounds', () => {
  let t: TestApp;
  let port: number;
  const sockets: Socket[] = [];

  async function start(bounds: Partial<ConnectionBounds>) {
    t = await testApp();
    // Short times keep the tests quick; each test overrides the bounds that would disturb it.
    boundConnections(t.app.server, { headersMs: 300, idleMs: 300, perAddress: 3, total: 100, ...bounds });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  }
  afterEach(async () => {
    // `splice(0)` also empties the list, so `sockets[0]` in the next test is that test's own first
    // connection.
    for (const socket of sockets.splice(0)) socket.destroy();
    await t.close();
  });

  /** A raw connection from `from`, with the time it was closed by the server, if it was. */
  function open(from = '127.0.0.1', send = '') {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    const opened = Date.now();
    // The caller holds this object while the listeners fill it in later; -1 means still open.
    const result = { closedAfter: -1, data: '' };
    socket.on('data', (chunk) => {
      result.data += String(chunk);
    });
    socket.on('close', () => {
      result.closedAfter = Date.now() - opened;
    });
    // Node throws a socket's error event when nobody listens, which would fail the run on a mere
    // connection reset.
    socket.on('error', () => {});
    if (send) socket.write(send);
    return result;
  }
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('closes connections that send nothing or only part of their headers, and idle ones', async () => {
    await start({ perAddress: 0 });
    const silent = open();
    const partial = open('127.0.0.1', 'GET /api/health HTTP/1.1\r\nHost: rotavi\r\n');
    const idle = open('127.0.0.1', 'GET /api/health HTTP/1.1\r\nHost: rotavi\r\n\r\n');
    // Headers expire after 300 ms but are looked for once a second, so the partial request may
    // last about 1300 ms.
    await wait(2_000);
    expect(idle.data).toMatch(/^HTTP\/1.1 200/);
    for (const connection of [silent, partial, idle]) {
      expect(connection.closedAfter).toBeGreaterThan(0);
      expect(connection.closedAfter).toBeLessThan(1_900);
    }
  });

  it('lets one address hold its share only, while another is served', async () => {
    // Both times exceed the 5 s polls, so the early close of the fourth connection comes from the
    // address count and not from a timer.
    await start({ headersMs: 10_000, idleMs: 10_000 });
    const tenant = await seedTenant(t);
    const held = [open(), open(), open()];
    const turnedAway = open();
    await expect.poll(() => turnedAway.closedAfter, { timeout: 5_000 }).toBeGreaterThanOrEqual(0);
    expect(held.map((connection) => connection.closedAfter)).toEqual([-1, -1, -1]);

    const other = open(
      '127.0.0.2',
      `GET /api/state HTTP/1.1\r\nHost: rotavi\r\nx-device-token: ${tenant.deviceToken}\r\n\r\n`,
    );
    await expect.poll(() => other.data, { timeout: 5_000 }).toMatch(/^HTTP\/1.1 200/);
    // one connection of the first address closes: it may open another
    // (the server may hear of the close a moment after the client made it)
    sockets[0].destroy();
    await expect
      .poll(
        async () => {
          const again = open('127.0.0.1', 'GET /api/health HTTP/1.1\r\nHost: rotavi\r\n\r\n');
          // A connection turned away closes without data and returns an empty text, so the poll
          // tries again with a new one.
          while (!again.data && again.closedAfter < 0) await wait(20);
          return again.data;
        },
        { timeout: 5_000 },
      )
      .toMatch(/^HTTP\/1.1 200/);
  });
});
