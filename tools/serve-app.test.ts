/**
 * The app's static server over real HTTP, on a build folder made for the
 * test (with a secret file beside it and links that point out of it), with
 * the compressed copies that the build step makes.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressBuild } from './post-build.ts';
import type { StackAddresses } from './lib/stack-file.ts';
import { environment as production } from '../src/environments/environment.production.ts';
import {
  IMMUTABLE,
  REVALIDATE,
  contentSecurityPolicy,
  productionSources,
  startAppServer,
  type RunningAppServer,
} from './serve-app.ts';

/**
 * The stack addresses are only compared as text. Three of them share port 1111, while the database
 * uses 2222 and the auth emulator 3333, so an expected policy shows which address went into which
 * directive.
 */
const ADDRESSES: StackAddresses = {
  urlBase: 'http://127.0.0.1:1111',
  urlPadrao: 'http://127.0.0.1:1111',
  siteUrl: 'http://127.0.0.1:1111',
  database: { host: '127.0.0.1', port: 2222, namespace: 'noticias-local' },
  authEmulatorUrl: 'http://127.0.0.1:3333',
};
/**
 * This text goes into the page and into the expected policy hash. The hash covers the exact
 * characters between the script tags, so both must come from this one constant.
 */
const INLINE_SCRIPT = "document.documentElement.dataset['listo'] = '1';";
/**
 * The page holds three kinds of script: an inline one, a JSON data block and an external module.
 * Only the first should add a hash to the policy. Other tests search for or replace the title
 * element, so its text has to stay as it is.
 */
const INDEX =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Noticias</title></head>' +
  `<body><app-root></app-root><script>${INLINE_SCRIPT}</script>` +
  '<script type="application/json">{"datos":1}</script><script src="main-ABCD1234.js" type="module"></script>' +
  '</body></html>';
/**
 * The tests look for this text in response bodies, so it must not occur in any file that may be
 * served.
 */
const SECRET = 'esto-no-se-sirve';
/** A script of the size of a real chunk, so that its compressed copies are made. */
const BIG_SCRIPT = Array.from({ length: 400 }, (_, i) => `console.log("línea ${i}");`).join('\n');

/**
 * The parent temporary folder. The build is a subfolder of it, which leaves room for a file that
 * sits outside the served root but only one ".." away.
 */
let dir: string;
let build: string;
/**
 * The server started with the stack's addresses. It is the one that requests go to unless a test
 * names another.
 */
let server: RunningAppServer;
/** The same build served without a local stack (as for a production host). */
let plain: RunningAppServer;

// The order matters: the files are written, then compressed, then one of them is changed and its
// copies are made old, and only then do the two servers start on the same folder.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'noticias-serve-'));
  build = join(dir, 'browser');
  mkdirSync(join(build, 'assets', 'icon'), { recursive: true });
  mkdirSync(join(build, 'media'), { recursive: true });
  mkdirSync(join(build, 'assets', 'js'), { recursive: true });
  writeFileSync(join(build, 'index.html'), INDEX);
  // Its suffix has six characters instead of eight and its content is tiny, so it serves as the
  // counterexample both for long caching and for compression.
  writeFileSync(join(build, 'main-ABC123.js'), 'console.log("app");');
  writeFileSync(join(build, 'styles-XYZ.css'), 'body{}');
  writeFileSync(join(build, 'assets', 'icon', 'logo.svg'), '<svg/>');
  writeFileSync(join(build, 'assets', 'foto.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(build, 'assets', 'dados.json'), '{"a":1}');
  writeFileSync(join(dir, 'secret.txt'), SECRET);
  // The two links lead outside by a file and by a folder. Their URLs contain no "..", so checking
  // the path text alone would let them through; the resolved location has to be checked.
  symlinkSync(join(dir, 'secret.txt'), join(build, 'enlace.txt'));
  symlinkSync(dir, join(build, 'carpeta-fuera'));
  // Names as the build makes them (8 hash characters, "-" and "_" among them), and unhashed ones.
  for (const name of [
    'main-ABCD1234.js',
    'chunk-Bce_v-6U.js',
    'styles-XYZ12345.css',
    'media/letra-ABCDEFGH.woff2',
    'ngsw-worker.js',
    'ngsw.json',
    'manifest.webmanifest',
    'assets/js/embeds.js',
    'assets/icon/marca-ABCDEFGH.svg',
    'viejo-ABCD1234.js',
  ])
    writeFileSync(join(build, name), name.endsWith('.woff2') ? Buffer.alloc(600, 7) : BIG_SCRIPT);
  // This must run before the next write, so that the copies of the "viejo" script hold its old
  // content. The date changes below also need both copies to exist, because utimesSync throws on a
  // path that does not.
  compressBuild(build);
  // A copy older than its file (the file was rebuilt without the compression step) is stale.
  writeFileSync(join(build, 'viejo-ABCD1234.js'), `${BIG_SCRIPT}\n// nuevo`);
  // A full minute in the past keeps the copies clearly older than the script, even where file
  // times are coarse.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(build, 'viejo-ABCD1234.js.br'), past, past);
  utimesSync(join(build, 'viejo-ABCD1234.js.gz'), past, past);
  server = await startAppServer({ root: build, addresses: ADDRESSES });
  plain = await startAppServer({ root: build, addresses: null });
});

