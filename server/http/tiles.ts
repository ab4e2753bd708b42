/**
 * Map tiles at /tiles/{z}/{x}/{y}.png (or .svg): SVG pictures of sea, land,
 * the border of Montenegro, the cities and, at street zoom levels, the
 * gazetteer's streets (see server/tiles/). The map shows an SVG tile as it
 * shows a PNG one. Each tile is drawn once and kept, in memory and in a
 * folder beside the database, so a restart does not draw them again; the
 * folder holds at most so many bytes, the tiles drawn first removed first.
 */
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AddressRates, DEFAULT_LIMITS, RefusalLog } from '../limits.ts';
import type { Log } from '../log.ts';
import { drawTile } from '../tiles/draw.ts';
import { geography } from '../tiles/geography.ts';
import type { TileThread } from '../tiles/thread.ts';
import { type Reply, text } from './router.ts';

const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.(png|svg)$/;
/** Tiles kept in memory; the oldest drawn goes first. */
const KEPT = 1000;
const drawn = new Map<string, string>();

export interface TileOptions {
  /** Folder where drawn tiles are kept across restarts; null keeps them in memory only. */
  dir: string | null;
  /** Tiles not drawn yet that one address may have drawn per second (ten times as many at once). */
  drawsPerSecond: number;
  log: Log;
  /** Draws on a thread of its own; null draws here. */
  thread: TileThread | null;
  /** Bytes of tiles the folder keeps at most (SERVICE_LIMIT_TILE_CACHE_MB; 200 MB unless told). */
  maxDiskBytes?: number;
}

/** The tiles in the folder with their sizes, the first written first; over `maxBytes` the first go. */
export class TileFolder {
  private readonly files = new Map<string, number>();
  private bytes = 0;

  constructor(
    dir: string,
    private readonly maxBytes: number,
  ) {
    mkdirSync(dir, { recursive: true });
    const found: Array<{ name: string; size: number; at: number }> = [];
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      // A tile half written when the service stopped is of no use.
      if (name.endsWith('.part')) {
        rmSync(file, { force: true });
        continue;
      }
      if (!name.endsWith('.svg')) continue;
      const info = statSync(file, { throwIfNoEntry: false });
      if (info?.isFile()) found.push({ name: file, size: info.size, at: info.mtimeMs });
    }
    found.sort((a, b) => a.at - b.at);
    for (const f of found) this.add(f.name, f.size);
    this.trim((file) => rmSync(file, { force: true }));
  }

  /** A tile written to `file`: counted, and the first written removed while the folder is over its size. */
  written(file: string, size: number): void {
    this.add(file, size);
    this.trim((file) => void unlink(file).catch(() => {}));
  }

  /** Bytes of tiles in the folder. */
  get size(): number {
    return this.bytes;
  }

  private add(file: string, size: number): void {
    this.bytes += size - (this.files.get(file) ?? 0);
    this.files.delete(file);
    this.files.set(file, size);
  }

  private trim(remove: (file: string) => void): void {
    for (const [file, size] of this.files) {
      if (this.bytes <= this.maxBytes) break;
      this.files.delete(file);
      this.bytes -= size;
      remove(file);
    }
  }
}

/** Tiles waiting for the tile thread; beyond it a new tile is answered 503 at once. */
const MAX_QUEUED = 64;

export interface Tiles {
  handle(path: string, address: string): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * The tile handler: a tile comes from memory, then from the folder, and only
 * then is it drawn, at most so many a second for one address (answered 503
 * beyond that, which the map shows as a tile still missing); what is drawn is
 * written to the folder without waiting.
 */
export function tileServer(options: TileOptions): Tiles {
  const draws = new AddressRates(options.drawsPerSecond, Math.max(1, options.drawsPerSecond * 10));
  const refusals = new RefusalLog(options.log);
  const thread = options.thread;
  const busy = () => ({ ...text('Busy', 503), headers: { 'Retry-After': '1' } });
  const folder = options.dir
    ? new TileFolder(options.dir, options.maxDiskBytes ?? DEFAULT_LIMITS.tileCacheMb * 1024 * 1024)
    : null;
  const handle = async (path: string, address: string): Promise<Reply> => {
    const m = TILE.exec(path);
    if (!m) return text('Not found', 404);
    const z = Number(m[1]);
    const x = Number(m[2]);
    const y = Number(m[3]);
    const size = 2 ** z;
    if (z > 19 || x >= size || y >= size) return text('Not found', 404);
    const key = `${z}/${x}/${y}`;
    let svg = drawn.get(key);
    const file = options.dir ? join(options.dir, `${z}-${x}-${y}.svg`) : null;
    if (svg === undefined && file) svg = await readFile(file, 'utf8').catch(() => undefined);
    if (svg === undefined) {
      if (!draws.take(address, performance.now())) {
        refusals.refused('http tiles: too many new tiles drawn for one address', address);
        return busy();
      }
      if (thread && thread.queued >= MAX_QUEUED) {
        refusals.refused('http tiles: the tile thread is busy', address);
        return busy();
      }
      svg = thread ? await thread.draw(z, x, y) : drawTile(geography(), z, x, y);
      if (file) {
        const written = svg;
        // A whole file or none: written beside, then renamed.
        const part = `${file}.${process.pid}.part`;
        void writeFile(part, written)
          .then(() => rename(part, file))
          .then(() => folder?.written(file, Buffer.byteLength(written)))
          .catch(() => {});
      }
    }
    keep(key, svg);
    return {
      status: 200,
      type: 'image/svg+xml',
      body: svg,
      headers: { 'Cache-Control': 'public, max-age=86400' },
    };
  };
  return { handle, close: async () => thread?.close() };
}

function keep(key: string, svg: string): void {
  if (drawn.has(key)) return;
  if (drawn.size >= KEPT) drawn.delete(drawn.keys().next().value as string);
  drawn.set(key, svg);
}

/**
 * Reads the map data now (a few hundred milliseconds), so the first tile a page asks for does not hold up
 * the service's other answers, the dispatcher's among them.
 */
export function prepareTiles(): void {
  geography();
}

/** How many tiles are kept drawn (for tests). */
export function tilesKept(): number {
  return drawn.size;
}
