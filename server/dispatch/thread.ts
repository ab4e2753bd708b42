/**
 * Starts the dispatch side on a thread of its own (server/dispatch/worker.ts)
 * and answers a `DispatchControl` whose calls travel to it as messages. The
 * thread shares the process, so a stop or a kill of the service ends both.
 * `keepDispatchThread` starts the thread again when it dies: its connections
 * are lost (the pages connect again by themselves), the service goes on.
 */
import { Worker } from 'node:worker_threads';
import type { Log } from '../log.ts';
import {
  type ControlAnswers,
  type ControlCall,
  type ControlRequest,
  callControl,
  type DispatchSide,
  relayedControl,
} from './side.ts';
import type { FromDispatch, ToDispatch, WorkerData } from './worker.ts';

/** Registers the TypeScript loader in the thread, then runs worker.ts. */
const START = new URL('../thread-start.mjs', import.meta.url);
const WORKER = new URL('./worker.ts', import.meta.url).href;

/**
 * `lost` is called when the thread stops without being asked to; `started` is given the thread as it
 * starts (tests end it to see the service go on).
 */
export function startDispatchThread(
  data: WorkerData,
  log: Log,
  lost: () => void = () => {},
  started: (thread: Worker) => void = () => {},
): Promise<DispatchSide> {
  const worker = new Worker(START, { workerData: { ...data, module: WORKER } });
  started(worker);
  const waiting = new Map<number, { res: (v: unknown) => void; rej: (e: Error) => void }>();
  let nextId = 1;
  let closed: (() => void) | null = null;
  const send = (m: ToDispatch) => worker.postMessage(m);
  const control = relayedControl(
    <K extends ControlCall>(request: ControlRequest<K>) =>
      new Promise<ControlAnswers[K]>((res, rej) => {
        const id = nextId++;
        // The thread answers with what callControl answered there for this call.
        waiting.set(id, { res: (answer) => res(answer as ControlAnswers[K]), rej });
        send({ id, request });
      }),
    (accountId, sessionIds) => send({ sessionsEnded: { accountId, sessionIds: [...sessionIds] } }),
  );

  return new Promise((resolve, reject) => {
    let up = false;
    worker.on('message', (m: FromDispatch) => {
      if ('log' in m) for (const line of m.log) log(line);
      else if ('ready' in m) {
        up = true;
        resolve({
          port: m.ready,
          control,
          close: () =>
            new Promise<void>((res) => {
              closed = res;
              worker.once('exit', () => res());
              send({ close: true });
            }),
        });
      } else if ('failed' in m) {
        const err = new Error(m.failed) as NodeJS.ErrnoException;
        if (m.failed.startsWith('EADDRINUSE')) err.code = 'EADDRINUSE';
        reject(err);
      } else if ('id' in m) {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if ('error' in m) w?.rej(new Error(m.error));
        else w?.res(m.result);
      } else if ('closed' in m) closed?.();
    });
    worker.on('error', (err) => {
      log(`dispatch thread failed: ${err.message}`);
      if (!up) reject(err);
    });
    worker.on('exit', (code) => {
      for (const w of waiting.values()) w.rej(new Error('the dispatch thread has stopped'));
      waiting.clear();
      if (!up) reject(new Error(`the dispatch thread stopped (${code})`));
      else if (!closed) {
        log(`dispatch thread stopped unexpectedly (${code})`);
        lost();
      }
    });
  });
}

/** Restarts within this long of each other count together; this many in it and the thread is not started again. */
const RESTART_WINDOW_MS = 60_000;
const RESTARTS_IN_WINDOW = 5;

export interface KeptThreadOptions {
  /** Called when the thread cannot be kept: it died too often, or could not be started again. */
  gaveUp?: () => void;
  /** Given each thread as it starts. */
  started?: (thread: Worker) => void;
}

/**
 * The dispatch thread, started again on the same port when it dies, its death and its new start logged.
 * Calls of the control made while it starts again wait for the new thread; those the dead thread had
 * not answered fail. It is not started again when it has died `RESTARTS_IN_WINDOW` times within a minute
 * (something is wrong beyond one bad turn) or does not start: then `gaveUp` is called.
 */
export async function keepDispatchThread(
  data: WorkerData,
  log: Log,
  options: KeptThreadOptions = {},
): Promise<DispatchSide> {
  const gaveUp = options.gaveUp ?? (() => {});
  let closing = false;
  const restarts: number[] = [];
  const start = (settings: WorkerData['settings']) =>
    startDispatchThread({ ...data, settings }, log, onLost, options.started);
  let current: Promise<DispatchSide> = start(data.settings);
  const first = await current;
  // Port 0 picks a free port once: a new thread listens where the pages already connect.
  const settings = { ...data.settings, port: first.port };

  function onLost(): void {
    if (closing) return;
    const now = Date.now();
    while (restarts.length > 0 && now - (restarts[0] as number) > RESTART_WINDOW_MS) restarts.shift();
    if (restarts.length >= RESTARTS_IN_WINDOW) {
      log(`dispatch thread died ${restarts.length + 1} times within a minute: not started again`);
      gaveUp();
      return;
    }
    restarts.push(now);
    log('dispatch thread died: starting it again');
    current = start(settings);
    current.then(
      (side) => log(`dispatch thread started again on port ${side.port}`),
      (err: unknown) => {
        log(
          `dispatch thread could not be started again: ${err instanceof Error ? err.message : String(err)}`,
        );
        gaveUp();
      },
    );
  }

  const control = relayedControl(
    (request) => current.then((side) => callControl(side.control, request)),
    (...a) =>
      void current.then(
        (side) => side.control.sessionsEnded(...a),
        () => {},
      ),
  );
  return {
    port: first.port,
    control,
    close: async () => {
      closing = true;
      const side = await current.catch(() => null);
      await side?.close();
    },
  };
}
