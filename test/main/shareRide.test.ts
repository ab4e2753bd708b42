// @vitest-environment happy-dom
// Sharing the ride: the text for a confirmation at a given server time and clock offset.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byId, click, keyCatalogue } from '../helpers/page.ts';
import { fillForm, firmList, noOrders, openMain, shown, stateWith } from './fixtures.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** The device's clock at the confirmation, in its own time zone. */
const at = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 2, 8, hours, minutes, seconds).getTime();

const MONTENEGRIN = { GENERAL__LOCATION: 'Lokacija' };

describe('the shared text of a confirmation', () => {
  it.each<[string, number, number, number, string]>([
    // name, device time of the confirmation, server minus device (ms), minutes, arrival shown
    ['clocks in step', at(9, 58), 0, 5, '10:03'],
    ['the server 2 min ahead of the device', at(9, 58), 120000, 5, '10:03'],
    ['the server 90 s behind the device', at(14, 7, 40), -90000, 12, '14:19'],
    ['an arrival past midnight', at(23, 58), 0, 7, '00:05'],
    ['a vehicle already there', at(8, 5, 20), 30000, 0, '08:05'],
  ])('%s', async (_name, device, offset, minutes, arrival) => {
    vi.useFakeTimers({ now: device });
    const serverS = Math.round((device + offset) / 1000);
    const main = await openMain({ catalogue: MONTENEGRIN, answer: [firmList(), noOrders(serverS)] });
    fillForm('Njegoševa 1', '11');
    click('btnNaruci');
    await main.serverSend({ kod: 216, noviId: 900, vrijemeNarudzbe: serverS });
    await main.serverSend({
      kod: 110,
      id: 900,
      vrijemePotvrde: serverS,
      brMinuta: minutes,
      brVozila: 'PG-77',
      pracenje: false,
    });
    expect(shown('btnShareRide')).toBe(true);
    click('btnShareRide');
    expect(main.fake.share.shared).toEqual([
      {
        message: ['Taxi: Alo Taxi', 'Vozilo: PG-77', 'Adresa: Njegoševa 1', `Dolazak oko ${arrival}`].join(
          '\n',
        ),
        subject: 'Moja vožnja taksijem',
        copiedNotice: 'Podaci o vožnji su kopirani. Nalijepite ih u poruku.',
      },
    ]);
  });

  it('of a restored late order: its own address, the labels from the catalogue', async () => {
    vi.useFakeTimers({ now: at(10, 0) });
    const serverS = Math.round(Date.now() / 1000);
    const main = await openMain({
      catalogue: keyCatalogue(),
      answer: [
        firmList(),
        stateWith({
          id: 7,
          status: '4',
          naziv: 'Bel Taxi',
          lokacija: 'Bulevar 3',
          vrijemePotvrde: serverS - 600,
          brMinuta: 5,
          brVozila: 'PG-8',
        }),
      ],
    });
    expect(byId('btnShareRide').textContent).toBe('MAIN__BUTTON_SHARE_RIDE_KEY');
    click('btnShareRide');
    expect(main.fake.share.shared.map((s) => s.message)).toEqual([
      [
        'MAIN__SHARE_RIDE_FIRM_KEY Bel Taxi',
        'MAIN__SHARE_RIDE_VEHICLE_KEY PG-8',
        'MAIN__SHARE_RIDE_ADDRESS_KEY Bulevar 3',
        'MAIN__SHARE_RIDE_ARRIVAL_KEY 09:55',
      ].join('\n'),
    ]);
  });

  it.each<[string, string, string]>([
    ['me', '23:55', '09:55'],
    ['en', '11:55 PM', '9:55 AM'],
  ])(
    'writes the arrival as the chosen language writes a time of day (%s)',
    async (lang, evening, morning) => {
      for (const [now, arrival] of [
        [at(23, 50), evening],
        [at(9, 50), morning],
      ] as const) {
        vi.useFakeTimers({ now });
        const serverS = Math.round(now / 1000);
        const main = await openMain({
          catalogue: keyCatalogue(),
          storage: { 'devevari-lang': lang },
          answer: [
            firmList(),
            stateWith({
              id: 7,
              status: '2',
              naziv: 'Bel Taxi',
              lokacija: 'Bulevar 3',
              vrijemePotvrde: serverS,
              brMinuta: 5,
              brVozila: 'PG-8',
            }),
          ],
        });
        click('btnShareRide');
        // Intl may put a narrow no-break space before AM/PM.
        const shared = main.fake.share.shared.at(-1)?.message.replace(/\u202f/g, ' ');
        expect(shared?.split('\n').at(-1)).toBe(`MAIN__SHARE_RIDE_ARRIVAL_KEY ${arrival}`);
        vi.useRealTimers();
      }
    },
  );

  it("keeps the button's own text while the catalogue lacks its key", async () => {
    vi.useFakeTimers({ now: at(10, 0) });
    await openMain({ catalogue: MONTENEGRIN });
    expect(byId('btnShareRide').textContent).toBe('Podijeli vožnju');
  });
});
