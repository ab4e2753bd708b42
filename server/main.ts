/**
 * The reference service's command: `npx tsx server/main.ts [--mode demo]
 * [--http-port 8000] [--ws-port 8080] [--app-port 8100] [--db file] [--no-sim]`.
 * It stops on SIGINT, SIGTERM and SIGHUP, and, with SERVICE_STOP_WITH_STDIN=1,
 * when its standard input closes (the process that started it has gone).
 */
import { dirname } from 'node:path';
import { parseConfig } from './config.ts';
import { keptOperatorKey } from './operator/key.ts';
import { DEFAULT_DB, startService } from './service.ts';

let config: ReturnType<typeof parseConfig>;
try {
  config = parseConfig(process.argv.slice(2), process.env);
} catch (err) {
  console.error(`server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(2);
}
// Without SERVICE_OPERATOR_KEY the key is the one kept in the data folder (a database in memory keeps none).
if (config.generatedKey && config.db !== ':memory:')
  config.operatorKey = keptOperatorKey(dirname(config.db ?? DEFAULT_DB));

let stopping = false;
// The dispatcher on a thread of its own, so no HTTP work holds up an acknowledgement.
config.dispatchThread = config.db !== ':memory:';
// Without its dispatcher the service is of no use: it stops, with an error, for whoever runs it to start it again.
config.onDispatchLost = () => {
  process.exitCode = 1;
  void stop('the dispatch thread stopped');
};
const service = await startService(config).catch((err: unknown) => {
  console.error(`server: cannot start: ${startError(err)}`);
  process.exit(1);
});

const base = `http://127.0.0.1:${service.ports.http}`;
console.log(`HTTP server      ${base}`);
console.log(`Dispatch server  ws://127.0.0.1:${service.ports.ws}`);
if (service.ports.app) console.log(`App              http://127.0.0.1:${service.ports.app}/index.html`);
if (service.operatorKey) {
  // A key from the environment is the operator's own and is not printed.
  if (config.generatedKey) console.log(`Operator console ${base}/operator#key=${service.operatorKey}`);
  else console.log(`Operator console ${base}/operator (with the key of SERVICE_OPERATOR_KEY)`);
  if (config.sim)
    console.log(
      'To answer orders yourself, press "Answer by hand" beside a firm in the console: the simulation then leaves its orders to you.',
    );
} else console.log('Operator console off (set SERVICE_OPERATOR_KEY to switch it on)');
if (config.mode === 'test') console.log('Mode test: /dev/last-pin?brTel=<number> gives the last PIN.');
else if (config.mode === 'demo')
  console.log('Mode demo: PINs and password resets are on the operator console.');

async function stop(why: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  setTimeout(() => {
    console.error('server: did not stop within 4 s; leaving anyway');
    process.exit(1);
  }, 4000).unref();
  await service.close();
  console.log(`${new Date().toISOString()} service stopped (${why}): ports closed, database closed`);
  process.exit(process.exitCode ?? 0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGHUP', () => void stop('SIGHUP'));
if (process.env.SERVICE_STOP_WITH_STDIN === '1') {
  process.stdin.on('end', () => void stop('the process that started it has gone'));
  process.stdin.on('error', () => void stop('the process that started it has gone'));
  process.stdin.resume();
}

/** "port 8000 (HTTP server) is taken" rather than a stack trace. */
function startError(err: unknown): string {
  const e = err as NodeJS.ErrnoException & { port?: number };
  if (e?.code === 'EADDRINUSE') {
    const names: Record<number, string> = {
      [config.httpPort ?? 8000]: 'HTTP server',
      [config.wsPort ?? 8080]: 'dispatch server',
      [config.appPort ?? 8100]: 'app',
    };
    const port = e.port ?? Number(/:(\d+)$/.exec(e.message)?.[1]);
    return `port ${port} (${names[port] ?? 'a server'}) is taken: is the service running already? Stop it, or choose other ports (SERVICE_HTTP_PORT, SERVICE_WS_PORT, SERVICE_APP_PORT).`;
  }
  return err instanceof Error ? err.message : String(err);
}
