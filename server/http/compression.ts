/**
 * Content coding of text replies, shared by the HTTP server and the app server: which coding a
 * request's Accept-Encoding takes (brotli or gzip, by the client's own preference, brotli on a tie),
 * and the compressed body. Pictures, fonts and sounds are compressed already and go as they are.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Coding = 'br' | 'gzip';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A reply smaller than this goes as it is: the coding's own frame would eat most of the saving. */
export const MIN_COMPRESSED_BYTES = 1024;

/** Media types worth compressing: text, JSON and drawings (parameters such as charset aside). */
export function isCompressibleType(type: string): boolean {
  const media = type.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return (
    media === 'text/html' ||
    media === 'text/css' ||
    media === 'text/javascript' ||
    media === 'text/plain' ||
    media === 'application/javascript' ||
    media === 'application/json' ||
    media.endsWith('+json') ||
    media === 'image/svg+xml'
  );
}

/** The weight (q) the header gives each coding it names; `x-gzip` is gzip's old name. */
function weights(header: string | string[] | undefined): Map<string, number> {
  const out = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [name, ...params] = part
      .trim()
      .toLowerCase()
      .split(/\s*;\s*/);
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Math.min(1, Number(m[1]));
    }
    if (Number.isNaN(q)) q = 1;
    const coding = name === 'x-gzip' ? 'gzip' : name;
    out.set(coding, Math.max(q, out.get(coding) ?? 0));
  }
  return out;
}

/** The weight of one coding: its own, or that of `*` when the header does not name it. */
function weightOf(given: Map<string, number>, coding: Coding): number {
  return given.get(coding) ?? given.get('*') ?? 0;
}

/** The coding to answer a request with, or null for the body as it is. */
export function chooseCoding(headers: IncomingHttpHeaders): Coding | null {
  const given = weights(headers['accept-encoding']);
  const br = weightOf(given, 'br');
  const gz = weightOf(given, 'gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  return weightOf(weights(headers['accept-encoding']), 'gzip') > 0;
}

/**
 * How hard to work: `reply` for answers made per request (quick, near gzip's speed), `file` for
 * the app's files, compressed once per version and kept.
 */
export type Effort = 'reply' | 'file';

export function compress(body: Buffer, coding: Coding, effort: Effort): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(body, { level: effort === 'file' ? 9 : 6 });
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'file' ? 6 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/**
 * The compressed forms of replies that come again and again alike (the language catalogues, the
 * fragments, the console's page), keyed by their text: a reply of its own costs one compression,
 * a repeated one none. Small, and emptied when full, so replies of one passenger do not pile up.
 */
export class ReplyCompressor {
  private readonly kept: Record<Coding, Map<string, Promise<Buffer>>> = { br: new Map(), gzip: new Map() };
  constructor(
    private readonly limit = 32,
    private readonly largestKept = 256 * 1024,
  ) {}

  compress(body: string | Buffer, coding: Coding): Promise<Buffer> {
    if (typeof body !== 'string' || body.length > this.largestKept)
      return compress(Buffer.from(body), coding, 'reply');
    const kept = this.kept[coding];
    const hit = kept.get(body);
    if (hit) return hit;
    if (kept.size >= this.limit) kept.clear();
    const made = compress(Buffer.from(body), coding, 'reply');
    kept.set(body, made);
    made.catch(() => kept.delete(body));
    return made;
  }
}