// The optional calls cover a setup that failed before a server was assigned. Removing the folder
// deletes the links themselves and does not follow them.
after(async () => {
  await server?.stop();
  await plain?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is kept as the bytes that were sent, still compressed, so that tests can compare it
 * with Content-Length and with the decoded size.
 */
interface Exchange {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
}

/** One request with the path exactly as written (fetch would normalise "..", and so would a browser). */
function exchange(
  path: string,
  options: { method?: string; headers?: Record<string, string>; to?: RunningAppServer } = {},
): Promise<Exchange> {
  // The default server is read at each call, not when the function is defined, so it sees the
  // value assigned in the setup.
  const { method = 'GET', headers = {}, to = server } = options;
  return new Promise((resolve, reject) => {
    // Node's client adds no Accept-Encoding of its own and does not decompress, so a test that
    // sets no such header expects the uncompressed form.
    const req = request({ host: '127.0.0.1', port: to.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
      );
    });
    // Only transport failures reject. A 404 or 405 resolves like any other answer, so tests can
    // check its status.
    req.on('error', reject);
    req.end();
  });
}

/** The body as the browser reads it: decoded by its Content-Encoding. */
function decoded({ headers, raw }: Exchange): string {
  const encoding = headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  return bytes.toString('utf8');
}

/** The page as built: the served page without the stack's tags that the server writes into it. */
function withoutStackTags(html: string): string {
  // The content pattern ends at the first double quote, so it relies on quotes inside the JSON
  // being escaped. Only these two tags are removed; any other change to the page still makes a
  // comparison with the built page fail.
  return html.replace(/<meta name="local-stack" content="[^"]*">|<link rel="preconnect"[^>]*>/g, '');
}

/**
 * A shorter form of the exchange for tests that need just status, type and text. Stack tags are
 * removed from HTML only, so other files are compared exactly as they were served.
 */
async function get(path: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  const answer = await exchange(path, { method });
  const body = decoded(answer);
  return {
    status: answer.status,
    type: String(answer.headers['content-type'] ?? ''),
    body: answer.headers['content-type']?.startsWith('text/html') ? withoutStackTags(body) : body,
  };
}

describe('files of the build', () => {
  // The picture has no expected body because its bytes are not valid UTF-8 and would not survive
  // decoding to text. "%69" is an escaped "i", so that path must find the same logo, and the
  // "?v=2" query must not affect the file lookup.
  const cases = [
    { path: '/', type: 'text/html; charset=utf-8', body: INDEX },
    { path: '/index.html', type: 'text/html; charset=utf-8', body: INDEX },
    { path: '/main-ABC123.js', type: 'text/javascript; charset=utf-8', body: 'console.log("app");' },
    { path: '/styles-XYZ.css?v=2', type: 'text/css; charset=utf-8', body: 'body{}' },
    { path: '/assets/icon/logo.svg', type: 'image/svg+xml', body: '<svg/>' },
    { path: '/assets/dados.json', type: 'application/json; charset=utf-8', body: '{"a":1}' },
    { path: '/assets/foto.png', type: 'image/png' },
    { path: '/assets/%69con/logo.svg', type: 'image/svg+xml', body: '<svg/>' },
  ];
  for (const { path, type, body } of cases) {
    test(`${path}: ${type}`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 200);
      assert.equal(answer.type, type);
      if (body !== undefined) assert.equal(answer.body, body);
    });
  }
});

