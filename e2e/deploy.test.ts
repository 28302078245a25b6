/*
 * Brings up a PostgreSQL cluster, two server processes on one database and data directory, nginx
 * in front of them and a browser, then checks that requests and live roster changes cross between
 * the instances. beforeAll fills the module's variables in order of need: the database before the
 * instances, and the instances before the site file, which needs their ports. The site file comes
 * from the shipped one through counted replacements, so a changed line there stops the setup. When
 * `skipped` holds a reason, the setup and the nginx tests are left out, while the tests of the
 * systemd unit, which need neither PostgreSQL nor nginx, stay.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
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
  freePort,
  launchBrowser,
  openRosterAt,
  type RunningServer,
  startServer,
} from './harness.js';

// The deployment in deploy/ as a host sets it up: Debian's nginx with the shipped configuration
// (only addresses, ports and certificate paths put in) terminating TLS in front of two instances
// on one PostgreSQL, and the systemd unit of an instance.

const root = path.resolve(import.meta.dirname, '..');
/**
 * An empty string stands for "not found": it is falsy, so `skipped` below gets its reason from it.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file)) ?? '';
const skipped =
  postgresTestsSkipped() ||
  (NGINX
    ? ''
    : 'übersprungen: nginx fehlt (Debian-Paket „nginx“, apt-get install -y nginx; .ci/run installiert es).');
if (skipped) console.warn(`Test der Bereitstellung hinter nginx ${skipped}`);

/** `text` with `pattern` replaced, failing when the shipped file no longer has it `count` times. */
function put(text: string, pattern: RegExp, by: string, count: number): string {
  // The pattern is rebuilt from its source with `gm`, so `^` and `$` match at each line and flags
  // set by a caller are lost. `match` gives null without a hit, which counts as 0.
  const found = text.match(new RegExp(pattern.source, 'gm'))?.length ?? 0;
  if (found !== count) throw new Error(`deploy/nginx/rotavi.conf: ${pattern} ${found}× statt ${count}×`);
  return text.replace(new RegExp(pattern.source, 'gm'), by);
}

type Ports = { http: number; https: number; upstreams: number[] };

