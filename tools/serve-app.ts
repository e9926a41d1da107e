/**
 * Serves the built app (dist/noticias/browser) on the loopback interface, as
 * a production static host would:
 *
 * - the files of the build with their content types, and index.html for the
 *   app's own addresses (deep links such as /noticia/123); nothing outside the
 *   build folder is ever served;
 * - the brotli or gzip copy that tools/post-build.ts made at build time,
 *   when the browser accepts it (nothing is compressed per request);
 * - file names that carry the build's hash (`main-ABCD1234.js`) cached for a
 *   year as immutable; every other file (index.html, the assets, the service
 *   worker's files and the web manifest) revalidated on every use, with an
 *   ETag and a Last-Modified date and 304 answers to conditional requests;
 * - the security headers: a Content-Security-Policy that allows exactly what
 *   the app loads, frame-ancestors 'none', a Referrer-Policy and nosniff.
 *
 * On the local stack it also writes the running stack's addresses into
 * index.html (read by src/app/core/installation.ts, so that the first screen
 * waits for no request), with a preconnect to the news server, and still
 * answers /local-stack.json with them.
 */
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { ENCODINGS, workerManifestFor } from './post-build.ts';
import { LOOPBACK } from './lib/processes.ts';
import type { StackAddresses } from './lib/stack-file.ts';

export const BUILD_DIR = fileURLToPath(new URL('../dist/noticias/browser', import.meta.url));
export const STACK_CONFIG_PATH = '/local-stack.json';
/** The meta element of index.html that carries the stack's addresses (JSON in its content). */
export const STACK_META_NAME = 'local-stack';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Whether a path of the build names a file whose name carries the build's
 * content hash: the build's own scripts, styles and media (at the top of the
 * build or in media/), named `<name>-<8 hash characters>.<ext>`. The assets
 * are copied unchanged and keep their names, so they never count.
 */
export function isHashedName(path: string): boolean {
  const parts = path.replace(/^\/+/, '').split('/');
  if (parts.length > 2 || (parts.length === 2 && parts[0] !== 'media')) return false;
  return /^[A-Za-z0-9_.]+-[A-Za-z0-9_-]{8}\.(?:m?js|css|woff2?|ttf|svg|png|jpe?g|gif|webp|avif)$/.test(
    parts[parts.length - 1],
  );
}

/** Files that name the others: they must never be used from a cache without asking. */
const NAMING_FILES = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

/** The Cache-Control of a path of the build. */
export function cacheControl(path: string): string {
  const name = basename(path);
  return !NAMING_FILES.has(name) && isHashedName(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * The encodings to offer for an Accept-Encoding header, best first: those of
 * the build's copies the browser accepts (q > 0), by its q-values and then by
 * our preference (brotli, then gzip); identity always comes last.
 */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return ENCODINGS.map((encoding) => encoding.name)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** What the page may load besides its own origin. */
export interface PolicySources {
  /** The news server's origins (news, votes, comments, pictures, the local push channel and analytics). */
  news: string[];
  /** The realtime database's websocket origins. */
  database: string[];
  /** The sign-in service's origins. */
  signIn: string[];
  /** Other services' origins by what the page takes from them (the production analytics, profile pictures). */
  others: { scripts: string[]; connect: string[]; images: string[] };
  /** Hashes ('sha256-…') of index.html's inline scripts. */
  scriptHashes: string[];
}

const NO_OTHERS: PolicySources['others'] = { scripts: [], connect: [], images: [] };

/**
 * The one inline event handler the app writes: the app's article-text
 * conversion gives every link of an article `onClick="return false"` (LINK_GUARD
 * in src/app/core/article-text.ts). The policy allows exactly that handler by
 * its hash ('unsafe-hashes'), and no other.
 */
export const ARTICLE_LINK_HANDLER = 'return false';

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/** Hosts of the video frames that article texts embed. */
export const VIDEO_FRAME_HOSTS = ['https://www.youtube.com'];

/**
 * The Content-Security-Policy of the app. Scripts come only from the app's
 * own origin and index.html's hashed inline script, and the only inline
 * handler is the article links' one. Styles allow
 * 'unsafe-inline': the screen framework writes style attributes and style
 * elements at run time. Pictures come from the app and the news server (and
 * data: addresses, which the icons and the framework's styles use).
 */
export function contentSecurityPolicy(sources: PolicySources): string {
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list(
      `'self'`,
      ...sources.scriptHashes.map((hash) => `'${hash}'`),
      `'unsafe-hashes'`,
      `'${sha256(ARTICLE_LINK_HANDLER)}'`,
      // A refused script's first characters go with its report (the browser tests read them).
      `'report-sample'`,
      ...sources.others.scripts,
    )}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(`'self'`, 'data:', ...sources.news, ...sources.others.images)}`,
    `font-src 'self'`,
    `connect-src ${list(`'self'`, ...sources.news, ...sources.database, ...sources.signIn, ...sources.others.connect)}`,
    `frame-src ${list(...VIDEO_FRAME_HOSTS)}`,
    `media-src 'self'`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

const origin = (url: string) => new URL(url).origin;

/** The policy's sources for the local stack's addresses (none but the app's own without a stack). */
export function stackSources(addresses: StackAddresses | null, scriptHashes: string[]): PolicySources {
  if (!addresses) return { news: [], database: [], signIn: [], others: NO_OTHERS, scriptHashes };
  const { host, port } = addresses.database;
  return {
    news: [origin(addresses.urlBase), origin(addresses.urlPadrao), origin(addresses.siteUrl)],
    database: [`ws://${host}:${port}`],
    signIn: [origin(addresses.authEmulatorUrl)],
    others: NO_OTHERS,
    scriptHashes,
  };
}

