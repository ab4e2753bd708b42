/**
 * The watch over the service under npm start, with stand-in services (node running a line of script):
 * a service that dies by itself is reported with how it ended and started again once; a second death
 * ends the run; one ended on purpose, or cleanly by itself, is not started again.
 */
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { alive, Children, keepRunning } from '../../tools/children.mjs';

const DIES_WITH_3 = 'process.exit(3)';
const KILLS_ITSELF = "process.kill(process.pid, 'SIGKILL')";
const ENDS_CLEANLY = 'process.exit(0)';
const RUNS_ON = 'setInterval(() => {}, 1000)';

/** Runs the stand-ins in turn (the last one for every later start) under keepRunning. */
function watch(scripts: string[]) {
  const children = new Children();
  const started: ChildProcess[] = [];
  const said: string[] = [];
  const ended = keepRunning(
    () => {
      const script = scripts[Math.min(started.length, scripts.length - 1)] as string;
      const child = children.spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
      started.push(child);
      return child;
    },
    { isStopping: () => children.stopping, say: (line) => said.push(line) },
  );
  return { children, started, said, ended };
}

async function until(what: string, check: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within 10 s`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the watch over the service', () => {
  it.each([
    ['dies with exit code 3, twice', 'died', 2, [DIES_WITH_3], ['exit code 3', 'exit code 3']],
    ['is killed, twice', 'died', 2, [KILLS_ITSELF], ['signal SIGKILL', 'signal SIGKILL']],
    ['dies, then ends cleanly', 'ended', 2, [DIES_WITH_3, ENDS_CLEANLY], ['exit code 3', 'exit code 0']],
    ['ends cleanly by itself', 'ended', 1, [ENDS_CLEANLY], ['exit code 0']],
  ])(
    'a service that %s ends the run as "%s" after %i start(s)',
    async (_case, how, starts, scripts, reported) => {
      const run = watch(scripts);
      expect(await run.ended).toMatchObject({ how });
      expect(run.started).toHaveLength(starts);
      expect(run.said).toHaveLength(reported.length);
      run.said.forEach((line, i) => {
        expect(line).toContain(reported[i]);
      });
      if (starts === 2) {
        expect(run.said[0]).toMatch(/stopped unexpectedly .*: starting it again, once\./);
        if (how === 'died') expect(run.said[1]).toMatch(/stopped again .* after it was started again once/);
      }
    },
  );

  it('starts a service that died once again, and stops the second one when asked, without a third', async () => {
    const run = watch([DIES_WITH_3, RUNS_ON]);
    await until('the service started again', () => run.started[1]?.pid !== undefined);
    const second = run.started[1] as ChildProcess;
    expect(alive(second.pid as number)).toBe(true);

    await run.children.stop();
    expect(await run.ended).toMatchObject({ how: 'stopped' });
    expect(run.started).toHaveLength(2);
    expect(run.said).toEqual(['The service stopped unexpectedly (exit code 3): starting it again, once.']);
    expect(alive(second.pid as number)).toBe(false);
  });

  it('does not start a service stopped on purpose again', async () => {
    const run = watch([RUNS_ON]);
    await until('the service started', () => run.started[0]?.pid !== undefined);
    await run.children.stop();
    expect(await run.ended).toMatchObject({ how: 'stopped', signal: 'SIGTERM' });
    expect(run.started).toHaveLength(1);
    expect(run.said).toEqual([]);
  });
});
