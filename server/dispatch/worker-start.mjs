// The dispatch thread's first module: the TypeScript loader for this thread, then the dispatch side itself.
import { register } from 'tsx/esm/api';

register();
await import('./worker.ts');