describe('the app’s own addresses and missing files', () => {
  // None of these has a file extension in its last segment, so the app's page answers with 200.
  // The last one is a real folder of the build, and it must give neither a listing nor an error.
  for (const path of ['/noticia/123', '/chat', '/configuracoes?x=1', '/a/b/c', '/assets/icon/']) {
    test(`${path} opens the app`, async () => {
      assert.deepEqual(await get(path), { status: 200, type: 'text/html; charset=utf-8', body: INDEX });
    });
  }
  // These end in a file name with an extension, so they must give 404. Answering with the page
  // would hand HTML to a browser that asked for a script or a picture.
  for (const path of ['/main-OTRO.js', '/assets/nada.png', '/favicon.ico']) {
    test(`${path} is not found`, async () => {
      const answer = await get(path);
      assert.equal(answer.status, 404);
      assert.notEqual(answer.body, INDEX);
    });
  }
});

test('/local-stack.json answers the running addresses, never cached', async () => {
  const answer = await get('/local-stack.json');
  assert.equal(answer.status, 200);
  assert.equal(answer.type, 'application/json; charset=utf-8');
  assert.deepEqual(JSON.parse(answer.body), ADDRESSES);
});

describe('nothing outside the build folder', () => {
  // The list mixes plain and escaped forms: %2e is a dot, %2f a slash, %5c a backslash and %00 a
  // null byte. "%E0%A4%A" ends in an incomplete escape, which makes decodeURIComponent throw, so
  // it must end as a client error too. The links from the setup are tried as well.
  const paths = [
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/../../secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%2e%2e%5csecret.txt',
    '/enlace.txt',
    '/carpeta-fuera/secret.txt',
    '/%00/secret.txt',
    '/%E0%A4%A/secret.txt',
    `/${'../'.repeat(10)}etc/passwd`,
  ];
  for (const path of paths) {
    test(path, async () => {
      const answer = await get(path);
      assert.ok(!answer.body.includes(SECRET), 'the secret file is not served');
      assert.ok(!answer.body.includes('root:'), 'no system file is served');
      // Either a refusal or the app's page is acceptable, since a path without an extension, such
      // as the last one, may count as an address of the app. A 500 fails the test.
      assert.ok([400, 404].includes(answer.status) || answer.body === INDEX, `status ${answer.status}`);
    });
  }
});

describe('methods', () => {
  test('HEAD answers the headers without a body', async () => {
    const answer = await get('/main-ABC123.js', 'HEAD');
    assert.deepEqual(answer, { status: 200, type: 'text/javascript; charset=utf-8', body: '' });
  });
  // The path names a file that exists, so a 405 can only come from the method.
  for (const method of ['POST', 'PUT', 'DELETE']) {
    test(`${method} is refused`, async () => {
      assert.equal((await get('/index.html', method)).status, 405);
    });
  }
});

