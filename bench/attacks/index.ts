/**
 * The attacks of the load benchmark, in the order they run; a scenario is added with one line.
 * `npm run bench:load attacks` runs those on the dispatcher and the connections (the honest passenger
 * orders, logs in and connects: passengerOrders.ts), `npm run bench:load accountAttacks` those on the
 * account requests (the honest passenger logs in: accounts.ts).
 */
import {
  type AccountScenario,
  guesses40Addresses,
  guessesOneAddress,
  signups40Addresses,
  signupsOneAddress,
} from './accountRequests.ts';
import { firmListReconnects, newTiles, silentSockets, slowloris } from './connections.ts';
import { oneAccountSockets, orderSpam } from './dispatch.ts';
import { frameFlood } from './frameFlood.ts';
import { connectionCap, requestFlood } from './httpFloods.ts';
import { ownerLockout } from './ownerLockout.ts';
import { resetsOneAddress } from './resets.ts';
import type { Scenario } from './scenario.ts';

export const SCENARIOS: readonly Scenario[] = [
  silentSockets,
  oneAccountSockets,
  newTiles,
  firmListReconnects,
  slowloris,
  orderSpam,
  frameFlood,
];

export const ACCOUNT_SCENARIOS: readonly AccountScenario[] = [
  guessesOneAddress,
  guesses40Addresses,
  signupsOneAddress,
  signups40Addresses,
  resetsOneAddress,
  ownerLockout,
];

/** `npm run bench:load httpAttacks`: those on the HTTP server (the honest passenger logs in and connects: httpPassenger.ts). */
export const HTTP_SCENARIOS: readonly Scenario[] = [connectionCap, requestFlood];
