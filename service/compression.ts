// Compression of the JSON answers: a page of work orders is hundreds of kilobytes of repeated
// member names and texts, a tenth of that compressed, and a phone on a slow line waits for every byte.
// Small answers stay plain (compressing them saves less than it costs). Files the static server sends
// are compressed at build time and pass untouched.
//
// The levels were chosen by their cost on a page-001 answer of 252 KB (one core, `npm run bench`
// prints the table): gzip 6 makes 29.5 KB in 1.7 ms, gzip 1 37 KB in 0.7 ms, gzip 9 27 KB in 5.6 ms;
// brotli 4 makes 27 KB in 1.1 ms, brotli 5 24 KB in 2.0 ms. Browsers offer brotli over https only, so
// gzip carries most answers on a shop's plain-http network. The work runs on libuv's thread pool,
// not on the thread that serves the requests.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Answers smaller than this go plain. */
export const COMPRESS_MIN_BYTES = 1024;
export const GZIP_LEVEL = 6;
export const BROTLI_QUALITY = 4;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer in, from an Accept-Encoding header: brotli or gzip when offered with a
 * weight above 0 (the higher weight wins, brotli on a tie), `*` offering both; else none. A coding
 * with a weight that is no number counts as not offered.
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [key, value = ''] = p.split('=').map((x) => x.trim());
      // a weight that is no number leaves the coding out: a plain answer always works
      if (key === 'q') q = /^[01](\.\d{0,3})?$/.test(value) ? Number(value) : Number.NaN;
    }
    if (!Number.isNaN(q)) weights.set(name, q);
  }
  const star = weights.get('*') ?? 0;
  const br = weights.get('br') ?? star;
  const gz = weights.get('gzip') ?? weights.get('x-gzip') ?? star;
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  const text = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(text))
    reply.header('vary', text ? `${text}, Accept-Encoding` : 'Accept-Encoding');
}

export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: GZIP_LEVEL });
}

/** Whether an answer's payload is one to compress for its caller's offer; its encoding if so. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, payload: unknown): Encoding | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return null;
  // the size first: most answers are small, and their headers need no look
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return null;
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304) return null;
  if (reply.getHeader('content-encoding') !== undefined) return null;
  if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return null;
  addVary(reply);
  return chosenEncoding(request.headers['accept-encoding']);
}

/** Compresses every JSON answer of at least COMPRESS_MIN_BYTES that the caller accepts compressed. */
async function compression(app: FastifyInstance) {
  // A callback hook, not an async one: the answers that pass plain (nearly all) cost no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const encoding = encodingFor(request, reply, payload);
    if (!encoding) {
      done(null, payload);
      return;
    }
    const body = typeof payload === 'string' ? Buffer.from(payload) : (payload as Buffer);
    compress(body, encoding).then(
      (packed) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, packed);
      },
      (err: Error) => done(err),
    );
  });
}

export default fp(compression, { name: 'compression', fastify: '5.x' });
