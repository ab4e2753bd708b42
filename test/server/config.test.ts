import { describe, expect, it } from 'vitest';
import { parseConfig } from '../../server/config.ts';

describe('service settings', () => {
  it('reads the command line before the environment', () => {
    const c = parseConfig(['--http-port', '18000', '--ws-port=18080', '--mode', 'demo', '--no-sim'], {
      SERVICE_HTTP_PORT: '9000',
      SERVICE_APP_PORT: '18100',
      SERVICE_DB: ':memory:',
      SERVICE_SIM_CONFIRM_MS: '50',
      SERVICE_SIM_MINUTES: '0',
    });
    expect(c).toMatchObject({
      httpPort: 18000,
      wsPort: 18080,
      appPort: 18100,
      mode: 'demo',
      sim: false,
      db: ':memory:',
      simTiming: { confirmMs: 50, minutes: 0 },
    });
  });

  it.each([
    [{}, 'production', null],
    [{ SERVICE_MODE: 'test' }, 'test', 'generated'],
    [{ SERVICE_MODE: 'demo', SERVICE_OPERATOR_KEY: 'mine' }, 'demo', 'mine'],
    [{ SERVICE_OPERATOR_KEY: 'mine' }, 'production', 'mine'],
  ])('with %o runs in %s mode with operator key %s', (env, mode, key) => {
    const c = parseConfig([], env);
    expect(c.mode).toBe(mode);
    if (key === 'generated') {
      expect(c.operatorKey).toMatch(/^[0-9a-f]{24}$/);
      expect(c.generatedKey).toBe(true);
    } else expect(c.operatorKey).toBe(key);
  });

  it('turns the simulation off with SERVICE_SIM=0', () => {
    expect(parseConfig([], { SERVICE_SIM: '0' }).sim).toBe(false);
    expect(parseConfig([], {}).sim).toBe(true);
  });

  it('reads the limits, the web origins, the database sync and the trusted proxies', () => {
    const c = parseConfig([], {
      SERVICE_LIMIT_WS_PING_MS: '200',
      SERVICE_LIMIT_CONNECTIONS_PER_ADDRESS: '5000',
      SERVICE_WEB_ORIGINS: 'https://devevari.me, http://127.0.0.1:5173',
      SERVICE_DB_SYNCHRONOUS: 'NORMAL',
      SERVICE_TRUSTED_PROXIES: '127.0.0.1, ::1',
    });
    expect(c.limits).toEqual({ wsPingMs: 200, connectionsPerAddress: 5000 });
    expect(c.webOrigins).toEqual(['https://devevari.me', 'http://127.0.0.1:5173']);
    expect(c.dbSynchronous).toBe('NORMAL');
    expect(c.trustedProxies).toEqual(['127.0.0.1', '::1']);
    // Off unless set: nobody's X-Forwarded-For is believed.
    expect(parseConfig([], {}).trustedProxies).toBeUndefined();
  });

  it.each([
    [undefined, undefined],
    ['0', 0],
    ['5', 5],
    ['off', 'off'],
  ])('reads SERVICE_ORDER_GROUP_MS=%s as the grouping of orders %s', (value, grouping) => {
    expect(parseConfig([], { SERVICE_ORDER_GROUP_MS: value }).orderGrouping).toBe(grouping);
  });

  it.each([
    [['--http-port', '70000'], {}],
    [['--http-port'], {}],
    [['--colour', 'red'], {}],
    [['stray'], {}],
    [[], { SERVICE_MODE: 'staging' }],
    [[], { SERVICE_SIM_CONFIRM_MS: 'soon' }],
    [[], { SERVICE_SIM_MINUTES: '-1' }],
    [[], { SERVICE_LIMIT_WS_PING_MS: '0' }],
    [[], { SERVICE_LIMIT_OPEN_ORDERS_PER_ACCOUNT: 'many' }],
    [[], { SERVICE_WEB_ORIGINS: 'https://devevari.me/path' }],
    [[], { SERVICE_DB_SYNCHRONOUS: 'OFF' }],
    [[], { SERVICE_TRUSTED_PROXIES: 'proxy.example.org' }],
    [[], { SERVICE_ORDER_GROUP_MS: 'on' }],
    [[], { SERVICE_ORDER_GROUP_MS: '-1' }],
    [[], { SERVICE_ORDER_GROUP_MS: '5000' }],
  ])('refuses %o %o', (argv, env) => {
    expect(() => parseConfig(argv, env)).toThrow();
  });
});
