// @vitest-environment happy-dom
// What a screen reader is told on the main page: a change of screen, never the seconds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, click } from '../helpers/page.ts';
import { fillForm, firmList, type MainPage, openMain, select, stateWith } from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

const nowS = () => Math.round(Date.now() / 1000);
const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

/** Every text the page's live regions took, in order (the toasts have a region of their own). */
function recordAnnouncements(): string[] {
  const said: string[] = [];
  const region = byId('screenAnnouncer');
  new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  return said;
}

/** The elements of the page that a screen reader follows as they change. */
function liveElements(): string[] {
  return [
    ...document.querySelectorAll(
      '[aria-live], [role="status"], [role="alert"], [role="log"], [role="marquee"]',
    ),
  ]
    .filter((el) => el.getAttribute('aria-live') !== 'off')
    .map((el) => el.id || el.className);
}

/** Orders from a filled form; `listen` starts listening once the form is filled (its tariffs said). */
async function ordered(main: MainPage, listen: () => void = () => {}): Promise<void> {
  fillForm('Njegoševa 1', '11');
  await tick(0);
  listen();
  click('btnNaruci');
  await main.serverSend({ kod: 216, noviId: 900, vrijemeNarudzbe: nowS() });
}

describe('the live regions of the main page', () => {
  it('are the announcer alone: neither the info panel nor the status panel is one', async () => {
    await openMain();
    expect(liveElements()).toEqual(['screenAnnouncer']);
    const ring = byId('progressRing');
    expect(ring.getAttribute('role')).toBe('timer');
    expect(byId(ring.getAttribute('aria-labelledby') ?? '').textContent).toBe('MAIN__TIME_LEFT_MSG_KEY');
  });

  it('over the 60 s waiting window say the waiting lines once and the too-long line once', async () => {
    const main = await openMain();
    let said: string[] = [];
    await ordered(main, () => {
      said = recordAnnouncements();
    });
    for (let second = 0; second < 65; second++) await tick();
    expect(said).toEqual([
      'GENERAL__WAITING_FOR_ANSWER_MSG_KEY. GENERAL__ASSOCIATION_MSG_KEYAlo Taxi. GENERAL__YOU_ARE_WAITING_MSG_KEY1 sec',
      'GENERAL__WAITING_TOO_LONG_MSG_KEY?',
    ]);
  });

  it('say the tariffs of each firm picked', async () => {
    await openMain();
    const said = recordAnnouncements();
    select('selGrad', '1');
    select('selTaxi', '11');
    await tick(0);
    select('selTaxi', '12');
    await tick(0);
    expect(said).toHaveLength(2);
    expect(said[0]).toMatch(/^Start: 1\.00\. GENERAL__TARIFF_MSG_KEY1: 0\.60/);
    expect(said[1]).toMatch(/^Start: 1\.20/);
  });

  it('say a confirmation once, with vehicle, firm and arrival; the countdown and a rebuild of it stay silent', async () => {
    const main = await openMain();
    await ordered(main);
    const said = recordAnnouncements();
    await main.serverSend({
      kod: 110,
      id: 900,
      vrijemePotvrde: nowS(),
      brMinuta: 5,
      brVozila: 'PG-77',
      pracenje: false,
    });
    expect(said).toEqual(['MAIN__VEHICLE_NUMBER_MSG_KEY PG-77. Alo Taxi. MAIN__TIME_LEFT_MSG_KEY 5:00']);
    for (let second = 0; second < 60; second++) await tick();
    expect(byId('progressText').textContent).toBe('4:00');
    // A reconnection rebuilds the same confirmed order.
    main.socket().serverClose();
    await tick(5000);
    main.socket().serverOpen();
    await main.serverSend(firmList());
    await main.serverSend(
      stateWith({
        id: 900,
        status: '2',
        vrijemePotvrde: nowS() - 65,
        brMinuta: 5,
        brVozila: 'PG-77',
        naziv: 'Alo Taxi',
      }),
    );
    expect(said).toEqual([said[0]]);
    // A new confirmation with another vehicle is news again.
    await main.serverSend({
      kod: 110,
      id: 900,
      vrijemePotvrde: nowS(),
      brMinuta: 7,
      brVozila: 'PG-88',
      pracenje: false,
    });
    expect(said.at(-1)).toBe('MAIN__VEHICLE_NUMBER_MSG_KEY PG-88. Alo Taxi. MAIN__TIME_LEFT_MSG_KEY 7:00');
  });
});