describe('compressed copies made at build time', () => {
  // With equal weights br wins whatever the order in the header; otherwise the higher q decides,
  // and q=0 forbids an encoding. In "*;q=0.1, br;q=0" br is ruled out by name and gzip gets 0.1
  // from the wildcard, so gzip is sent. An undefined encoding means that the header must be
  // absent.
  const cases = [
    { accept: 'br, gzip, deflate', encoding: 'br' },
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'gzip;q=1.0, br;q=0.5', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '*', encoding: 'br' },
    { accept: '*;q=0.1, br;q=0', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ];
  for (const { accept, encoding } of cases) {
    // The script is served as it stands on disk, while the page gets the stack's tags first, so
    // both ways of producing a compressed answer are covered.
    for (const path of ['/main-ABCD1234.js', '/']) {
      test(`${path} for Accept-Encoding "${accept}": ${encoding ?? 'identity'}`, async () => {
        const answer = await exchange(path, { headers: { 'accept-encoding': accept } });
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], encoding);
        // Uncompressed answers need this header too, or a shared cache could give one client's
        // form to another that asked for a different encoding.
        assert.equal(answer.headers['vary'], 'Accept-Encoding');
        // The length must count bytes, not characters: each of the script's 400 lines holds an
        // "í", which takes two bytes in UTF-8, so a character count would be 400 short.
        assert.equal(Number(answer.headers['content-length']), answer.raw.length);
        const body = decoded(answer);
        assert.equal(path === '/' ? withoutStackTags(body) : body, path === '/' ? INDEX : BIG_SCRIPT);
        if (encoding) assert.ok(answer.raw.length < Buffer.byteLength(body), 'the copy is smaller');
      });
    }
  }

  test('the build step makes them beside each text file, and none for pictures or tiny files', async () => {
    // The font is 600 equal bytes and would shrink well, so it shows that the type of file
    // decides, not only its size. The last script is just 19 bytes long and gets no copy.
    for (const [path, compressed] of [
      ['/main-ABCD1234.js', true],
      ['/assets/js/embeds.js', true],
      ['/assets/foto.png', false],
      ['/media/letra-ABCDEFGH.woff2', false],
      ['/main-ABC123.js', false],
    ] as const) {
      const answer = await exchange(path, { headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['content-encoding'], compressed ? 'br' : undefined, path);
    }
  });

  // The old copies still hold the script without its last line. The client accepts br and gzip,
  // yet it must get the current file uncompressed rather than outdated content.
  test('a copy older than its file is not sent', async () => {
    const answer = await exchange('/viejo-ABCD1234.js', { headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(decoded(answer), `${BIG_SCRIPT}\n// nuevo`);
  });
});

describe('caching', () => {
  // Long caching needs a suffix of eight characters, where "-" and "_" count, as in "Bce_v-6U".
  // The "worker" in ngsw-worker.js and "ABC123" have six, so those files are revalidated, as is
  // the page under any address.
  const cases = [
    { path: '/main-ABCD1234.js', cache: IMMUTABLE },
    { path: '/chunk-Bce_v-6U.js', cache: IMMUTABLE },
    { path: '/styles-XYZ12345.css', cache: IMMUTABLE },
    { path: '/media/letra-ABCDEFGH.woff2', cache: IMMUTABLE },
    { path: '/', cache: REVALIDATE },
    { path: '/index.html', cache: REVALIDATE },
    { path: '/noticia/123', cache: REVALIDATE },
    { path: '/ngsw-worker.js', cache: REVALIDATE },
    { path: '/ngsw.json', cache: REVALIDATE },
    { path: '/manifest.webmanifest', cache: REVALIDATE },
    { path: '/main-ABC123.js', cache: REVALIDATE },
    { path: '/assets/js/embeds.js', cache: REVALIDATE },
    // Assets keep the names they were given, whatever they look like.
    { path: '/assets/icon/marca-ABCDEFGH.svg', cache: REVALIDATE },
  ];
  for (const { path, cache } of cases) {
    test(`${path}: ${cache}`, async () => {
      const answer = await exchange(path);
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], cache);
      // Validators are expected on the immutable files as well, so a client can still revalidate
      // them cheaply.
      assert.ok(answer.headers['etag'], 'an ETag');
      assert.ok(answer.headers['last-modified'], 'a Last-Modified date');
    });
  }

  // A stored 404 could hide a file that a later build adds, and stored addresses could outlive the
  // stack that they describe.
  test('errors and the stack addresses are never stored', async () => {
    for (const path of ['/nada.js', '/local-stack.json'])
      assert.equal((await exchange(path)).headers['cache-control'], 'no-store', path);
  });
});

describe('conditional requests', () => {
  for (const path of ['/', '/assets/js/embeds.js', '/main-ABCD1234.js']) {
    for (const accept of ['br', 'gzip', '']) {
      test(`${path} (${accept || 'identity'}): 304 while the validators match, 200 otherwise`, async () => {
        // The same Accept-Encoding goes with the first request and with each conditional one,
        // because the ETag depends on the encoding.
        const headers = { 'accept-encoding': accept };
        const first = await exchange(path, { headers });
        const etag = String(first.headers['etag']);
        const modified = String(first.headers['last-modified']);
        // HTTP dates have a resolution of one second, so 1000 ms is the smallest step back that
        // gives a different date.
        const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
        // If-None-Match uses weak comparison, so a "W/" prefix still matches, as does one matching
        // tag in a list. A date that cannot be parsed is ignored and the whole answer is sent.
        const cases: [Record<string, string>, number][] = [
          [{ 'if-none-match': etag }, 304],
          [{ 'if-none-match': `W/${etag}` }, 304],
          [{ 'if-none-match': `"otro", ${etag}` }, 304],
          [{ 'if-none-match': '*' }, 304],
          [{ 'if-none-match': '"otro"' }, 200],
          [{ 'if-modified-since': modified }, 304],
          [{ 'if-modified-since': earlier }, 200],
          [{ 'if-modified-since': 'ayer' }, 200],
          // If-None-Match decides when both are sent.
          [{ 'if-none-match': '"otro"', 'if-modified-since': modified }, 200],
        ];
        for (const [conditions, status] of cases) {
          const answer = await exchange(path, { headers: { ...headers, ...conditions } });
          assert.equal(answer.status, status, JSON.stringify(conditions));
          // The tag must come with the 304 as well as with the 200, so that the client knows which
          // stored copy is still valid.
          assert.equal(answer.headers['etag'], etag);
          if (status === 304) assert.equal(answer.raw.length, 0);
          else assert.equal(decoded(answer), decoded(first));
        }
      });
    }
  }

  test('each encoding has its own ETag', async () => {
    // Equal tags would collapse in the set and give a size below 3. With a shared tag, a client
    // holding the br bytes could be told that they match the gzip form.
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', '']) {
      const answer = await exchange('/main-ABCD1234.js', { headers: { 'accept-encoding': accept } });
      tags.add(String(answer.headers['etag']));
    }
    assert.equal(tags.size, 3);
  });
});

