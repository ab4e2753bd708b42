import type { DeviceLog } from '../log.ts';
import { SERVICE_WORKER_FILE } from './serviceWorkerFile.ts';

/** What the registration needs of the window; tests pass their own. */
export interface WorkerHost {
  readonly document: Pick<Document, 'readyState'>;
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
  setTimeout(callback: () => void, ms: number): number;
}

/** The longest the registration waits for an idle moment after the page has loaded. */
export const IDLE_TIMEOUT_MS = 3000;

/**
 * Registers the offline worker of the installable web app: browser form only (the phone app
 * carries its files itself). A page's start is never held up by it: registration waits for the
 * page's load event and then for an idle moment, and a browser without workers, or a page not
 * served over a secure origin, goes on without one.
 */
export function registerServiceWorker(
  log: DeviceLog,
  host: WorkerHost = window as unknown as WorkerHost,
): void {
  const container = host.navigator.serviceWorker;
  if (!container || !host.isSecureContext) return;
  const register = () => {
    container
      .register(SERVICE_WORKER_FILE, { scope: './' })
      .catch((error: unknown) => log.log(`Offline worker not registered: ${String(error)}`));
  };
  const whenIdle = () => {
    if (typeof host.requestIdleCallback === 'function')
      host.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
    else host.setTimeout(register, 0);
  };
  if (host.document.readyState === 'complete') whenIdle();
  else host.addEventListener('load', whenIdle, { once: true });
}
