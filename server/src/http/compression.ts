import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { JsonBytes, type Envelope, type JsonEncoding } from './envelope.ts';

// Below this, the bytes saved on a phone's network are fewer than a packet's worth and not worth the server's work.
export const JSON_COMPRESSION_THRESHOLD = 1024;
// Quality 4 compresses JSON nearly as well as 11 at a small fraction of the time; the build uses 11 for files. The
// size hint spares the encoder the set-up for a large input.
const BROTLI_PARAMS = { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT };
const ENCODERS: Record<JsonEncoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) => brotliCompressSync(bytes, { params: { ...BROTLI_PARAMS, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  gzip: (bytes) => gzipSync(bytes),
};

/** The encoding to send for an Accept-Encoding header: brotli before gzip, and nothing for q=0 or no header. */
export function chooseEncoding(header: string | undefined): JsonEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const any = weights.get('*');
  return (['br', 'gzip'] as const).find((name) => (weights.get(name) ?? any ?? 0) > 0);
}

/**
 * A reply to keep and send many times: written once, and compressed once with brotli when large enough. The phones'
 * web views and browsers all accept brotli; a client that takes only gzip has it compressed per request, since
 * making both forms for each kept reply was most of what a reply asked for once cost.
 */
export function keptJson(envelope: Envelope | Buffer): JsonBytes {
  const bytes = ownBytes(Buffer.isBuffer(envelope) ? envelope : Buffer.from(JSON.stringify(envelope)));
  if (bytes.length <= JSON_COMPRESSION_THRESHOLD) return new JsonBytes(bytes);
  return new JsonBytes(bytes, { br: ownBytes(ENCODERS.br(bytes)) });
}

/**
 * `buffer` in memory of its own size. A small Buffer is often a view of a larger block (Node's 8 KB pool, the
 * compressor's 16 KB output), which a kept view keeps alive whole: kept replies of 1–2 KB held 16 KB each.
 */
function ownBytes(buffer: Buffer): Buffer {
  if (buffer.byteOffset === 0 && buffer.buffer.byteLength === buffer.length) return buffer;
  const own = Buffer.allocUnsafeSlow(buffer.length);
  buffer.copy(own);
  return own;
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
}

/** Sends JSON bytes, in a compressed form made beforehand when the client accepts it. */
export function sendJsonBytes(req: FastifyRequest, reply: FastifyReply, json: JsonBytes) {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const encoded = encoding && json.encoded[encoding];
  if (!encoded) return reply.send(json.bytes);
  addVary(reply);
  return reply.header('content-encoding', encoding).header('content-length', encoded.length).send(encoded);
}

/**
 * Compresses JSON replies for clients that accept it. Built files are compressed once at build time and served as
 * they are, so only JSON is looked at here; replies compressed beforehand pass as they are.
 */
export const jsonCompression = fp(async (app) => {
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || !String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (bytes.length <= JSON_COMPRESSION_THRESHOLD) return payload;
    addVary(reply);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const compressed = ENCODERS[encoding](bytes);
    reply.header('content-encoding', encoding).header('content-length', compressed.length);
    return compressed;
  });
});
