/**
 * `npm start` as a person runs it, on ports of its own: it stops everything it started, and frees its
 * three ports, however it is told to stop; a second start beside it names the port that is taken; the
 * operator console's address is printed once, with a key that stays the same across restarts; a service that
 * dies is started again once, and a second death ends the start.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** Beside other runs, E2E_PORT_BASE + 200 and on; otherwise three ports the system has free. */
async function choosePorts(): Promise<[number, number, number]> {
  const base = Number(process.env.E2E_PORT_BASE ?? 0);
  if (base) return [base + 200, base + 201, base + 202];
  const free = () =>
    new Promise<number>((res) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address() as { port: number };
        s.close(() => res(port));
      });
    });
  return [await free(), await free(), await free()];
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((res) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      res(true);
    });
    socket.once('error', () => res(false));
  });
}

async function until(what: string, ms: number, check: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Started {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

let ports: [number, number, number];
let dir: string;
const running: Started[] = [];

function npmStart(where: { cwd: string; appDir?: string } = { cwd: ROOT, appDir: 'app' }): Started {
  let output = '';
  const appDir = where.appDir === undefined ? {} : { SERVICE_APP_DIR: join(dir, where.appDir) };
  const npm = spawn('npm', ['start'], {
    cwd: where.cwd,
    // A group of its own, as a terminal would give it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...withoutAppDir(process.env),
      SERVICE_HTTP_PORT: String(ports[0]),
      SERVICE_WS_PORT: String(ports[1]),
      SERVICE_APP_PORT: String(ports[2]),
      SERVICE_DB: join(dir, 'data/service.db'),
      ...appDir,
      SERVICE_OPERATOR_KEY: '',
    },
  });
  npm.stdout?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  npm.stderr?.on('data', (d: Buffer) => {
    output += d.toString();
  });
  const exited = new Promise<void>((res) => npm.once('exit', () => res()));
  const started = { npm, output: () => output, exited };
  running.push(started);
  return started;
}

function withoutAppDir(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { SERVICE_APP_DIR: _left, ...rest } = env;
  return rest;
}

async function runningStart(where?: Parameters<typeof npmStart>[0]): Promise<Started> {
  const s = npmStart(where);
  await until('the service is up', 90000, async () => {
    if (s.npm.exitCode !== null) throw new Error(`npm start ended:\n${s.output()}`);
    return s.output().includes('DeveVari is running') && (await portOpen(ports[2]));
  });
  return s;
}

/** Processes of the group `npm start` leads: pid and command line. */
function group(pgid: number): { pid: number; args: string }[] {
  let out = '';
  try {
    out = execFileSync('ps', ['-o', 'pid=,args=', '-g', String(pgid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  return out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), args: m[2] as string }));
}

async function allPortsFree(): Promise<boolean> {
  return (await Promise.all(ports.map(portOpen))).every((open) => !open);
}

beforeAll(async () => {
  ports = await choosePorts();
  dir = mkdtempSync(join(tmpdir(), 'devevari-start-'));
});

afterAll(() => {
  for (const s of running)
    for (const p of group(s.npm.pid as number)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['SIGINT to its process group (Ctrl-C)', (s: Started) => process.kill(-(s.npm.pid as number), 'SIGINT')],
    [
      'SIGTERM to node tools/start.mjs',
      (s: Started) => {
        const start = group(s.npm.pid as number).find((p) => /^node .*tools\/start\.mjs/.test(p.args));
        if (!start) throw new Error('no tools/start.mjs process');
        process.kill(start.pid, 'SIGTERM');
      },
    ],
    ['SIGTERM to the npm start process', (s: Started) => s.npm.kill('SIGTERM')],
  ])(
    'stops everything and frees its three ports within 5 s after %s',
    async (_how, signal) => {
      const s = await runningStart();
      const pgid = s.npm.pid as number;
      expect(group(pgid).some((p) => p.args.includes('server/main.ts'))).toBe(true);
      signal(s);
      await until('all three ports free', 5000, allPortsFree);
      await until('every process it started gone', 5000, () => group(pgid).length === 0);
      expect(s.output()).toMatch(/service stopped \(.+\): ports closed, database closed/);
      // Closed cleanly: the last connection folds its write-ahead log back into the file and removes it.
      expect(existsSync(join(dir, 'data/service.db'))).toBe(true);
      expect(existsSync(join(dir, 'data/service.db-wal'))).toBe(false);
    },
    120000,
  );

  it('prints the console address once, with the same key after a restart; a second start names the taken port', async () => {
    const first = await runningStart();
    const links = first.output().match(/http:\/\/127\.0\.0\.1:\d+\/operator\S*/g) ?? [];
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(/\/operator#key=[0-9a-f]{24}$/);
    expect(first.output()).toContain('Answer by hand');

    const second = npmStart();
    await second.exited;
    expect(second.npm.exitCode).toBe(1);
    expect(second.output()).toContain(`Port ${ports[0]} (HTTP server) is taken`);
    expect(second.output()).not.toMatch(/\n\s+at /);

    process.kill(-(first.npm.pid as number), 'SIGINT');
    await until('all three ports free', 5000, allPortsFree);
    const again = await runningStart();
    expect(again.output().match(/http:\/\/127\.0\.0\.1:\d+\/operator\S*/g)).toEqual(links);
    process.kill(-(again.npm.pid as number), 'SIGINT');
    await until('all three ports free', 5000, allPortsFree);
  }, 180000);

  it('starts a service that died again once, and ends with a clear message when it dies again', async () => {
    const s = await runningStart();
    const pgid = s.npm.pid as number;
    const service = () => group(pgid).find((p) => p.args.includes('server/main.ts'))?.pid;
    const first = service() as number;
    process.kill(first, 'SIGKILL');
    await until('the service started again', 30000, async () => {
      const now = service();
      return (
        now !== undefined &&
        now !== first &&
        s.output().includes('running again') &&
        (await portOpen(ports[0]))
      );
    });
    expect(s.output()).toContain(
      'The service stopped unexpectedly (signal SIGKILL): starting it again, once.',
    );

    process.kill(service() as number, 'SIGKILL');
    await s.exited;
    expect(s.npm.exitCode).not.toBe(0);
    expect(s.output()).toContain(
      'The service stopped again (signal SIGKILL) after it was started again once',
    );
    expect(s.output()).toContain('DeveVari stopped: the service died twice');
    await until('every process it started gone', 5000, () => group(pgid).length === 0);
    expect(await allPortsFree()).toBe(true);
  }, 180000);
});

/**
 * A copy of the committed files, as a fresh clone has them (no dist/ anywhere), sharing this checkout's
 * installed packages. The copied lock file is newer than the packages: the start must go by its content.
 */
function freshClone(): string {
  const clone = join(dir, 'clone');
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0');
  for (const file of files.filter((f) => f && existsSync(join(ROOT, f)))) {
    mkdirSync(join(clone, file, '..'), { recursive: true });
    cpSync(join(ROOT, file), join(clone, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');
  return clone;
}

describe('npm start on a fresh clone', () => {
  it('builds into dist/ at the root and serves that build, never an older one', async () => {
    const clone = freshClone();
    // What an earlier build left behind must not be what the passenger gets.
    mkdirSync(join(clone, 'dist'));
    writeFileSync(join(clone, 'dist/index.html'), '<p>an old build</p>');

    const s = await runningStart({ cwd: clone });
    expect(s.output()).not.toContain('Installing npm packages');
    const page = await fetch(`http://127.0.0.1:${ports[2]}/index.html`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).not.toContain('an old build');
    expect(html).toContain('Content-Security-Policy');
    expect(readFileSync(join(clone, 'dist/index.html'), 'utf8')).toBe(html);
    expect(existsSync(join(clone, 'www/dist'))).toBe(false);

    process.kill(-(s.npm.pid as number), 'SIGINT');
    await until('all three ports free', 5000, allPortsFree);
  }, 180000);
});

describe('the service command', () => {
  it('says which port is taken instead of a stack trace', async () => {
    const taken = createServer();
    await new Promise<void>((res) => taken.listen(ports[1], '127.0.0.1', () => res()));
    try {
      const run = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--mode', 'test', '--db', ':memory:'].concat([
          '--http-port',
          String(ports[0]),
          '--ws-port',
          String(ports[1]),
          '--app-port',
          String(ports[2]),
        ]),
        { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let errors = '';
      run.stderr?.on('data', (d: Buffer) => {
        errors += d.toString();
      });
      const code = await new Promise<number | null>((res) => run.once('exit', (c) => res(c)));
      expect(code).toBe(1);
      expect(errors).toContain(`port ${ports[1]} (dispatch server) is taken`);
      expect(errors).not.toMatch(/\n\s+at /);
      // The HTTP server it had opened is closed again.
      expect(await portOpen(ports[0])).toBe(false);
    } finally {
      await new Promise<void>((res) => taken.close(() => res()));
    }
  }, 30000);
});
