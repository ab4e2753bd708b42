import type { Children } from './children.mjs';

export const HASH_FILE: string;
export const NPM_CI: readonly string[];

export interface InstallDecision {
  install: boolean;
  reason: string;
  hash: string | null;
}

export function lockHash(lockText: string | Buffer): string;
export function lockDifference(lock: unknown, installed: unknown, root: string): string | null;
export function installDecision(root: string): InstallDecision;
export function ensureDeps(options?: {
  root?: string;
  children?: Children | null;
  install?: readonly string[];
}): Promise<boolean>;
export function run(cmd: string, args: string[], env?: Record<string, string>): number;
