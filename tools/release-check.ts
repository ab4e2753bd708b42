/**
 * What a build for the stores may point at. On a phone 127.0.0.1 is the phone itself and a private
 * address is someone's local network; Android refuses clear text and iOS's transport security
 * refuses http. So every outside address of a release build is https:// (wss:// for the dispatcher)
 * on a public host name or address. Host names are not looked up: a public name that resolves to a
 * private address is the operator's to avoid.
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { appAddresses } from './app-settings.ts';

type Env = Record<string, string | undefined>;

/** Loopback, private, link-local, shared (carrier) and unspecified ranges. */
const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  notPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  notPublic.addSubnet(net, prefix, 'ipv6');

/** Names that never reach a public server: this machine, the local network, reserved test names. */
const LOCAL_NAME = /(^|\.)(localhost|local|internal|lan|home|test|invalid|example)$/i;

/** Why `host` is no public server, or null when it may be one. */
export function privateHost(host: string): string | null {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIPv4(bare)) return notPublic.check(bare, 'ipv4') ? 'a loopback or private address' : null;
  if (isIPv6(bare)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
    if (mapped) return privateHost(mapped);
    return notPublic.check(bare, 'ipv6') ? 'a loopback or private address' : null;
  }
  if (LOCAL_NAME.test(bare)) return 'a local or reserved name';
  if (!bare.includes('.')) return 'a name without a domain, only known on a local network';
  return null;
}

export interface AddressSetting {
  /** The environment variable that sets it. */
  name: string;
  /** Its value in this build, given or derived. */
  value: string;
  /** Whether the value is a default (derived from another setting, or the development default). */
  derived: boolean;
  /** The scheme it must have. */
  scheme: 'https:' | 'wss:';
}

/** Every outside address the built app talks to or opens, as the build will see them. */
export function releaseAddresses(env: Env): AddressSetting[] {
  const a = appAddresses(env);
  const given = (name: string) => env[name] !== undefined && env[name] !== '';
  const https = (name: string, value: string): AddressSetting => ({
    name,
    value,
    derived: !given(name),
    scheme: 'https:',
  });
  const settings = [
    https('APP_HTTP_BASE', a.http),
    { ...https('APP_SOCKET_URL', a.socket), scheme: 'wss:' as const },
    https('APP_LANG_URL', a.lang),
    https('APP_ADS_BASE', a.ads),
    https('APP_MAP_TILE_URL', a.tiles),
    https('APP_GEOCODER_URL', a.geocoder),
    // The stores ask for a privacy policy the app links to: never left out, given or derived.
    https('APP_PRIVACY_URL', a.privacy),
  ];
  // Addresses opened in the system browser; their defaults are public already.
  for (const name of ['APP_PUBLIC_URL', 'APP_CITY_GUIDE_URL', 'APP_INVEST_URL'])
    if (given(name)) settings.push(https(name, env[name] as string));
  // The position picture is a file of the app unless an address is given.
  const icon = env.APP_MY_LOCATION_ICON;
  if (icon && /^[a-z][a-z0-9+.-]*:/i.test(icon)) settings.push(https('APP_MY_LOCATION_ICON', icon));
  return settings;
}

/** What is wrong with one setting for a release, or null. */
export function releaseProblem(s: AddressSetting): string | null {
  const shown = s.derived ? `${s.name} (not set, so ${s.value})` : `${s.name}=${s.value}`;
  let url: URL;
  try {
    // Tile templates carry {z}, {x}, {y} and perhaps {s} in the host.
    url = new URL(s.value.replace(/\{[a-z]\}/g, '0'));
  } catch {
    return `${shown}: not an address`;
  }
  if (url.protocol !== s.scheme) return `${shown}: a release build needs ${s.scheme}//`;
  // The value is not shown: it carries a secret.
  if (url.username || url.password) return `${s.name}: an address with a user name or password`;
  const why = privateHost(url.hostname);
  return why ? `${shown}: ${why}, which a phone cannot reach` : null;
}

/** Every problem of the build's addresses for a release; none means the build may go to the stores. */
export function releaseProblems(env: Env): string[] {
  let settings: AddressSetting[];
  try {
    settings = releaseAddresses(env);
  } catch {
    // The other addresses are derived from the HTTP base.
    return [`APP_HTTP_BASE=${env.APP_HTTP_BASE}: not an address`];
  }
  const problems: string[] = [];
  for (const s of settings) {
    const problem = releaseProblem(s);
    if (problem) problems.push(problem);
  }
  return problems;
}