describe('index.html', () => {
  test('carries the stack’s addresses and a preconnect to the news server', async () => {
    const body = decoded(await exchange('/'));
    const meta = /<meta name="local-stack" content="([^"]*)">/.exec(body);
    assert.ok(meta, 'the addresses are in the page');
    // The ampersand has to be unescaped last. Done first, an escaped "&amp;quot;" would turn into
    // "&quot;" and then wrongly into a quote.
    const json = meta[1]
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    assert.deepEqual(JSON.parse(json), ADDRESSES);
    assert.match(body, /<link rel="preconnect" href="http:\/\/127\.0\.0\.1:1111" crossorigin>/);
    // The tags have to come before the title, so the browser meets the preconnect before the
    // scripts in the body.
    assert.ok(body.indexOf('local-stack') < body.indexOf('<title>'), 'early in the head');
  });

  test('without a stack it is served as built, and there are no addresses', async () => {
    // The body is compared without removing any tags, so a stack tag added by this server would
    // fail the test.
    assert.equal(decoded(await exchange('/', { to: plain })), INDEX);
    assert.equal((await exchange('/local-stack.json', { to: plain })).status, 404);
  });

  // This changes the page in the shared build while both servers are running, so the original has
  // to be put back for the tests that follow.
  test('a new build is served at once: the old validators no longer match', async () => {
    const first = await exchange('/', { headers: { 'accept-encoding': 'br' } });
    const rebuilt = INDEX.replace('<title>Noticias</title>', '<title>Noticias 2</title>');
    const file = join(build, 'index.html');
    try {
      writeFileSync(file, rebuilt);
      // Five seconds ahead makes the page newer than everything written in the setup and gives it
      // a different Last-Modified second, however fast the tests run.
      const future = new Date(Date.now() + 5000);
      utimesSync(file, future, future);
      for (const to of [server, plain]) {
        // An app address is requested instead of "/", so the rebuilt page must also appear on the
        // fallback route.
        const again = await exchange('/noticia/1', {
          to,
          headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers['etag']) },
        });
        assert.equal(again.status, 200);
        assert.equal(again.headers['cache-control'], REVALIDATE);
        assert.equal(withoutStackTags(decoded(again)), rebuilt);
      }
    } finally {
      writeFileSync(file, INDEX);
    }
  });
});

