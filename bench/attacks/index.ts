/** The attacks `npm run bench:load attacks` runs, in this order; a scenario is added with one line. */
import { firmListReconnects, newTiles, silentSockets, slowloris } from './connections.ts';
import { oneAccountSockets, orderSpam } from './dispatch.ts';
import type { Scenario } from './scenario.ts';

export const SCENARIOS: readonly Scenario[] = [
  silentSockets,
  oneAccountSockets,
  newTiles,
  firmListReconnects,
  slowloris,
  orderSpam,
];