/** What a production installation's settings name (src/environments/environment.production.ts). */
export interface ProductionSettings {
  urlBase: string;
  urlPadrao: string;
  siteUrl: string;
  cloud: { databaseURL: string };
}

/**
 * The policy's sources for a production installation's web build: its news
 * server and site, its cloud database (websocket, and its long-polling
 * fallback) and the cloud sign-in
 * service, the analytics service's web library (Google Analytics for
 * Firebase) and the sign-in providers' profile pictures.
 */
export function productionSources(settings: ProductionSettings, scriptHashes: string[]): PolicySources {
  const database = new URL(settings.cloud.databaseURL);
  return {
    news: [origin(settings.urlBase), origin(settings.urlPadrao), origin(settings.siteUrl)],
    database: [`wss://${database.host}`],
    signIn: ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'],
    others: {
      // The database SDK's long-polling fallback (where websockets fail) loads its answers as scripts.
      scripts: [`https://${database.host}`, 'https://www.googletagmanager.com'],
      connect: [
        'https://firebase.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
        'https://*.google-analytics.com',
        'https://*.analytics.google.com',
        'https://*.googletagmanager.com',
      ],
      images: [
        'https://*.google-analytics.com',
        'https://*.googletagmanager.com',
        'https://graph.facebook.com',
        'https://*.fbcdn.net',
        'https://platform-lookaside.fbsbx.com',
        'https://*.googleusercontent.com',
      ],
    },
    scriptHashes,
  };
}

/** The headers every answer of the app server carries (for a page: with its policy). */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/** SHA-256 hashes of the inline scripts of a page (data blocks such as JSON are not scripts). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
    if (type && type !== 'module' && !/^(?:text|application)\/(?:java|ecma)script$/.test(type)) continue;
    hashes.push(sha256(body));
  }
  return hashes;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * index.html with the stack's addresses and the preconnects to the news
 * server, right after its charset declaration. Unchanged without a stack.
 */
export function pageWithStack(html: string, addresses: StackAddresses | null): string {
  if (!addresses) return html;
  const news = [...new Set([addresses.urlBase, addresses.urlPadrao].map((url) => new URL(url).origin))];
  const tags = [
    `<meta name="${STACK_META_NAME}" content="${escapeAttribute(JSON.stringify(addresses))}">`,
    // The news requests (CORS, without credentials) and the pictures use separate connections.
    ...news.flatMap((origin) => [
      `<link rel="preconnect" href="${escapeAttribute(origin)}" crossorigin>`,
      `<link rel="preconnect" href="${escapeAttribute(origin)}">`,
    ]),
  ].join('');
  const after =
    /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  const at = after ? after.index + after[0].length : 0;
  return html.slice(0, at) + tags + html.slice(at);
}

export interface AppServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** The build folder; default dist/noticias/browser. */
  root?: string;
  /** What /local-stack.json answers and index.html carries; null: neither. */
  addresses: StackAddresses | null;
}

export interface RunningAppServer {
  url: string;
  port: number;
  server: Server;
  stop(): Promise<void>;
}

/**
 * The file inside `root` that a request path names, or null when the path
 * leaves the folder (through "..", an encoded separator or a link) or is
 * malformed.
 */
