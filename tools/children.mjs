// The processes a command starts (the install, the build, the service), kept so that one stop ends them
// all together with whatever each of them started in turn (npm ci's compilers, the build's helpers); and the
// watch over the service, which starts it again once when it dies by itself.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** Pids of every process below `pid` (its children, theirs, and so on), read from ps. */
export function descendants(pid) {
  let out;
  try {
    out = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const below = new Map();
  for (const line of out.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)/.exec(line);
    if (!m) continue;
    const [child, parent] = [Number(m[1]), Number(m[2])];
    if (!below.has(parent)) below.set(parent, []);
    below.get(parent).push(child);
  }
  const found = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of below.get(queue.shift()) ?? []) {
      if (found.includes(child)) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** Whether a process is still there; one that has ended and waits to be reaped (a zombie) is not. */
export function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return err.code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch {
    // gone already
  }
}

/** Calls `done(code, signal)` once when the child ends, or could not be started at all (code 127). */
export function onEnd(child, done) {
  let ended = false;
  const end = (code, sig) => {
    if (ended) return;
    ended = true;
    done(code, sig);
  };
  child.once('exit', end);
  child.once('error', () => {
    if (child.pid === undefined) end(127, null);
  });
}

/** "exit code 3" or "signal SIGKILL", for messages. */
export function howItEnded(code, sig) {
  return sig ? `signal ${sig}` : `exit code ${code}`;
}

export class Children {
  #running = new Set();
  /** True once stop() was called: whatever ends after that was ended on purpose. */
  stopping = false;

  /** child_process.spawn, kept until the child ends. */
  spawn(command, args, options = {}) {
    const child = spawn(command, args, options);
    this.#running.add(child);
    onEnd(child, () => this.#running.delete(child));
    return child;
  }

  /** Runs a command to its end; resolves with its exit code (1 for a signal, 127 when it could not start). */
  run(command, args, options = {}) {
    return new Promise((res) => {
      onEnd(this.spawn(command, args, options), (code) => res(code ?? 1));
    });
  }

  get count() {
    return this.#running.size;
  }

  /**
   * SIGTERM to every child and to everything below it, then, after `graceMs`, SIGKILL to whatever is left
   * (a process whose parent ended first included). Resolves once all of them have gone.
   */
  async stop(graceMs = 4500) {
    this.stopping = true;
    const pids = new Set();
    for (const child of this.#running) {
      if (child.pid === undefined) continue;
      pids.add(child.pid);
      for (const pid of descendants(child.pid)) pids.add(pid);
    }
    for (const pid of pids) signal(pid, 'SIGTERM');
    const end = Date.now() + graceMs;
    while ([...pids].some(alive) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    for (const pid of [...pids]) for (const below of descendants(pid)) pids.add(below);
    for (const pid of pids) if (alive(pid)) signal(pid, 'SIGKILL');
    const killed = Date.now() + 2000;
    while ([...pids].some(alive) && Date.now() < killed) await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Keeps a service running: started with `start()` (which returns its child process), and when it dies by
 * itself (a non-zero exit code or a signal, not stopped by us), `say`s so with its exit code and starts it
 * again, once. Resolves with how the run ended: stopped on purpose, ended cleanly by itself, or a second death.
 */
export function keepRunning(
  start,
  { isStopping, say = (line) => console.error(line), name = 'The service' },
) {
  return new Promise((res) => {
    let restarted = false;
    const watch = (child) =>
      onEnd(child, (code, sig) => {
        if (isStopping()) return res({ how: 'stopped', code, signal: sig });
        if (code === 0) {
          say(`${name} ended by itself (exit code 0).`);
          return res({ how: 'ended', code, signal: sig });
        }
        if (restarted) {
          say(`${name} stopped again (${howItEnded(code, sig)}) after it was started again once: giving up.`);
          return res({ how: 'died', code, signal: sig });
        }
        restarted = true;
        say(`${name} stopped unexpectedly (${howItEnded(code, sig)}): starting it again, once.`);
        watch(start());
      });
    watch(start());
  });
}
