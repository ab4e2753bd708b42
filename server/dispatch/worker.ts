/**
 * The dispatch side on a thread of its own (started by server/dispatch/thread.ts):
 * its own connection to the database file (WAL lets both threads use it), its
 * log lines and the answers to the HTTP side's calls sent back as messages.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { DispatchContext } from '../context.ts';
import { openDb, Store } from '../db.ts';
import type { Limits } from '../limits.ts';
import { type ControlRequest, callControl, type DispatchSettings, startDispatchSide } from './side.ts';

export interface WorkerData {
  db: string;
  dbSynchronous: 'FULL' | 'NORMAL';
  limits: Limits;
  settings: DispatchSettings;
}

/** From the HTTP side: a call to answer, sessions that ended, or the end. */
export type ToDispatch =
  | { id: number; request: ControlRequest }
  | { sessionsEnded: { accountId: number; sessionIds: number[] } }
  | { close: true };

/** To the HTTP side. */
export type FromDispatch =
  | { ready: number }
  | { failed: string }
  | { log: string[] }
  | { id: number; result: unknown }
  | { id: number; error: string }
  | { closed: true };

const port = parentPort;
if (!port) throw new Error('server/dispatch/worker.ts runs as a worker thread');
const data = workerData as WorkerData;
// Log lines go over once per turn, in one message: a busy turn writes thousands (an order's, a login's).
let lines: string[] = [];
const sendLines = () => {
  if (lines.length > 0) port.postMessage({ log: lines } satisfies FromDispatch);
  lines = [];
};
/** Sends a message after the lines logged before it. */
const post = (m: FromDispatch) => {
  sendLines();
  port.postMessage(m);
};

const now = Date.now;
const store = new Store(openDb(data.db, Math.floor(now() / 1000), { synchronous: data.dbSynchronous }), {
  clock: () => Math.floor(now() / 1000),
  sessionSeconds: Math.round(data.limits.sessionDays * 24 * 3600),
});
const log = (line: string) => {
  if (lines.push(line) === 1) setImmediate(sendLines);
};
const ctx: DispatchContext = { store, log, now, limits: data.limits };

try {
  const side = await startDispatchSide(ctx, data.settings);
  port.on('message', (m: ToDispatch) => {
    if ('request' in m) {
      callControl(side.control, m.request).then(
        (result) => post({ id: m.id, result }),
        (err: unknown) => post({ id: m.id, error: err instanceof Error ? err.message : String(err) }),
      );
    } else if ('sessionsEnded' in m)
      side.control.sessionsEnded(m.sessionsEnded.accountId, m.sessionsEnded.sessionIds);
    else if ('close' in m)
      void side.close().then(() => {
        store.db.close();
        post({ closed: true });
        port.close();
      });
  });
  post({ ready: side.port });
} catch (err) {
  store.db.close();
  const e = err as NodeJS.ErrnoException & { port?: number };
  post({
    failed: e?.code === 'EADDRINUSE' ? `EADDRINUSE :${data.settings.port}` : String(e?.message ?? err),
  });
  port.close();
}