export function fileInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return file === root || file.startsWith(root + sep) ? file : null;
}

function statFile(file: string): Stats | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/** One form of a response body: a file on disk or bytes in memory. */
type Body = { file: string; size: number } | { bytes: Buffer; size: number };

interface Representation {
  encoding: 'br' | 'gzip' | null;
  body: Body;
  etag: string;
}

/** index.html as served: rewritten once per version of the file, with its compressed forms and policy. */
interface PreparedIndex {
  version: string;
  mtime: Date;
  policy: string;
  forms: Representation[];
  /** The SHA-1 the service worker must find for the page as served, when it differs from the build's. */
  workerHash: string | null;
}

/** The compressed forms of a body made here (made once per version, never per request). */
function memoryForms(bytes: Buffer): Representation[] {
  const tag = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  const gzip = gzipSync(bytes, { level: 9 });
  return [
    { encoding: 'br', body: { bytes: brotli, size: brotli.length }, etag: `"${tag}-br"` },
    { encoding: 'gzip', body: { bytes: gzip, size: gzip.length }, etag: `"${tag}-gz"` },
    { encoding: null, body: { bytes, size: bytes.length }, etag: `"${tag}"` },
  ];
}

/** Whether the request's validators match the representation (If-None-Match first, as HTTP says). */
function notModified(request: IncomingMessage, etag: string, mtime: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((tag) => bare(tag) === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

export function appRequestHandler(rootDir: string, addresses: StackAddresses | null) {
  const root = realpathSync(resolve(rootDir));
  const index = join(root, 'index.html');
  let prepared: PreparedIndex | null = null;
  /** The policy of the page as built (before the first index.html is read: the app's own origin only). */
  let policy = contentSecurityPolicy(stackSources(addresses, []));

  const send = (response: ServerResponse, status: number, type: string, body: string, head: boolean) => {
    response.writeHead(status, {
      ...securityHeaders(policy),
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    response.end(head ? undefined : body);
  };
  const notFound = (response: ServerResponse, head: boolean) =>
    send(response, 404, 'text/plain; charset=utf-8', 'No encontrado', head);

  /** index.html for this version of the file, made when it changed since the last request. */
  const prepareIndex = (stats: Stats): PreparedIndex => {
    const version = `${stats.size}-${stats.mtimeMs}`;
    if (prepared?.version === version) return prepared;
    const built = readFileSync(index, 'utf8');
    const html = pageWithStack(built, addresses);
    const bytes = Buffer.from(html, 'utf8');
    prepared = {
      version,
      // With a stack, the page changes with the addresses of each run, not only with the file.
      mtime: addresses ? new Date() : stats.mtime,
      policy: contentSecurityPolicy(stackSources(addresses, inlineScriptHashes(html))),
      forms: memoryForms(bytes),
      workerHash: html === built ? null : createHash('sha1').update(bytes).digest('hex'),
    };
    policy = prepared.policy;
    return prepared;
  };

  const builtIndex = statFile(index);
  if (builtIndex) prepareIndex(builtIndex);

  const workerManifest = join(root, 'ngsw.json');
  let preparedManifest: { version: string; forms: Representation[] | null } | null = null;
  /** ngsw.json as served: with the hash of the page as served, when the page is rewritten. */
  const manifestForms = (stats: Stats): Representation[] | null => {
    const indexStats = statFile(index);
    const page = indexStats ? prepareIndex(indexStats) : null;
    if (!page?.workerHash) return null;
    const version = `${stats.size}-${stats.mtimeMs}-${page.workerHash}`;
    if (preparedManifest?.version !== version) {
      const text = workerManifestFor(readFileSync(workerManifest, 'utf8'), page.workerHash);
      preparedManifest = { version, forms: text === null ? null : memoryForms(Buffer.from(text, 'utf8')) };
    }
    return preparedManifest.forms;
  };

  /** The build's forms of a file: its compressed copies that are not older than it, then the file. */
  const fileForms = (file: string, stats: Stats): Representation[] => {
    const tag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    const forms: Representation[] = [];
    for (const { name, suffix } of ENCODINGS) {
      const copy = statFile(file + suffix);
      if (copy && copy.mtimeMs >= stats.mtimeMs)
        forms.push({
          encoding: name,
          body: { file: file + suffix, size: copy.size },
          etag: `"${tag}-${suffix.slice(1)}"`,
        });
    }
    forms.push({ encoding: null, body: { file, size: stats.size }, etag: `"${tag}"` });
    return forms;
  };

  const answer = (
    request: IncomingMessage,
    response: ServerResponse,
    options: { type: string; cache: string; mtime: Date; forms: Representation[]; head: boolean },
  ) => {
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const chosen =
      accepted
        .map((encoding) => options.forms.find((form) => form.encoding === encoding))
        .find((form) => form !== undefined) ?? options.forms[options.forms.length - 1];
    const headers: Record<string, string | number> = {
      ...securityHeaders(policy),
      'Content-Type': options.type,
      'Cache-Control': options.cache,
      ETag: chosen.etag,
      'Last-Modified': options.mtime.toUTCString(),
    };
    if (options.forms.length > 1) headers['Vary'] = 'Accept-Encoding';
    if (chosen.encoding) headers['Content-Encoding'] = chosen.encoding;
    if (notModified(request, chosen.etag, options.mtime)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    headers['Content-Length'] = chosen.body.size;
    response.writeHead(200, headers);
    if (options.head) response.end();
    else if ('bytes' in chosen.body) response.end(chosen.body.bytes);
    else createReadStream(chosen.body.file).pipe(response);
  };

  const serveFile = (
    request: IncomingMessage,
    response: ServerResponse,
    file: string,
    stats: Stats,
    head: boolean,
  ) => {
    // Links inside the build must not lead outside it either.
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      notFound(response, head);
      return;
    }
    if (!real.startsWith(root + sep)) {
      notFound(response, head);
      return;
    }
    if (real === index) {
      const page = prepareIndex(stats);
      answer(request, response, {
        type: contentType(real),
        cache: REVALIDATE,
        mtime: page.mtime,
        forms: page.forms,
        head,
      });
      return;
    }
    answer(request, response, {
      type: contentType(real),
      cache: cacheControl(relative(root, real).split(sep).join('/')),
      mtime: stats.mtime,
      forms: (real === workerManifest && manifestForms(stats)) || fileForms(real, stats),
      head,
    });
  };

  return (request: IncomingMessage, response: ServerResponse) => {
    const head = request.method === 'HEAD';
    if (request.method !== 'GET' && !head) {
      response.setHeader('Allow', 'GET, HEAD');
      send(response, 405, 'text/plain; charset=utf-8', 'Método no permitido', head);
      return;
    }
    const path = (request.url ?? '/').split(/[?#]/, 1)[0] || '/';
    if (path === STACK_CONFIG_PATH && addresses) {
      send(response, 200, 'application/json; charset=utf-8', JSON.stringify(addresses), head);
      return;
    }
    const file = fileInside(root, path);
    if (file === null) {
      notFound(response, head);
      return;
    }
    const stats = statFile(file);
    if (stats) {
      serveFile(request, response, file, stats, head);
      return;
    }
    // The app's own addresses (no file extension in the last segment) open the app.
    const last = path.slice(path.lastIndexOf('/') + 1);
    const indexStats = statFile(index);
    if (!last.includes('.') && indexStats) {
      serveFile(request, response, index, indexStats, head);
      return;
    }
    notFound(response, head);
  };
}

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const server = createServer(appRequestHandler(options.root ?? BUILD_DIR, options.addresses));
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => resolveListen());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = () =>
    new Promise<void>((resolveClose) => {
      server.close(() => resolveClose());
      server.closeAllConnections();
    });
  return { url: `http://${LOOPBACK}:${port}`, port, server, stop };
}

/**
 * `node tools/serve-app.ts --production-headers [build folder]` prints the
 * headers a production web host must send with the build (default
 * dist/noticias/browser), for the hosts of environment.production.ts and the
 * inline scripts of the build's index.html.
 */
if (import.meta.main && process.argv[2] === '--production-headers') {
  const { environment } = await import('../src/environments/environment.production.ts');
  const root = resolve(process.argv[3] ?? BUILD_DIR);
  const hashes = inlineScriptHashes(readFileSync(join(root, 'index.html'), 'utf8'));
  const headers = securityHeaders(contentSecurityPolicy(productionSources(environment, hashes)));
  for (const [name, value] of Object.entries(headers)) console.log(`${name}: ${value}`);
  console.log(`Cache-Control: ${IMMUTABLE}   (names with the build's hash)`);
  console.log(
    `Cache-Control: ${REVALIDATE}   (index.html, ngsw.json, ngsw-worker.js, manifest.webmanifest, assets/)`,
  );
}
