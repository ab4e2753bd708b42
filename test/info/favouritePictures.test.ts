// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, openPage } from '../helpers/page.ts';
import { cities } from './fixtures.ts';

/**
 * Checks the row of seven picture buttons that two pages share, first as their HTML has it and
 * then with the real English and Montenegrin catalogues from `server/lang` bound. `openPage` gets
 * a catalogue as its language reply, and `names` reads the accessible names back. Using the real
 * files means that a missing or repeated translation fails here, which the default key-to-itself
 * catalogue could not show.
 */
const english = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../server/lang/en.json'), 'utf8'),
) as Record<string, string>;
const montenegrin = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../server/lang/me.json'), 'utf8'),
) as Record<string, string>;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

function pictureButtons(): HTMLButtonElement[] {
  return [...byId('ikonice').querySelectorAll<HTMLButtonElement>('button')];
}

/**
 * A function, not a stored array, because binding the catalogue changes the labels and opening a
 * page replaces the buttons.
 */
const names = () => pictureButtons().map((b) => b.getAttribute('aria-label'));

describe.each(['omiljene', 'dodajOmiljene'])('the picture row of %s', (page) => {
  const storage = { gradovi: JSON.stringify(cities), token: 'tok', lokacije: '[]' };

  it('holds the seven pictures as buttons, each named in Montenegrin before the catalogue is bound', async () => {
    await openPage(page, { start: false, storage });
    // The position doubles as the id and the file number, so button 3 must show fav3.png. Only the
    // end of `src` is matched, as the property gives a resolved address.
    expect(
      pictureButtons().map((b) => [
        b.id,
        b.type,
        b.getAttribute('aria-pressed'),
        b.querySelector('img')?.src,
      ]),
    ).toEqual(
      Array.from({ length: 7 }, (_, n) => [
        String(n),
        'button',
        'false',
        expect.stringMatching(`images/fav${n}.png$`),
      ]),
    );
    // The button's label already names the picture; an alt text would add a second name.
    expect(pictureButtons().every((b) => b.querySelector('img')?.alt === '')).toBe(true);
    expect(names()).toEqual(['Kuća', 'Posao', 'Zvijezda', 'Srce', 'Kupovina', 'Škola', 'Oznaka']);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['English', english, ['Home', 'Work', 'Star', 'Heart', 'Shopping', 'School', 'Pin']],
    ['Montenegrin', montenegrin, ['Kuća', 'Posao', 'Zvijezda', 'Srce', 'Kupovina', 'Škola', 'Oznaka']],
  ])(
    'takes its names from the %s catalogue, each its own and none a field’s',
    async (_language, catalogue, expected) => {
      await openPage(page, { storage, catalogue });
      expect(names()).toEqual(expected);
      const fieldNames = ['txtNaziv', 'txtLokacija', 'selGrad'].map((id) =>
        byId(id).getAttribute('aria-label'),
      );
      // A field sharing a picture's label would be announced the same way by a screen reader.
      for (const name of names()) expect(fieldNames).not.toContain(name);
    },
  );
});
