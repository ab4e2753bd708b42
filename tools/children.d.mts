import type { ChildProcess, SpawnOptions } from 'node:child_process';

export function descendants(pid: number): number[];
export function alive(pid: number): boolean;
export function onEnd(
  child: ChildProcess,
  done: (code: number | null, signal: NodeJS.Signals | null) => void,
): void;
export function howItEnded(code: number | null, signal: NodeJS.Signals | null): string;

export class Children {
  stopping: boolean;
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  run(command: string, args: readonly string[], options?: SpawnOptions): Promise<number>;
  readonly count: number;
  stop(graceMs?: number): Promise<void>;
}

export interface RunEnd {
  how: 'stopped' | 'ended' | 'died';
  code: number | null;
  signal: NodeJS.Signals | null;
}

export function keepRunning(
  start: () => ChildProcess,
  options: { isStopping: () => boolean; say?: (line: string) => void; name?: string },
): Promise<RunEnd>;
