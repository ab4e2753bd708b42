/**
 * The worker's file name, beside the pages: the build writes it (tools/installable.ts), the page
 * registers it (serviceWorker.ts). A constant only, so that the build can read it without the DOM.
 */
export const SERVICE_WORKER_FILE = 'sw.js';
