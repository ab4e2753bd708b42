/**
 * The attacker's process: `tsx bench/attacks/attacker.ts <scenario> <context.json> <seconds>` runs one
 * scenario until its time is up or its standard input closes (the benchmark has had enough), then prints
 * its counts as one line of JSON.
 */
import { readFileSync } from 'node:fs';
import { ACCOUNT_SCENARIOS, HTTP_SCENARIOS, SCENARIOS } from './index.ts';
import type { AttackContext } from './scenario.ts';

const [name, contextFile, secondsText] = process.argv.slice(2);
const scenario = [...SCENARIOS, ...ACCOUNT_SCENARIOS, ...HTTP_SCENARIOS].find((s) => s.name === name);
if (!scenario || !contextFile) {
  console.error(`attacker: unknown scenario ${name}`);
  process.exit(2);
}
const given = JSON.parse(readFileSync(contextFile, 'utf8')) as Omit<AttackContext, 'stopped' | 'ended'>;
for (const address of given.addresses)
  if (!/^127\.0\.0\.\d{1,3}$/.test(address)) {
    console.error(`attacker: loopback addresses only, not ${address}`);
    process.exit(2);
  }
let stop = () => {};
let stopped = false;
const ended = new Promise<void>((res) => {
  stop = () => {
    stopped = true;
    res();
  };
});
setTimeout(stop, Number(secondsText ?? 15) * 1000).unref();
process.stdin.on('end', stop);
process.stdin.on('data', stop);
process.stdin.resume();
const counts = await scenario.attack({ ...given, stopped: () => stopped, ended });
console.log(JSON.stringify(counts));
process.exit(0);
