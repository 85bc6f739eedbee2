// How live answers (JSON built for each request) are compressed: brotli at a low quality,
// which compresses nearly as well as the best one at a small part of its cost, so a pull of
// megabytes is not held up by the compressor; gzip for clients without brotli.
import { constants, createBrotliCompress, createGzip, type BrotliOptions } from 'node:zlib';
import { PassThrough, type Transform } from 'node:stream';

export const LIVE_BROTLI_OPTIONS: BrotliOptions = {
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 4,
  },
};

export const LIVE_GZIP_LEVEL = 6;

export type LiveEncoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to answer with for this "Accept-Encoding": brotli, else gzip, else none. An
 * encoding given "q=0" is refused; "*" stands for any encoding not named.
 */
function liveEncodingFor(acceptEncoding: string | undefined): LiveEncoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The encoding of a long answer held open (the streamed pull): gzip when accepted, whose state
 * is a tenth of brotli's for about the same size of output at these levels, so hundreds of
 * pulls open at once stay light; else brotli, else none.
 */
export function heldEncodingFor(acceptEncoding: string | undefined): LiveEncoding {
  const live = liveEncodingFor(acceptEncoding);
  if (live !== 'br') return live;
  const withoutBrotli = liveEncodingFor(`${acceptEncoding ?? ''}, br;q=0`);
  return withoutBrotli === 'gzip' ? 'gzip' : 'br';
}

/**
 * Options of a compressor held open for a long answer (the streamed pull): a smaller window
 * and state, so hundreds of them open at once hold a few hundred kilobytes each rather than
 * megabytes; each line is flushed on its own, so a longer window would gain little.
 */
const STREAM_BROTLI_OPTIONS: BrotliOptions = {
  params: {
    ...LIVE_BROTLI_OPTIONS.params,
    [constants.BROTLI_PARAM_QUALITY]: 2,
    [constants.BROTLI_PARAM_LGWIN]: 16,
  },
};
const STREAM_GZIP_OPTIONS = { level: LIVE_GZIP_LEVEL, windowBits: 14, memLevel: 6 };

/** A compressor for `encoding` (a pass-through for "identity"); `held` for a long answer. */
export function liveCompressor(encoding: LiveEncoding, held = false): Transform {
  if (encoding === 'br') {
    return createBrotliCompress(held ? STREAM_BROTLI_OPTIONS : LIVE_BROTLI_OPTIONS);
  }
  if (encoding === 'gzip') {
    return createGzip(held ? STREAM_GZIP_OPTIONS : { level: LIVE_GZIP_LEVEL });
  }
  return new PassThrough();
}
