/**
 * The offline worker's registration: only where workers can run, and never before the page has
 * loaded and the browser is idle, so that a page's start is not held up by it.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from '../../www/scripts/platform/web/serviceWorker.ts';

/** Runs and forgets the callbacks a fake host holds. */
function runAll(callbacks: (() => void)[]): void {
  for (const callback of callbacks.splice(0)) callback();
}

function host(opts: {
  readyState?: DocumentReadyState;
  secure?: boolean;
  workers?: boolean;
  idle?: boolean;
}) {
  const listeners: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
  const value: WorkerHost = {
    document: { readyState: opts.readyState ?? 'loading' },
    isSecureContext: opts.secure ?? true,
    navigator: opts.workers === false ? {} : { serviceWorker: { register } },
    addEventListener: (_type, listener) => void listeners.push(listener),
    setTimeout: (callback) => timers.push(callback),
  };
  if (opts.idle !== false) value.requestIdleCallback = (callback) => idle.push(callback);
  return { value, register, load: () => runAll(listeners), idle, timers };
}

const log = { log: vi.fn() };

describe('offline worker registration', () => {
  it('waits for the load event and then for an idle moment', () => {
    const h = host({});
    registerServiceWorker(log, h.value);
    expect(h.idle).toHaveLength(0);
    h.load();
    expect(h.register).not.toHaveBeenCalled();
    runAll(h.idle);
    expect(h.register).toHaveBeenCalledExactlyOnceWith('sw.js', { scope: './' });
  });

  it('a page already loaded waits only for the idle moment; without idle callbacks, for the next turn', () => {
    const loaded = host({ readyState: 'complete' });
    registerServiceWorker(log, loaded.value);
    expect(loaded.idle).toHaveLength(1);
    const old = host({ readyState: 'complete', idle: false });
    registerServiceWorker(log, old.value);
    expect(old.register).not.toHaveBeenCalled();
    runAll(old.timers);
    expect(old.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a browser without workers', { workers: false }],
    ['a page not on a secure origin', { secure: false }],
  ])('%s registers nothing', (_name, opts) => {
    const h = host({ readyState: 'complete', ...opts });
    registerServiceWorker(log, h.value);
    runAll(h.idle);
    runAll(h.timers);
    expect(h.register).not.toHaveBeenCalled();
  });

  it('a refused registration is a logged line, nothing more', async () => {
    const h = host({ readyState: 'complete' });
    h.register.mockRejectedValueOnce(new Error('blocked'));
    const lines: string[] = [];
    registerServiceWorker({ log: (line) => void lines.push(line) }, h.value);
    runAll(h.idle);
    await vi.waitFor(() => expect(lines).toEqual(['Offline worker not registered: Error: blocked']));
  });
});
