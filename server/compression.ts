/**
 * Compressed answers: the content coding a request accepts (brotli first,
 * then gzip, else none) and the compression itself, with node:zlib. The
 * news list compresses its kept answers once (kept-answers.ts); every other
 * JSON answer over MIN_COMPRESSED bytes is compressed as it is sent (the
 * onSend hook below). Pictures (PNG, already compressed) and the push
 * streams (written by hand, event by event) are sent as they are.
 *
 * Levels, measured on the feed's first page (40 items, 54 940 bytes of the
 * seeded news' JSON, on a development machine): brotli quality 5 gives 5 857
 * bytes in 0.7 ms, gzip level 6 gives 6 371 bytes in 0.5 ms; a page of 100
 * items (138 kB) gives 10.7 kB in 1.3 ms and 12.4 kB in 1.1 ms. Brotli
 * quality 6 or 7 saves 2 % more for 5–15 % more time; quality 11 saves 13 %
 * more but takes 74 ms, too long for an answer made on a miss.
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

export type Encoding = 'br' | 'gzip' | 'identity';
export type Compressed = Exclude<Encoding, 'identity'>;

/** Smaller JSON answers are sent as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED = 1024;

const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

const brotliOptions = (body: Buffer): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});

/** A qvalue: "0" to "1" with at most three decimals. */
const QVALUE = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * The coding of the answer to a request with this Accept-Encoding: brotli or
 * gzip when the request accepts it (q above 0, by name or by "*"), the one
 * with the higher q, brotli on a tie; else none. No header: none. A request
 * that refuses every coding, "identity" too (`*;q=0`), still gets the answer
 * without one, as HTTP advises, rather than no answer.
 */
export function encodingFor(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let br: number | undefined;
  let gzipQ: number | undefined;
  let any: number | undefined;
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.split(';');
    let q = 1;
    for (const param of params) {
      const text = param.replace(/\s+/g, '');
      if (!/^q=/i.test(text)) continue;
      q = QVALUE.test(text) ? Number(text.slice(2)) : NaN;
    }
    // An entry with a malformed q is left out.
    if (Number.isNaN(q)) continue;
    const coding = name.trim().toLowerCase();
    if (coding === 'br') br = q;
    else if (coding === 'gzip' || coding === 'x-gzip') gzipQ = q;
    else if (coding === '*') any = q;
  }
  const brQ = br ?? any ?? 0;
  const gzQ = gzipQ ?? any ?? 0;
  if (brQ > 0 && brQ >= gzQ) return 'br';
  return gzQ > 0 ? 'gzip' : 'identity';
}

/** Compresses at once (a kept news answer, made once: well under a few ms, see above). */
export function compressSync(body: Buffer, encoding: Compressed): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, brotliOptions(body))
    : gzipSync(body, { level: GZIP_LEVEL });
}

const brotliLater = promisify(brotliCompress);
const gzipLater = promisify(gzip);

/** Compresses on zlib's threads, for the answers made per request. */
export function compress(body: Buffer, encoding: Compressed): Promise<Buffer> {
  return encoding === 'br' ? brotliLater(body, brotliOptions(body)) : gzipLater(body, { level: GZIP_LEVEL });
}

/**
 * Compresses the JSON answers that Fastify sends (all but the news list,
 * which writes its own, and the push streams, which are not JSON): each
 * carries Vary: Accept-Encoding, and those over MIN_COMPRESSED bytes travel
 * in the coding the request accepts. A HEAD gets the GET's headers, its
 * length the compressed one.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    reply.header('vary', 'Accept-Encoding');
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (Buffer.byteLength(payload) < MIN_COMPRESSED || reply.hasHeader('content-encoding')) return payload;
    const encoding = encodingFor(request.headers['accept-encoding']);
    if (encoding === 'identity') return payload;
    const body = await compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
