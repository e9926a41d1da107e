/**
 * Serves the built app (dist/noticias/browser) on the loopback interface:
 * the files of the build with their content types, index.html for the app's
 * own addresses (deep links such as /noticia/123), and /local-stack.json with
 * the addresses of the running local stack. Nothing outside the build folder
 * is ever served.
 */
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOOPBACK } from './lib/processes.ts';
import type { StackAddresses } from './lib/stack-file.ts';

export const BUILD_DIR = fileURLToPath(new URL('../dist/noticias/browser', import.meta.url));
export const STACK_CONFIG_PATH = '/local-stack.json';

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

export interface AppServerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** The build folder; default dist/noticias/browser. */
  root?: string;
  /** What /local-stack.json answers; null: not served. */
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

function send(response: ServerResponse, status: number, type: string, body: string, head: boolean): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(head ? undefined : body);
}

function statFile(file: string): Stats | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

export function appRequestHandler(rootDir: string, addresses: StackAddresses | null) {
  const root = realpathSync(resolve(rootDir));
  const index = join(root, 'index.html');

  const serveFile = (response: ServerResponse, file: string, stats: Stats, head: boolean) => {
    // Links inside the build must not lead outside it either.
    let real: string;
    try {
      real = realpathSync(file);
    } catch {
      send(response, 404, 'text/plain; charset=utf-8', 'No encontrado', head);
      return;
    }
    if (!real.startsWith(root + sep)) {
      send(response, 404, 'text/plain; charset=utf-8', 'No encontrado', head);
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentType(real),
      'Content-Length': stats.size,
      // index.html changes with every build; the other files carry a hash in their names.
      'Cache-Control': real === index ? 'no-cache' : 'public, max-age=0, must-revalidate',
      'Last-Modified': stats.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) response.end();
    else createReadStream(real).pipe(response);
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
      send(response, 404, 'text/plain; charset=utf-8', 'No encontrado', head);
      return;
    }
    const stats = statFile(file);
    if (stats) {
      serveFile(response, file, stats, head);
      return;
    }
    // The app's own addresses (no file extension in the last segment) open the app.
    const last = path.slice(path.lastIndexOf('/') + 1);
    const indexStats = statFile(index);
    if (!last.includes('.') && indexStats) {
      serveFile(response, index, indexStats, head);
      return;
    }
    send(response, 404, 'text/plain; charset=utf-8', 'No encontrado', head);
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
