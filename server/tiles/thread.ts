/**
 * Draws map tiles on a thread of its own (server/tiles/worker.ts), one at a
 * time in the order asked, so drawing never holds up the HTTP server's other
 * answers. The thread starts at the first tile and keeps the map data; if it
 * stops (out of memory), the next tile starts it again.
 */
import { Worker } from 'node:worker_threads';

const START = new URL('../thread-start.mjs', import.meta.url);
const MODULE = new URL('./worker.ts', import.meta.url).href;

export class TileThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { res: (svg: string) => void; rej: (e: Error) => void }>();
  private nextId = 1;

  /** Tiles asked for and not drawn yet. */
  get queued(): number {
    return this.waiting.size;
  }

  draw(z: number, x: number, y: number): Promise<string> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((res, rej) => {
      this.waiting.set(id, { res, rej });
      worker.postMessage({ id, z, x, y });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The map data takes about 20 MB once read; a bound keeps a flood of drawing from taking much more.
    const worker = new Worker(START, {
      workerData: { module: MODULE },
      resourceLimits: { maxOldGenerationSizeMb: 96, maxYoungGenerationSizeMb: 8 },
    });
    worker.unref();
    worker.on('message', (m: { id: number; svg: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      w?.res(m.svg);
    });
    const stopped = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const w of this.waiting.values()) w.rej(new Error(why));
      this.waiting.clear();
    };
    worker.on('error', (err) => stopped(err.message));
    worker.on('exit', (code) => stopped(`the tile thread stopped (${code})`));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
