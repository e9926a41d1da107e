/**
 * The local stack under the browser tests: every service answers at the
 * address the app is told, and the app, opened in Chromium, reads those
 * addresses and reaches the local database with them.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { stampOf } from '../server/clock.ts';
import { DB_PATHS, SETTINGS_FIELDS } from '../src/app/backend/database-paths.ts';
import { KEYS, LIST_FIELD, PATHS, SCRIPTS } from '../src/app/backend/protocol.ts';
import { environment } from '../src/environments/environment.ts';
import { makeClient, readOnce } from '../tools/lib/firebase-clients.ts';
import {
  closeBrowser,
  newContext,
  openApp,
  policyViolations,
  stack,
  visiblePage,
} from './support/browser.ts';

describe('the local stack', () => {
  // One browser serves all the tests here. `closeBrowser` does nothing when none was launched, so
  // running only the plain HTTP tests is fine.
  after(closeBrowser);

  it('serves the app and, in it and beside it, the addresses of the running services', async () => {
    const index = await fetch(stack().appUrl);
    assert.equal(index.status, 200);
    assert.match(index.headers.get('content-type') ?? '', /^text\/html/);
    const html = await index.text();
    assert.match(html, /<app-root/);
    assert.match(html, /<meta name="local-stack" content="[^"]+">/);
    // Compared as exact text, so the attribute order and the address must match the served markup
    // character for character.
    assert.ok(html.includes(`<link rel="preconnect" href="${stack().urlBase}" crossorigin>`));

    const served = await fetch(new URL('/local-stack.json', stack().appUrl));
    const { urlBase, urlPadrao, siteUrl, database, authEmulatorUrl } = stack();
    // Strict deep equality also fails on an extra field, so the served file may hold these five
    // and nothing else from the stack's description.
    assert.deepEqual(await served.json(), { urlBase, urlPadrao, siteUrl, database, authEmulatorUrl });
  });

  it('has a news server that answers the first page of the seeded news to a stamped request', async () => {
    const ts = stampOf(Date.now());
    // The digest covers the prefix followed by `ts`, and the query below sends that same `ts`.
    // Taking the time twice could make the two disagree.
    const hash = createHash('md5')
      .update(environment.hash.prefix + ts)
      .digest('hex');
    const query = `${KEYS.newsPage}1${KEYS.newsCount}40${KEYS.time}${ts}${KEYS.hashB}${hash}`;
    const response = await fetch(`${stack().urlBase}${PATHS.news}${SCRIPTS.first}${query}`);
    assert.equal(response.status, 200);
    const items = ((await response.json()) as Record<string, { id: number; titulo: string }[]>)[LIST_FIELD];
    // The request asks for page 1 with 40 items, so the seed must hold at least 40 for this to
    // pass.
    assert.equal(items.length, 40);
    assert.ok(items.every((item) => typeof item.id === 'number' && item.titulo.length > 0));
  });

  it('has a database whose settings document anyone can read through the SDK, and a sign-in emulator', async () => {
    const reader = makeClient(stack().database);
    try {
      const settings = await readOnce<Record<string, unknown>>(reader.db, DB_PATHS.settings);
      assert.ok(settings.ok, 'readable without signing in');
      assert.equal(typeof settings.value[SETTINGS_FIELDS.analytics], 'string');
    } finally {
      // Runs even when an assertion above fails, since a client left open could keep the test
      // process alive.
      await reader.close();
    }
    const auth = (await (await fetch(stack().authEmulatorUrl)).json()) as {
      authEmulator?: { ready?: boolean };
    };
    // An answer without `authEmulator` gives undefined here and fails as a plain mismatch, not as
    // a TypeError.
    assert.equal(auth.authEmulator?.ready, true);
  });

  it('opens in the browser, reads the addresses from the page and connects to the local database', async () => {
    const context = await newContext();
    const sockets: string[] = [];
    const errors: string[] = [];
    const asked: string[] = [];
    // Listening on the context before `openApp` creates the page catches sockets and errors from
    // the very start of loading.
    context.on('page', (page) => {
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('websocket', (socket) => sockets.push(new URL(socket.url()).host));
    });
    context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const page = await openApp('/', { context });
    assert.equal(await visiblePage(page).count(), 1, 'one screen shows');
    assert.ok(!asked.includes('/local-stack.json'), 'the addresses came with the page');

    const { host, port } = stack().database;
    const database = `${host}:${port}`;
    // The socket may already have opened during loading, and `waitForEvent` sees only later ones,
    // so the record is checked first.
    if (!sockets.includes(database)) {
      // A timeout is swallowed so that the assertion below fails instead, naming the hosts that
      // were contacted.
      await page
        .waitForEvent('websocket', {
          predicate: (socket) => new URL(socket.url()).host === database,
          timeout: 15_000,
        })
        .catch(() => undefined);
    }
    assert.ok(
      sockets.includes(database),
      `a connection to the local database (${sockets.join(', ') || 'none'})`,
    );
    // Checked last, so that errors thrown while waiting for the socket count too.
    assert.deepEqual(errors, []);
  });

  it('runs under its Content-Security-Policy: a script the policy does not allow is refused and reported', async () => {
    const page = await openApp('/');
    const ran = await page.evaluate(async () => {
      // The listener must be in place before the script is appended. The one `newContext` installs
      // hears the same event and sends the report read below.
      const refused = new Promise((resolve) =>
        document.addEventListener('securitypolicyviolation', resolve, { once: true }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.inyectado = true;';
      document.body.append(script);
      await refused;
      return (window as unknown as { inyectado?: boolean }).inyectado === true;
    });
    assert.equal(ran, false, 'the inline script did not run');
    // Taken here, so that the check after each test does not fail this one.
    const reported = [];
    // The report crosses from the page to this process on its own time, so it is polled for up to
    // 100 tries of 50 ms, about five seconds.
    for (let tries = 0; reported.length === 0 && tries < 100; tries++) {
      reported.push(...policyViolations());
      if (reported.length === 0) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Exactly one: a violation from the app's own start would land in the same list and fail this.
    assert.equal(reported.length, 1, JSON.stringify(reported));
    assert.equal(reported[0].directive, 'script-src-elem');
    assert.equal(reported[0].blocked, 'inline');
  });
});
