/*
 * Checks the choice of the newest release twice: on the function with ready-made objects, then
 * through the route with a file that changes while the app runs. The route test works in a
 * temporary data directory, which is made before the app that is pointed at it and deleted after
 * the app has closed.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, type TestApp, testApp } from '../testing/harness.js';
import { newestReleases } from './releases.js';

const release = (version: string, downloadUrl = `https://example.org/rotavi-${version}.exe`) => ({
  version,
  notes: `Version ${version}`,
  downloadUrl,
});

describe('newestReleases', () => {
  it.each([
    ['one release per platform', { windows: release('1.4.2') }, { windows: release('1.4.2') }],
    [
      'the newest of a list, by number not by text',
      { android: [release('1.9.9'), release('1.10.0'), release('1.2')] },
      { android: release('1.10.0') },
    ],
    [
      'skips entries without version or with a link that is not http(s)',
      { windows: [release('2.0.0', 'javascript:alert(1)'), { notes: 'x' }, release('1.0.0')] },
      { windows: release('1.0.0') },
    ],
    ['ignores unknown platforms', { ios: release('1.0.0') }, {}],
    ['nothing configured', {}, {}],
    ['not a record', ['windows'], {}],
  ])('%s', (_, config, expected) => {
    expect(newestReleases(config)).toEqual(expected);
  });
});

describe('GET /updates', () => {
  let t: TestApp;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'rotavi-updates-'));
    t = await testApp({ dataDir });
  });
  afterEach(async () => {
    await t.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const updates = () => call(t.app, { method: 'GET', url: '/api/updates' });

  it('answers empty without configuration, the file once it exists, and empty for a broken file', async () => {
    expect(await updates()).toMatchObject({ status: 200, body: {} });
    await writeFile(
      path.join(dataDir, 'updates.json'),
      JSON.stringify({ windows: release('1.5.0'), android: [release('2.0.0'), release('2.1.0')] }),
    );
    // The same app picks up the new file because the configuration is read on each request. Of the
    // two Android entries 2.1.0 wins, as 1 exceeds 0 in the second part.
    expect((await updates()).body).toEqual({ windows: release('1.5.0'), android: release('2.1.0') });
    // This file exists but does not parse, so the route catches the error, logs a warning and
    // still answers 200.
    await writeFile(path.join(dataDir, 'updates.json'), '{ broken');
    expect(await updates()).toMatchObject({ status: 200, body: {} });
  });
});
