/**
 * The reference service's command: `npx tsx server/main.ts [--mode demo]
 * [--http-port 8000] [--ws-port 8080] [--app-port 8100] [--db file] [--no-sim]`.
 */
import { parseConfig } from './config.ts';
import { startService } from './service.ts';

let config: ReturnType<typeof parseConfig>;
try {
  config = parseConfig(process.argv.slice(2), process.env);
} catch (err) {
  console.error(`server: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(2);
}

const service = await startService(config).catch((err: unknown) => {
  console.error(`server: cannot start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

const base = `http://127.0.0.1:${service.ports.http}`;
console.log(`HTTP server      ${base}`);
console.log(`Dispatch server  ws://127.0.0.1:${service.ports.ws}`);
if (service.ports.app) console.log(`App              http://127.0.0.1:${service.ports.app}/index.html`);
if (service.operatorKey) {
  console.log(`Operator console ${base}/operator`);
  // Printed only when made up at start; a key from the environment is the operator's own.
  if (config.generatedKey) console.log(`Operator key     ${service.operatorKey}`);
} else console.log('Operator console off (set SERVICE_OPERATOR_KEY to switch it on)');
if (config.mode === 'test') console.log('Mode test: /dev/last-pin?brTel=<number> gives the last PIN.');
else if (config.mode === 'demo')
  console.log('Mode demo: PINs and password resets are on the operator console.');

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await service.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