/** The shipped configuration with this run's ports, certificate and instances. */
function siteConfig(ports: Ports, certificate: string, key: string): string {
  let text = readFileSync(path.join(root, 'deploy/nginx/rotavi.conf'), 'utf8');
  // The IPv6 lines are dropped, not rewritten: the two patterns below match only the form without
  // an address and would leave these on their shipped ports.
  text = put(text, /^\s*listen \[::\]:.*$/, '', 2);
  text = put(text, /listen 80;/, `listen 127.0.0.1:${ports.http};`, 1);
  text = put(text, /listen 443 ssl/, `listen 127.0.0.1:${ports.https} ssl`, 1);
  // The whitespace demanded after the name keeps this pattern off `ssl_certificate_key`, which
  // would otherwise make the count 2.
  text = put(text, /ssl_certificate\s+\S+;/, `ssl_certificate ${certificate};`, 1);
  text = put(text, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`, 1);
  const upstreams = ports.upstreams.map(
    (port) => `    server 127.0.0.1:${port} max_fails=3 fail_timeout=10s;`,
  );
  // The shipped server lines have to go before the new ones come in, because the pattern matches
  // the new ones as well.
  return put(text, /^\s*server 127\.0\.0\.1:\d+ .*$/, '', 2).replace(
    /least_conn;/,
    `least_conn;\n${upstreams.join('\n')}`,
  );
}

type Nginx = { stop: () => Promise<void> };

async function startNginx(dir: string, site: string): Promise<Nginx> {
  for (const folder of ['temp', 'logs']) mkdirSync(path.join(dir, folder), { recursive: true });
  writeFileSync(path.join(dir, 'rotavi.conf'), site);
  // `daemon off` keeps nginx the direct child, so `exitCode` and `kill` below refer to its master
  // process. Started as root, nginx would hand its workers to another user, who cannot enter the
  // private directory that mkdtemp made; `user root;` prevents that.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/logs/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${dir}/temp/${kind};`,
      ),
      `  include ${dir}/rotavi.conf;`,
      '}',
    ].join('\n'),
  );
  // `-e` names the error log for the time before the configuration is read; without it nginx first
  // tries its built-in path, which an ordinary user may not be able to write.
  const args = ['-p', dir, '-e', `${dir}/logs/error.log`, '-c', `${dir}/nginx.conf`];
  // The check runs first because its stderr can be captured, while the lasting process below runs
  // with its output ignored.
  const test = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx -t: ${test.stderr}`);
  const nginx: ChildProcess = spawn(NGINX, args, { stdio: 'ignore' });
  // A port that is already taken shows only when nginx really starts, so it gets 300 ms to fail
  // before its exit code is read.
  await new Promise((resolve) => setTimeout(resolve, 300));
  if (nginx.exitCode !== null)
    throw new Error(`nginx ended: ${readFileSync(`${dir}/logs/error.log`, 'utf8')}`);
  return {
    stop: async () => {
      // A process that has ended emits no further `exit`, so waiting for one here would hang.
      if (nginx.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        nginx.once('exit', () => resolve());
        nginx.kill('SIGQUIT');
      });
    },
  };
}

/** A GET over TLS that trusts the run's own certificate. */
function get(
  url: string,
  ca: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // An error status still resolves and redirects are not followed; a failed connection or
  // certificate check rejects.
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk) => {
          body += chunk;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      })
      .on('error', reject);
  });
}

async function liveSockets(metricsPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  // Without the metric's line the result is NaN, which equals no number, so a caller waiting for a
  // sum of 1 keeps waiting and then fails.
  return Number(/^rotavi_live_sockets (\d+)$/m.exec(text)?.[1] ?? Number.NaN);
}

let dir = '';
let cluster: TestCluster | undefined;
let instances: RunningServer[] = [];
let metricsPorts: number[] = [];
let nginx: Nginx | undefined;
let browser: Browser | undefined;
let demo: Demo;
let ports: Ports;
let certificate = '';

beforeAll(async () => {
  if (skipped) return;
  dir = mkdtempSync(path.join(tmpdir(), 'rotavi-deploy-'));
  cluster = await startTestCluster();
  await adminQuery(cluster.url(), ['CREATE DATABASE rotavi']);
  const dataDir = path.join(dir, 'data');
  metricsPorts = [await freePort(), await freePort()];
  // Promise.all keeps the order, so `instances[i]` belongs to `metricsPorts[i]`; the live socket
  // test relies on that pairing.
  instances = await Promise.all(
    ['eins', 'zwei'].map((name, index) =>
      startServer({
        dataDir,
        env: {
          ROTAVI_DATABASE_URL: cluster?.url('rotavi') ?? '',
          ROTAVI_DATABASE_POOL: '4',
          ROTAVI_TRUST_PROXY: '1',
          ROTAVI_INSTANCE_ID: name,
          ROTAVI_METRICS_LISTEN: `127.0.0.1:${metricsPorts[index]}`,
        },
      }),
    ),
  );
  // One call is enough for both instances, since they were given the same database and data
  // directory.
  demo = cli<Demo>(instances[0], 'demo', '--empty');
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  certificate = readFileSync(cert, 'utf8');
  ports = {
    http: await freePort(),
    https: await freePort(),
    upstreams: instances.map((instance) => Number(new URL(instance.url).port)),
  };
  nginx = await startNginx(path.join(dir, 'nginx'), siteConfig(ports, cert, key));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first: SIGQUIT lets nginx finish its open connections, and a page's live
  // socket would hold it up. After a skipped run the variables still have their empty values and
  // nothing happens here.
  await browser?.close();
  await nginx?.stop();
  for (const instance of instances) await instance.stop();
  await cluster?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(Boolean(skipped))('two instances behind nginx', () => {
  it('answers health checks of both upstreams through nginx, over TLS only', async () => {
    const site = `https://127.0.0.1:${ports.https}`;
    // Six requests at once give nginx reason to use both upstreams; the set of instance names
    // below shows that it did.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => get(`${site}/api/health`, certificate)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    const names = new Set(
      answers.map((answer) => (JSON.parse(answer.body) as { instanceId: string }).instanceId),
    );
    expect([...names].sort()).toEqual(['eins', 'zwei']);

    // The redirect is read, not followed, because its target carries no port and so misses this
    // run's HTTPS port.
    const plain = await fetch(`http://127.0.0.1:${ports.http}/api/health`, { redirect: 'manual' });
    expect([plain.status, plain.headers.get('location')]).toEqual([301, `https://127.0.0.1/api/health`]);
  });

  it('brings a change made on one instance to a browser whose live socket nginx gave to the other', async () => {
    const admin = demo.people.find((person) => person.role === 'admin') as DemoPerson;
    const editor = demo.people.find((person) => person.role === 'editor') as DemoPerson;
    const site = { url: `https://127.0.0.1:${ports.https}`, pairingCode: demo.pairingCode };
    const throughNginx = await openRosterAt(browser as Browser, site, admin, '8642', {
      ignoreHTTPSErrors: true,
    });

    // The page's socket went through nginx's WebSocket upgrade to one of the two.
    let counts = [0, 0];
    // At most 50 rounds with a pause of 100 ms, so about five seconds or a little more. This has
    // to finish before the second page opens, whose own socket would be counted too.
    for (let tries = 0; tries < 50 && counts[0] + counts[1] !== 1; tries++) {
      counts = await Promise.all(metricsPorts.map(liveSockets));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(counts[0] + counts[1]).toBe(1);
    // With counts of [0, 1] the socket is on the second instance, so the change is made on
    // `instances[0]`.
    const other = instances[counts[0] === 1 ? 1 : 0];

    const onOther = await openRosterAt(
      browser as Browser,
      { url: other.url, pairingCode: demo.pairingCode },
      editor,
      '5173',
    );
    await enterShift(onOther, editor, 2);
    await cardsOf(throughNginx, editor, 2).first().waitFor({ timeout: 5_000 });

    // And the other way: a change sent through nginx reaches the page on the instance directly.
    await enterShift(throughNginx, admin, 3);
    await cardsOf(onOther, admin, 3).first().waitFor({ timeout: 5_000 });
  });
});

