/*
 * Runs a browser test in which two people see each other's new shifts although their requests and
 * their live sockets end at different servers. Setup goes in a fixed order: the servers need the
 * database, the demo team needs a running server, and the proxy needs both servers' addresses. The
 * module variables carry these pieces to the test and to the teardown. When PostgreSQL tests are
 * skipped, setup returns at once and teardown finds nothing to stop.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminQuery,
  postgresTestsSkipped,
  startTestCluster,
  type TestCluster,
} from '../server/testing/postgres.js';
import {
  cardsOf,
  cli,
  type Demo,
  type DemoPerson,
  enterShift,
  launchBrowser,
  openRosterAt,
  type RunningServer,
  startServer,
} from './harness.js';

// Two instances on one PostgreSQL behind one address. The proxy made here sends every HTTP
// request to the first instance and every WebSocket to the second, so a change reaches the other
// browser only through the database's notices between the instances.

const skipped = postgresTestsSkipped();
if (skipped) console.warn(`Browser-Test mit zwei Instanzen auf PostgreSQL ${skipped}`);

type Proxy = { url: string; requests: () => number; sockets: () => number; close: () => Promise<void> };

async function startProxy(httpTo: string, socketsTo: string): Promise<Proxy> {
  const toHttp = new URL(httpTo);
  const toSockets = new URL(socketsTo);
  let requests = 0;
  let sockets = 0;
  const server = http.createServer((request, response) => {
    requests += 1;
    const upstream = http.request(
      {
        host: toHttp.hostname,
        port: toHttp.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // An upstream failure may come after the headers have gone out, so the browser's response is
    // cut off instead of being given an error status.
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  // Node hands over the bare socket on an upgrade, so the handshake is written out again by hand.
  // `rawHeaders` alternates names and values, hence the step of two, and keeps their spelling and
  // order.
  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    sockets += 1;
    const upstream = net.connect(Number(toSockets.port), toSockets.hostname, () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let index = 0; index < request.rawHeaders.length; index += 2)
        lines.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes that arrived together with the handshake; they must go out before the
      // piping starts or the stream would lose its beginning.
      upstream.write(head);
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests: () => requests,
    sockets: () => sockets,
    close: async () => {
      // `close` waits for open connections, and a browser's keep-alive connections could hold it
      // up, so they are ended first. Upgraded sockets are not covered by this call.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

let cluster: TestCluster | undefined;
let dataDir = '';
let instances: RunningServer[] = [];
let proxy: Proxy | undefined;
let browser: Browser | undefined;
let demo: Demo;

beforeAll(async () => {
  if (skipped) return;
  cluster = await startTestCluster();
  await adminQuery(cluster.url(), ['CREATE DATABASE rotavi']);
  // One data directory for both, as the instances of one site share it (keys, backups, outbox).
  dataDir = mkdtempSync(path.join(tmpdir(), 'rotavi-e2e-shared-'));
  const env = { ROTAVI_DATABASE_URL: cluster.url('rotavi'), ROTAVI_DATABASE_POOL: '4' };
  instances = await Promise.all([startServer({ dataDir, env }), startServer({ dataDir, env })]);
  // The demo team is created through one instance; the other sees it because both use the same
  // database.
  demo = cli<Demo>(instances[0], 'demo', '--empty');
  proxy = await startProxy(instances[0].url, instances[1].url);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, which ends its sockets through the proxy; the servers stop before
  // their data directory is removed and before the database goes away.
  await browser?.close();
  await proxy?.close();
  for (const instance of instances) await instance.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  await cluster?.stop();
});

const openRoster = (person: DemoPerson, pin: string) =>
  openRosterAt(browser as Browser, { url: (proxy as Proxy).url, pairingCode: demo.pairingCode }, person, pin);

describe.skipIf(Boolean(skipped))('two instances behind one address', () => {
  it("shows each browser the other's new shift within a second, without reloading", async () => {
    const admin = demo.people.find((person) => person.role === 'admin') as DemoPerson;
    const editor = demo.people.find((person) => person.role === 'editor') as DemoPerson;
    const [first, second] = [await openRoster(admin, '8642'), await openRoster(editor, '5173')];
    const loads = [0, 0];
    // Counting starts after both rosters are open, so the loads of pairing and sign-in don't count
    // and any later reload shows up as a number above 0.
    [first, second].forEach((page, index) => {
      page.on('load', () => {
        loads[index] += 1;
      });
    });

    await enterShift(first, admin, 0);
    await cardsOf(second, admin, 0).first().waitFor({ timeout: 1_000 });
    await enterShift(second, editor, 1);
    await cardsOf(first, editor, 1).first().waitFor({ timeout: 1_000 });

    expect(loads).toEqual([0, 0]);
    // The way the proxy split them: pages and reads through one instance, the live channel through the other.
    expect(proxy?.requests()).toBeGreaterThan(10);
    expect(proxy?.sockets()).toBeGreaterThanOrEqual(2);
  });
});
