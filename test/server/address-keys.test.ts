/**
 * What a per-address limit counts an address as: an IPv4 address is itself, an IPv6 address its /64
 * (ipv6PrefixLength), since one home or phone may pick any address of its network. The key is made in
 * one place (limitKey), which the peer's and the proxy-given address both pass through; the trusted
 * proxy is still named by its whole address. Over the trusted proxy, made-up IPv6 addresses of one
 * network share the limits of sign-ups, login tries, PINs and resets.
 */
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Limits, limitKey, parseLimits, requestAddress } from '../../server/limits.ts';
import { freshNumber, q, register, startTestService, type TestService } from './helpers.ts';

describe('the limit key of an address', () => {
  it.each([
    ['IPv4', '203.0.113.7', 64, '203.0.113.7'],
    ['IPv6, a whole address', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2::/64'],
    ['IPv6, a neighbour of it', '2001:db8:1:2::1', 64, '2001:db8:1:2::/64'],
    ['IPv6, written in capitals with leading zeros', '2001:0DB8:0001:0002:0:0:0:9', 64, '2001:db8:1:2::/64'],
    ['IPv6, the next network', '2001:db8:1:3::1', 64, '2001:db8:1:3::/64'],
    ['IPv6 loopback', '::1', 64, '::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 64, 'fe80::/64'],
    ['IPv6 with a dotted tail', '64:ff9b::192.0.2.1', 96, '64:ff9b::/96'],
    ['IPv6 by /48', '2001:db8:1:2::1', 48, '2001:db8:1::/48'],
    ['IPv6 by /56, inside a group', '2001:db8:1:2ff::1', 56, '2001:db8:1:200::/56'],
    ['IPv6 by /128, as it is', '2001:db8:1:2::1', 128, '2001:db8:1:2::1'],
    ['IPv6 without zero groups', '2001:db8:1:2:3:4:5:6', 112, '2001:db8:1:2:3:4:5:0/112'],
    ['not an address', 'somewhere', 64, 'somewhere'],
  ])('%s: %s by /%i is %s', (_name, address, bits, key) => {
    expect(limitKey(address, bits)).toBe(key);
  });

  const requestFrom = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer } as Socket,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    }) as IncomingMessage;

  it.each([
    ['a peer of IPv4 in IPv6 form', '198.51.100.4', requestFrom('::ffff:198.51.100.4'), []],
    ['an IPv6 peer', '2001:db8:5:6::/64', requestFrom('2001:db8:5:6::77'), []],
    [
      'an IPv6 peer naming itself another',
      '2001:db8:5:6::/64',
      requestFrom('2001:db8:5:6::77', '2001:db8:9:9::1'),
      [],
    ],
    [
      'an IPv6 client behind a trusted IPv6 proxy',
      '2001:db8:9:9::/64',
      requestFrom('::1', '2001:db8:9:9::1'),
      ['::1'],
    ],
    [
      'an IPv4 client behind a trusted proxy',
      '198.51.100.9',
      requestFrom('127.0.0.1', '198.51.100.9'),
      ['127.0.0.1'],
    ],
    ['a trusted proxy naming nobody', '::/64', requestFrom('::1', 'rubbish'), ['::1']],
  ])('%s counts as %s', (_name, key, req, proxies) => {
    expect(requestAddress(req, new Set(proxies))).toBe(key);
  });

  it('is a setting, SERVICE_LIMIT_IPV6_PREFIX_LENGTH', () => {
    expect(parseLimits({ SERVICE_LIMIT_IPV6_PREFIX_LENGTH: '56' })).toEqual({ ipv6PrefixLength: 56 });
  });
});

let svc: TestService | null = null;
afterEach(async () => {
  await svc?.close();
  svc = null;
});

/** A GET sent through the trusted proxy (this test) on behalf of `client`. */
const viaProxy = async (s: TestService, client: string, path: string) =>
  (await (await fetch(s.base + path, { headers: { 'X-Forwarded-For': client } })).json()) as Record<
    string,
    unknown
  >;