describe('the systemd unit of an instance', () => {
  const unit = readFileSync(path.join(root, 'deploy/systemd/rotavi@.service'), 'utf8');
  const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((file) => existsSync(file));

  it('starts the compiled server as npm start does, with room for many sockets', () => {
    // Takes what follows the executable: `ExecStart=/usr/bin/node a.js` gives `a.js`. The last
    // word is then looked up as a file below the project root.
    const start = /^ExecStart=\S+ (.*)$/m.exec(unit)?.[1] ?? '';
    const npmStart = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts
      .start as string;
    expect(npmStart).toContain(`node ${start}`);
    expect(existsSync(path.join(root, start.split(' ').at(-1) ?? ''))).toBe(true);
    // A missing limit becomes NaN, which fails the comparison.
    expect(Number(/^LimitNOFILE=(\d+)$/m.exec(unit)?.[1])).toBeGreaterThanOrEqual(65536);
  });

  it.skipIf(!analyze)('passes systemd-analyze verify without a complaint', () => {
    // The unit is a template, so the copy gets an instance name after the `@` for systemd to check
    // it as a concrete service.
    const copy = path.join(mkdtempSync(path.join(tmpdir(), 'rotavi-unit-')), 'rotavi@8081.service');
    writeFileSync(copy, unit);
    const verify = spawnSync(analyze as string, ['verify', copy], { encoding: 'utf8' });
    rmSync(path.dirname(copy), { recursive: true, force: true });
    expect(verify.stderr.trim()).toBe('');
  });
});
