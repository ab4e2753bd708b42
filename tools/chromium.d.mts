export interface Machine {
  env: Record<string, string | undefined>;
  isRoot: boolean;
  hasApt: boolean;
  exists: (path: string) => boolean;
  run: (cmd: string, args: string[], env: Record<string, string>) => number;
  say: (line: string) => void;
}

export function ensureChromium(machine: Machine): boolean;
export function thisMachine(run: Machine['run']): Machine;
