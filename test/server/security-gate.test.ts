/** The bound on concurrent password hashes: never more at once than the limit, guessers' work last. */
import { describe, expect, it } from 'vitest';
import { Gate } from '../../server/limits.ts';

function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe('the hash gate', () => {
  it('runs at most its limit at once and hands each place to the next in line, guessers last', async () => {
    const gate = new Gate(2);
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const tasks = new Map<string, ReturnType<typeof deferred>>();
    const start = (name: string, later = false) => {
      const d = deferred();
      tasks.set(name, d);
      return gate.run(async () => {
        running++;
        most = Math.max(most, running);
        order.push(name);
        await d.promise;
        running--;
      }, later);
    };
    const all = [start('a'), start('b'), start('guess-1', true), start('guess-2', true), start('c')];
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    // A newcomer queues behind those already waiting, but before the guessers.
    tasks.get('a')?.resolve();
    const newcomer = start('d');
    for (const name of ['b', 'c', 'd', 'guess-1', 'guess-2']) {
      await new Promise((res) => setImmediate(res));
      tasks.get(name)?.resolve();
    }
    await Promise.all([...all, newcomer]);
    expect(most).toBe(2);
    expect(order).toEqual(['a', 'b', 'c', 'd', 'guess-1', 'guess-2']);
  });
});