describe('security headers', () => {
  /** The policy's directives by name. */
  const directives = (policy: string) =>
    new Map(
      policy.split(';').map((part) => {
        // The first word is the directive's name and the rest are its sources, so "img-src 'self'
        // data:" becomes the key img-src with two values.
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
  // Builds a policy source from a script's text: the SHA-256 digest in base64, inside the single
  // quotes that the policy syntax requires.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // The order counts, because deepEqual compares arrays position by position. A hash covers inline
  // event handlers such as "return false" only when 'unsafe-hashes' is present.
  const scriptSources = [
    `'self'`,
    hash(INLINE_SCRIPT),
    `'unsafe-hashes'`,
    hash('return false'),
    `'report-sample'`,
  ];

  test('the page’s policy allows its own files, its inline script by hash, and the stack’s services', async () => {
    const answer = await exchange('/');
    const policy = directives(String(answer.headers['content-security-policy']));
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    // The JSON data block is not a script and needs no hash; the only inline handler is the article links'.
    assert.deepEqual(policy.get('script-src'), scriptSources);
    assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"]);
    // Port 1111 appears once although three addresses use it, and the database is listed with the
    // ws scheme because it is reached through a WebSocket.
    assert.deepEqual(policy.get('connect-src'), [
      "'self'",
      'http://127.0.0.1:1111',
      'ws://127.0.0.1:2222',
      'http://127.0.0.1:3333',
    ]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'http://127.0.0.1:1111']);
    assert.deepEqual(policy.get('frame-src'), ['https://www.youtube.com']);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('base-uri'), ["'self'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    // All sources of all directives are put into one list, so the check is not limited to
    // script-src.
    assert.ok(![...policy.values()].flat().includes("'unsafe-eval'"));
  });

  test('without a stack the page may reach only its own origin', async () => {
    const policy = directives(
      String((await exchange('/', { to: plain })).headers['content-security-policy']),
    );
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.deepEqual(policy.get('script-src'), scriptSources);
  });

  // The four paths stand for the page, a script, a 404 and the generated JSON, so error answers
  // must carry these headers too.
  for (const path of ['/', '/main-ABCD1234.js', '/nada.png', '/local-stack.json']) {
    test(`${path} carries the framing, referrer and content-type headers`, async () => {
      const answer = await exchange(path);
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/);
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    });
  }
});

// No server is involved here: the policy is built straight from the production settings. The hash
// is passed in without quotes and must come out quoted.
test('a production web host’s policy: the same, with the production installation’s hosts', () => {
  const policy = contentSecurityPolicy(productionSources(production, ['sha256-abc']));
  // The space after the name keeps "script-src" from matching a longer name that starts the same
  // way. An absent directive gives an empty string, so the assertion fails instead of the lookup
  // throwing.
  const directive = (name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `)) ?? '';
  assert.ok(!policy.includes('127.0.0.1'), 'no local address');
  assert.match(directive('script-src'), /^script-src 'self' 'sha256-abc' 'unsafe-hashes' /);
  assert.ok(!directive('script-src').includes("'unsafe-inline'"));
  // Only the origin is expected, since a path in the configured URL is not part of it. Splitting
  // on spaces compares whole sources, so a host that is merely a prefix of another does not pass.
  for (const host of [new URL(production.urlBase).origin, 'https://identitytoolkit.googleapis.com'])
    assert.ok(directive('connect-src').split(' ').includes(host), host);
  assert.ok(directive('connect-src').includes(`wss://${new URL(production.cloud.databaseURL).host}`));
  assert.ok(directive('img-src').split(' ').includes(new URL(production.urlBase).origin));
  assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
});

test('the service worker manifest names the page as served, so that the worker accepts its copy', async () => {
  // A separate folder is needed because ngsw.json in the shared build holds script text, which
  // cannot be parsed as JSON.
  const site = mkdtempSync(join(tmpdir(), 'noticias-serve-sw-'));
  const sha1 = (text: string | Buffer) => createHash('sha1').update(text).digest('hex');
  // The manifest starts with the SHA-1 of the page as built. A server that adds tags must replace
  // that hash, or the worker would find that the page does not match. The "abc" entry shows that
  // other hashes pass through unchanged.
  const manifest = {
    configVersion: 1,
    hashTable: { '/index.html': sha1(INDEX), '/main-ABCD1234.js': 'abc' },
  };
  writeFileSync(join(site, 'index.html'), INDEX);
  writeFileSync(join(site, 'ngsw.json'), JSON.stringify(manifest));
  const withStack = await startAppServer({ root: site, addresses: ADDRESSES });
  const without = await startAppServer({ root: site, addresses: null });
  try {
    for (const [to, rewritten] of [
      [withStack, true],
      [without, false],
    ] as const) {
      for (const accept of ['br', 'gzip', '']) {
        const headers = { 'accept-encoding': accept };
        const page = decoded(await exchange('/', { to, headers }));
        const served = JSON.parse(decoded(await exchange('/ngsw.json', { to, headers }))) as typeof manifest;
        // Confirms that the stack really changes the page and that its absence leaves it alone;
        // without this, the hash comparison could pass with nothing rewritten.
        assert.equal(page !== INDEX, rewritten);
        // The hash is taken over the decoded page, so it must be the same for br, gzip and
        // uncompressed answers.
        assert.equal(served.hashTable['/index.html'], sha1(page), `${accept || 'identity'}`);
        assert.equal(served.hashTable['/main-ABCD1234.js'], 'abc');
      }
    }
  } finally {
    // Both servers stop before their folder is removed, and this happens even when an assertion
    // fails.
    await withStack.stop();
    await without.stop();
    rmSync(site, { recursive: true, force: true });
  }
});
