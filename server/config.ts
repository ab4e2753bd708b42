/**
 * Settings of the service from the command line and the environment
 * (the command line wins). See README for the list.
 */
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import type { Mode, SimTiming } from './context.ts';
import type { OrderGrouping } from './dispatch/orderCommits.ts';
import { privacyContactProblem } from './http/privacy.ts';
import { parseLimits } from './limits.ts';
import type { ServiceOptions } from './service.ts';

export interface Config extends ServiceOptions {
  /** The key was made up at start (test and demo mode without SERVICE_OPERATOR_KEY). */
  generatedKey: boolean;
}

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

function ms(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number of milliseconds`);
  return n;
}

export function parseConfig(argv: readonly string[], env: Record<string, string | undefined>): Config {
  const args = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === '--no-sim') flags.add(arg);
    else if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      if (eq > 0) args.set(arg.slice(2, eq), arg.slice(eq + 1));
      else {
        const value = argv[i + 1];
        if (value === undefined) throw new Error(`${arg} needs a value`);
        args.set(arg.slice(2), value);
        i++;
      }
    } else throw new Error(`unknown argument ${arg}`);
  }
  const known = ['http-port', 'ws-port', 'app-port', 'app-dir', 'db', 'mode'];
  for (const name of args.keys()) if (!known.includes(name)) throw new Error(`unknown option --${name}`);

  const modeText = args.get('mode') ?? env.SERVICE_MODE ?? 'production';
  if (modeText !== 'production' && modeText !== 'test' && modeText !== 'demo')
    throw new Error('mode must be production, test or demo');
  const mode: Mode = modeText;

  const simTiming: Partial<SimTiming> = {};
  const confirmMs = ms(env.SERVICE_SIM_CONFIRM_MS, 'SERVICE_SIM_CONFIRM_MS');
  const refuseMs = ms(env.SERVICE_SIM_REFUSE_MS, 'SERVICE_SIM_REFUSE_MS');
  const answerMs = ms(env.SERVICE_SIM_ANSWER_MS, 'SERVICE_SIM_ANSWER_MS');
  if (confirmMs !== undefined) simTiming.confirmMs = confirmMs;
  if (refuseMs !== undefined) simTiming.refuseMs = refuseMs;
  if (answerMs !== undefined) simTiming.answerMs = answerMs;
  if (env.SERVICE_SIM_MINUTES) {
    const minutes = Number(env.SERVICE_SIM_MINUTES);
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > 120)
      throw new Error('SERVICE_SIM_MINUTES: 0 to 120');
    simTiming.minutes = minutes;
  }

  let operatorKey: string | null = env.SERVICE_OPERATOR_KEY || null;
  let generatedKey = false;
  if (!operatorKey && mode !== 'production') {
    operatorKey = randomBytes(12).toString('hex');
    generatedKey = true;
  }

  const config: Config = {
    mode,
    sim: !flags.has('--no-sim') && env.SERVICE_SIM !== '0',
    simTiming,
    operatorKey,
    generatedKey,
    db: args.get('db') ?? env.SERVICE_DB ?? undefined,
    host: env.SERVICE_HOST || undefined,
    publicUrl: env.SERVICE_PUBLIC_URL || undefined,
  };
  const privacyContact = env.SERVICE_PRIVACY_CONTACT?.trim();
  if (privacyContact) {
    const problem = privacyContactProblem(privacyContact);
    if (problem) throw new Error(`SERVICE_PRIVACY_CONTACT must be ${problem}`);
    config.privacyContact = privacyContact;
  }
  const httpPort = port(args.get('http-port') ?? env.SERVICE_HTTP_PORT, 'http port');
  const wsPort = port(args.get('ws-port') ?? env.SERVICE_WS_PORT, 'ws port');
  const appPort = port(args.get('app-port') ?? env.SERVICE_APP_PORT, 'app port');
  if (httpPort !== undefined) config.httpPort = httpPort;
  if (wsPort !== undefined) config.wsPort = wsPort;
  if (appPort !== undefined) config.appPort = appPort;
  const appDir = args.get('app-dir') ?? env.SERVICE_APP_DIR;
  if (appDir) config.appDir = appDir;
  const grouping = orderGrouping(env.SERVICE_ORDER_GROUP_MS);
  if (grouping !== undefined) config.orderGrouping = grouping;
  Object.assign(config, securitySettings(env));
  return config;
}

/**
 * SERVICE_ORDER_GROUP_MS: `off`, or the milliseconds a group of orders waits for more (0: to the end of
 * the turn); at most a second, as every order of the group waits that long for its acknowledgement.
 */
function orderGrouping(value: string | undefined): OrderGrouping | undefined {
  if (value === 'off') return 'off';
  const n = ms(value, 'SERVICE_ORDER_GROUP_MS');
  if (n !== undefined && n > 1000) throw new Error('SERVICE_ORDER_GROUP_MS: off, or 0 to 1000');
  return n;
}

/**
 * Limits, web origins, database sync and trusted proxies (SERVICE_LIMIT_*, SERVICE_WEB_ORIGINS,
 * SERVICE_DB_SYNCHRONOUS, SERVICE_TRUSTED_PROXIES).
 */
function securitySettings(
  env: Record<string, string | undefined>,
): Pick<Config, 'limits' | 'webOrigins' | 'dbSynchronous' | 'trustedProxies'> {
  const out: Pick<Config, 'limits' | 'webOrigins' | 'dbSynchronous' | 'trustedProxies'> = {
    limits: parseLimits(env),
  };
  if (env.SERVICE_TRUSTED_PROXIES) {
    const proxies = env.SERVICE_TRUSTED_PROXIES.split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    for (const a of proxies)
      if (isIP(a) === 0) throw new Error(`SERVICE_TRUSTED_PROXIES: ${a} is not an IP address`);
    out.trustedProxies = proxies;
  }
  if (env.SERVICE_WEB_ORIGINS) {
    const origins = env.SERVICE_WEB_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
    for (const o of origins)
      if (!/^https?:\/\/[^/\s]+$/.test(o))
        throw new Error(`SERVICE_WEB_ORIGINS: ${o} is not an origin (scheme://host[:port])`);
    out.webOrigins = origins;
  }
  const sync = env.SERVICE_DB_SYNCHRONOUS;
  if (sync) {
    if (sync !== 'FULL' && sync !== 'NORMAL')
      throw new Error('SERVICE_DB_SYNCHRONOUS must be FULL or NORMAL');
    out.dbSynchronous = sync;
  }
  return out;
}
