/**
 * Starts the dispatch side on a thread of its own (server/dispatch/worker.ts)
 * and answers a `DispatchControl` whose calls travel to it as messages. The
 * thread shares the process, so a stop or a kill of the service ends both.
 */
import { Worker } from 'node:worker_threads';
import type { Log } from '../log.ts';
import type { ControlCall, DispatchControl, DispatchSide } from './side.ts';
import type { FromDispatch, ToDispatch, WorkerData } from './worker.ts';

/** Registers the TypeScript loader in the thread, then runs worker.ts. */
const START = new URL('../thread-start.mjs', import.meta.url);
const WORKER = new URL('./worker.ts', import.meta.url).href;

/** `lost` is called when the thread stops without being asked to (the service cannot go on without it). */
export function startDispatchThread(
  data: WorkerData,
  log: Log,
  lost: () => void = () => {},
): Promise<DispatchSide> {
  const worker = new Worker(START, { workerData: { ...data, module: WORKER } });
  const waiting = new Map<number, { res: (v: unknown) => void; rej: (e: Error) => void }>();
  let nextId = 1;
  let closed: (() => void) | null = null;
  const send = (m: ToDispatch) => worker.postMessage(m);
  const call =
    (name: ControlCall) =>
    (...args: unknown[]) =>
      new Promise<unknown>((res, rej) => {
        const id = nextId++;
        waiting.set(id, { res, rej });
        send({ call: name, id, args });
      });
  const control = {
    confirm: call('confirm'),
    answer: call('answer'),
    finish: call('finish'),
    setFirmOnline: call('setFirmOnline'),
    systemMessage: call('systemMessage'),
    unban: call('unban'),
    sessionsEnded: (accountId: number, sessionIds: readonly number[]) =>
      send({ sessionsEnded: { accountId, sessionIds: [...sessionIds] } }),
  } as DispatchControl;

  return new Promise((resolve, reject) => {
    let started = false;
    worker.on('message', (m: FromDispatch) => {
      if ('log' in m) for (const line of m.log) log(line);
      else if ('ready' in m) {
        started = true;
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
      if (!started) reject(err);
    });
    worker.on('exit', (code) => {
      for (const w of waiting.values()) w.rej(new Error('the dispatch thread has stopped'));
      waiting.clear();
      if (!started) reject(new Error(`the dispatch thread stopped (${code})`));
      else if (!closed) {
        log(`dispatch thread stopped unexpectedly (${code})`);
        lost();
      }
    });
  });
}
