/**
 * The login guard's bookkeeping on its own clock: which tries wait behind
 * others for their check, and how the hourly counters forget.
 */
import { describe, expect, it } from 'vitest';
import { WindowCounter } from '../../server/limits.ts';
import { LoginGuard, type LoginTry } from '../../server/throttle.ts';

const HOUR = 3_600_000;
const guard = () =>
  new LoginGuard({
    freePerNumberAndAddress: 5,
    freePerAddress: 20,
    delayMs: 1000,
    maxDelayMs: 60_000,
    ceilingPerNumber: 100,
  });
const admitted = (t: LoginTry | string): LoginTry => {
  if (typeof t === 'string') throw new Error(`refused: ${t}`);
  return t;
};

describe('which checks wait behind the others', () => {
  it.each([
    ['a first try', () => {}, 'A', false],
    [
      'after a right login from that address',
      (g: LoginGuard) => admitted(g.admit('N', 'A', 0)).succeeded(),
      'A',
      false,
    ],
    [
      'after a wrong try of the number from that address',
      (g: LoginGuard) => admitted(g.admit('N', 'A', 0)).failed(),
      'A',
      true,
    ],
    [
      'after a wrong try of another number from that address',
      (g: LoginGuard) => admitted(g.admit('M', 'A', 0)).failed(),
      'A',
      true,
    ],
    [
      'a new address of a number guessed from elsewhere',
      (g: LoginGuard) => admitted(g.admit('N', 'X', 0)).failed(),
      'B',
      true,
    ],
    [
      'the usual address of a number guessed from elsewhere',
      (g: LoginGuard) => {
        admitted(g.admit('N', 'A', 0)).succeeded();
        admitted(g.admit('N', 'X', 1)).failed();
      },
      'A',
      false,
    ],
  ])('%s', (_name, before, address, suspect) => {
    const g = guard();
    before(g);
    expect(admitted(g.admit('N', address, 10)).suspect).toBe(suspect);
  });

  it('tries in flight count: the sixth of six at once from one address waits', () => {
    const g = guard();
    const tries = Array.from({ length: 5 }, () => g.admit('N', 'A', 0));
    expect(tries.every((t) => typeof t !== 'string')).toBe(true);
    expect(g.admit('N', 'A', 0)).toBe('wait');
    expect(g.checksOf('N')).toBe(5);
  });
});

describe('hourly counters', () => {
  it('forget an event within the hour after it and never before eleven twelfths of it', () => {
    const c = new WindowCounter(2, HOUR);
    const start = 5 * HOUR + 1234;
    expect([c.take('k', start), c.take('k', start + 1000), c.take('k', start + 2000)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(c.take('k', start + (11 / 12) * HOUR - 1)).toBe(false);
    expect(c.take('k', start + HOUR)).toBe(true);
    expect(c.count('k', start + 3 * HOUR)).toBe(0);
  });

  it('take back an event that turned out not to be one', () => {
    const c = new WindowCounter(1, HOUR);
    expect(c.take('k', 0)).toBe(true);
    c.giveBack('k', 0);
    expect(c.take('k', 10)).toBe(true);
    expect(c.take('k', 20)).toBe(false);
  });
});
