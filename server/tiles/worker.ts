/** The tile thread (started by server/tiles/thread.ts): draws each tile asked for and sends back its SVG. */
import { parentPort } from 'node:worker_threads';
import { drawTile } from './draw.ts';
import { geography } from './geography.ts';

const port = parentPort;
if (!port) throw new Error('server/tiles/worker.ts runs as a worker thread');
const map = geography();
port.on('message', (m: { id: number; z: number; x: number; y: number }) => {
  port.postMessage({ id: m.id, svg: drawTile(map, m.z, m.x, m.y) });
});
