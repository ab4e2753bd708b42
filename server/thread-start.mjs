// The first module of the service's own threads: the TypeScript loader for the thread, then the thread's module
// (workerData.module, a file URL), so a thread runs the same sources as the service.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
