/**
 * The reference service as journeys, benchmarks and attack scenarios start it: one process
 * (`node --import tsx server/main.ts`) in test mode, in a process group of its own, on the ports of
 * E2E_PORT_BASE (HTTP at the base, dispatch at base + 80, app at base + 100; 8000, 8080 and 8100
 * without it), started once its three ports take connections.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export interface ServicePorts {
  http: number;
  ws: number;
  app: number;
}

/** The ports of a run: the fixed ones, or those of a port base for a run beside another. */
export function servicePorts(base = Number(process.env.E2E_PORT_BASE || 0)): ServicePorts {
  return base && base !== 8000
    ? { http: base, ws: base + 80, app: base + 100 }
    : { http: 8000, ws: 8080, app: 8100 };
}

export interface LaunchOptions {
  db: string;
  ports?: ServicePorts;
  /** Simulated dispatchers (on unless false). */
  sim?: boolean;
  /** The built app to serve; the service's own default (dist/) otherwise. */
  appDir?: string;
  env?: Record<string, string>;
  /** Where the service's output goes: kept for `output()` (journeys), or counted only (benchmarks). */
  keepOutput?: boolean;
}

export interface LaunchedService {
  proc: ChildProcess;
  ports: ServicePorts;
  /** Everything the service wrote so far, where kept. */
  output(): string;
  /** Bytes the service has written to its standard output so far. */
  loggedBytes(): number;
  /** The service process's resident memory in MB. */
  rssMb(): number;
  /** SIGTERM (or SIGKILL with `kill`, to test a crash) to its process group; resolves once it has exited. */
  stop(opts?: { kill?: boolean }): Promise<void>;
}

const launched = new Set<ChildProcess>();
process.on('exit', () => {
  for (const proc of launched) signalGroup(proc, 'SIGKILL');
});

export async function launchService(opts: LaunchOptions): Promise<LaunchedService> {
  const ports = opts.ports ?? servicePorts();
  const args = ['--import', 'tsx', 'server/main.ts', '--mode', 'test', '--db', opts.db];
  args.push(
    '--http-port',
    String(ports.http),
    '--ws-port',
    String(ports.ws),
    '--app-port',
    String(ports.app),
  );
  if (opts.sim === false) args.push('--no-sim');
  if (opts.appDir) args.push('--app-dir', opts.appDir);
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...opts.env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let logged = 0;
  const take = (d: Buffer) => {
    if (opts.keepOutput) output += d.toString();
  };
  proc.stdout?.on('data', (d: Buffer) => {
    logged += d.length;
    take(d);
  });
  proc.stderr?.on('data', (d: Buffer) => {
    if (opts.keepOutput) take(d);
    else process.stderr.write(d);
  });
  launched.add(proc);
  const gone = new Promise<void>((res) => proc.once('exit', () => res()));
  gone.then(() => launched.delete(proc));
  const exited = gone.then(() => {
    throw new Error(`the service stopped (${proc.exitCode ?? proc.signalCode}):\n${output}`);
  });
  await Promise.race([Promise.all([ports.http, ports.ws, ports.app].map((p) => waitForPort(p))), exited]);
  exited.catch(() => {});
  return {
    proc,
    ports,
    output: () => output,
    loggedBytes: () => logged,
    rssMb: () => {
      const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
    },
    stop: async ({ kill = false } = {}) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      signalGroup(proc, kill ? 'SIGKILL' : 'SIGTERM');
      await gone;
    },
  };
}

function signalGroup(proc: ChildProcess, signal: NodeJS.Signals): void {
  if (proc.pid === undefined) return;
  try {
    process.kill(-proc.pid, signal);
  } catch {
    // Already gone.
  }
}

/** Resolves once something takes connections on the port (within `ms`). */
export function waitForPort(port: number, ms = 30000): Promise<void> {
  const until = Date.now() + ms;
  return new Promise((res, rej) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        res();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) rej(new Error(`port ${port} did not open`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}