/** Fifteen addresses of one /64. */
const neighbours = Array.from({ length: 15 }, (_, i) => `2001:db8:aa:bb::${(i + 1).toString(16)}`);

interface Limited {
  what: string;
  limits: Partial<Limits>;
  /** Prepares what the requests need; answers the request each neighbour sends (its path). */
  prepare(s: TestService): Promise<(i: number) => string>;
  /** The answer of an allowed request and of a refused one. */
  allowed: unknown;
  refused: unknown;
  /** How many of the fifteen are allowed when the network counts as one address. */
  allowedOfNetwork: number;
}

const limited: Limited[] = [
  {
    what: 'registrations',
    limits: { registrationsPerAddress: 4 },
    prepare: async () => (_i) =>
      `/app/json.php?${q({ tip: 'registracija', brTel: freshNumber(), pass: 'tajna123', ime: 'Ana', pol: 0 })}`,
    allowed: 1,
    refused: 3,
    allowedOfNetwork: 4,
  },
  {
    what: 'password resets',
    limits: { resetsPerAddress: 5 },
    prepare: async () => (_i) => `/app/json.php?tip=zahtjevajReset&brTel=${freshNumber()}`,
    allowed: 0,
    refused: 3,
    allowedOfNetwork: 5,
  },
  {
    what: 'PIN requests',
    limits: { pinsPerAddress: 3 },
    prepare: async (s) => {
      const accounts = await Promise.all(neighbours.map(() => register(s.base)));
      return (i) => `/app/validacija.php?tip=zahtjev&nalogId=${accounts[i]?.token}`;
    },
    allowed: 1,
    refused: -3,
    allowedOfNetwork: 3,
  },
];

describe('neighbours of one IPv6 network behind the trusted proxy', () => {
  it.each(
    limited.flatMap((l) => [
      { ...l, bits: 64, expected: l.allowedOfNetwork },
      { ...l, bits: 128, expected: neighbours.length },
    ]),
  )(
    '$what by /$bits: $expected of 15 allowed',
    async ({ limits, prepare, allowed, refused, bits, expected }) => {
      svc = await startTestService({
        trustedProxies: ['127.0.0.1'],
        limits: { ...limits, ipv6PrefixLength: bits },
      });
      const s = svc;
      const path = await prepare(s);
      const answers: unknown[] = [];
      for (const [i, client] of neighbours.entries())
        answers.push((await viaProxy(s, client, path(i))).uspjesno);
      expect(answers).toEqual([
        ...new Array(expected).fill(allowed),
        ...new Array(neighbours.length - expected).fill(refused),
      ]);
      // Another network is not held back by its neighbour's.
      expect((await viaProxy(s, '2001:db8:aa:bc::1', path(0))).uspjesno).toBe(allowed);
    },
  );

  it.each([
    [64, 0],
    [128, 1],
  ])(
    'by /%i, wrong logins of six numbers from six neighbours make a seventh wait: answered %i',
    async (bits, answer) => {
      svc = await startTestService({
        trustedProxies: ['127.0.0.1'],
        limits: {
          loginFreePerAddress: 6,
          loginFreePerAccount: 1000,
          loginDelayMs: 600_000,
          ipv6PrefixLength: bits,
        },
      });
      const s = svc;
      const accounts = await Promise.all(Array.from({ length: 7 }, () => register(s.base)));
      const login = (client: string, brTel: string, pass: string) =>
        viaProxy(s, client, `/app/json.php?${q({ tip: 'prijava', brTel, pass })}`);
      for (const [i, a] of accounts.slice(0, 6).entries())
        expect((await login(neighbours[i] as string, a.brTel, 'pogresna')).uspjesno).toBe(0);
      const last = accounts[6] as (typeof accounts)[number];
      expect((await login(neighbours[6] as string, last.brTel, last.pass)).uspjesno).toBe(answer);
    },
  );
});
