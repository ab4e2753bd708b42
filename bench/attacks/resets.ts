/**
 * Password resets sent from one address for many numbers (those the attacker has found registered, and
 * unknown ones by turns, as one telling registered numbers apart does), while honest passengers on
 * addresses of their own ask for their PINs: the SMS the attacker's numbers got, how fast the answers
 * told registered numbers from unknown ones, and the honest PINs sent, quiet and under attack. Run as
 * part of `npm run bench:load accountAttacks` (accounts.ts runs the honest side).
 */
import { Agent } from 'node:http';
import type { AccountScenario } from './accountRequests.ts';
import type { AttackerCounts, Stage } from './harness.ts';
import { type AttackContext, getJson, pause, query } from './scenario.ts';

/** Numbers the attacker has found registered (seeded accounts of its own). */
const KNOWN_NUMBERS = 60;
/**
 * Accounts seeded for the honest passengers, each asking for one PIN from an address of its own: half
 * quiet, half under attack, 20 within the service's 30 SMS a minute.
 */
export const HONEST_PASSENGERS = 20;
const MAX_REQUESTS = 200_000;

/** The seeded accounts' numbers (bench/service-process.ts): the honest ones first, then the attacker's. */
const seededNumber = (i: number) => `3826${String(1000000 + i).padStart(7, '0')}`;

async function attack(ctx: AttackContext, inFlight: number): Promise<Record<string, unknown>> {
  const started = performance.now();
  const answers: Record<string, number> = {};
  let requests = 0;
  const address = ctx.addresses[0] ?? '127.0.0.1';
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight });
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (!ctx.stopped() && requests < MAX_REQUESTS) {
        const n = requests++;
        const brTel =
          n % 2 === 0
            ? seededNumber(HONEST_PASSENGERS + ((n / 2) % KNOWN_NUMBERS))
            : `3826${String(5000000 + n).padStart(7, '0')}`;
        const r = await getJson(
          `${ctx.http}/app/json.php?${query({ tip: 'zahtjevajReset', brTel })}`,
          address,
          agent,
        );
        const k = r.body ? String(r.body.uspjesno) : 'none';
        answers[k] = (answers[k] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  return { requests, seconds: Math.round((performance.now() - started) / 100) / 10, answers };
}

export const resetsOneAddress: AccountScenario = {
  name: 'resets-one-address',
  what: '16 password resets in flight from one address, registered and unknown numbers by turns',
  kind: 'reset',
  addresses: 1,
  inFlight: 16,
  accounts: KNOWN_NUMBERS,
  attack: (ctx) => attack(ctx, 16),
};

interface HonestPins {
  asked: number;
  sent: number;
  /** Answers other than "sent", by their `uspjesno`. */
  others: Record<string, number>;
}

/** One PIN request for each of `tokens`, each from an address of its own, spread over `seconds`. */
async function honestPins(
  http: string,
  tokens: readonly string[],
  first: number,
  seconds: number,
): Promise<HonestPins> {
  const out: HonestPins = { asked: 0, sent: 0, others: {} };
  const every = (seconds * 1000) / Math.max(1, tokens.length);
  for (const [i, token] of tokens.entries()) {
    const began = performance.now();
    const r = await getJson(
      `${http}/app/validacija.php?${query({ tip: 'zahtjev', nalogId: token })}`,
      `127.0.0.${first + i}`,
    );
    out.asked++;
    if (r.body?.uspjesno === 1) out.sent++;
    else {
      const k = r.body ? String(r.body.uspjesno) : 'none';
      out.others[k] = (out.others[k] ?? 0) + 1;
    }
    await pause(Math.max(0, every - (performance.now() - began)));
  }
  return out;
}

/** The honest passengers' PINs quiet, then under the attack, and what the attack got. */
export async function resets(http: string, stage: Stage, seconds: number): Promise<Record<string, unknown>> {
  const half = Math.floor(stage.tokens.length / 2);
  const quiet = await honestPins(http, stage.tokens.slice(0, half), 200, seconds);
  const attacker = stage.attack(seconds);
  const during = await honestPins(http, stage.tokens.slice(half), 200 + half, seconds);
  const rssMb = stage.service.rssMb();
  const counts: AttackerCounts = await attacker.finished();
  if ('failed' in counts) throw new Error(`the attacker stopped without a report (${String(counts.failed)})`);
  const outcome = counts as { requests: number; seconds: number; answers: Record<string, number> };
  const told = (outcome.answers['0'] ?? 0) + (outcome.answers['2'] ?? 0);
  return {
    honestPinsQuiet: quiet,
    honestPinsDuring: during,
    attack: outcome,
    smsToAttackerNumbers: outcome.answers['2'] ?? 0,
    numbersToldApartPerSecond: Math.round((told / Math.max(0.1, outcome.seconds)) * 10) / 10,
    serviceRssMb: rssMb,
  };
}

export function resetsRow(r: Record<string, unknown>): string {
  const q = r.honestPinsQuiet as HonestPins;
  const d = r.honestPinsDuring as HonestPins;
  const a = r.attack as { requests: number; seconds: number };
  return [
    String(r.scenario).padEnd(22),
    `honest PINs quiet ${q.sent}/${q.asked}`.padEnd(30),
    `under attack ${d.sent}/${d.asked} ${JSON.stringify(d.others)}`.padEnd(44),
    `SMS to the attacker's numbers ${String(r.smsToAttackerNumbers)} of ${a.requests} resets in ${a.seconds} s`,
    `, numbers told apart ${String(r.numbersToldApartPerSecond)}/s, rss ${String(r.serviceRssMb)} MB`,
  ].join('  ');
}
