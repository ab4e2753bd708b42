/**
 * Makes the flag pictures kept in www/images/flags/ (the result is kept in the repository):
 *   npx tsx tools/make-flag-pictures.ts
 *
 * - Small pictures of the language selector's most detailed flags (their coats of arms make the
 *   drawings 30–180 KB, which the page reads and draws on its start path), at three times the
 *   24 × 18 px the selector shows; www/css/flags.css names them.
 * - The phone field's flags of the countries it lists first, cut from the field's own sprite of
 *   every country (at one and two times the 20 × 15 px it shows): the field shows the selected
 *   country's flag at its start, and a phone's screen would fetch the 89 KB sprite of all 244 for
 *   it. www/css/phoneInput.css names them, in this order.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'www/images/flags');
/** The flags whose drawing is over 20 KB. */
const detailed = ['me', 'rs', 'hr', 'es'];
/** The countries the phone field lists first (PhoneInputService's preferredCountries). */
export const PHONE_FIRST_COUNTRIES = ['me', 'rs', 'ba', 'hr', 'al', 'mk', 'si'];

async function languageFlags(): Promise<void> {
  for (const code of detailed) {
    const drawing = resolve(root, `node_modules/flag-icons/flags/4x3/${code}.svg`);
    const file = resolve(out, `${code}.png`);
    await sharp(drawing).resize(72, 54).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(file);
    console.log(file);
  }
}

/** Each country's place in the phone field's sprite, from the field's style sheet. */
function spritePlaces(): Map<string, number> {
  const css = readFileSync(resolve(root, 'node_modules/intl-tel-input/dist/css/intlTelInput.css'), 'utf8');
  return new Map(
    [...css.matchAll(/\.iti__([a-z]{2})\s*\{\s*--iti-flag-offset:\s*-?(\d+);/g)].map((m) => [
      m[1] as string,
      Number(m[2]),
    ]),
  );
}

async function phoneFieldFlags(): Promise<void> {
  const places = spritePlaces();
  for (const [scale, suffix] of [
    [1, ''],
    [2, '@2x'],
  ] as const) {
    const [width, height] = [20 * scale, 15 * scale];
    const sprite = resolve(root, `node_modules/intl-tel-input/dist/img/flags${suffix}.webp`);
    const flags = await Promise.all(
      PHONE_FIRST_COUNTRIES.map(async (code, i) => {
        const place = places.get(code);
        if (place === undefined) throw new Error(`no flag of ${code} in the phone field's sprite`);
        const input = await sharp(sprite)
          .extract({ left: place * width, top: 0, width, height })
          .toBuffer();
        return { input, left: i * width, top: 0 };
      }),
    );
    const file = resolve(out, `phone-first${suffix}.webp`);
    await sharp({
      create: {
        width: width * PHONE_FIRST_COUNTRIES.length,
        height,
        channels: 4,
        background: { r: 0, g: 0, b: 0, alpha: 0 },
      },
    })
      .composite(flags)
      .webp({ quality: 90, alphaQuality: 100, effort: 6 })
      .toFile(file);
    console.log(file);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await mkdir(out, { recursive: true });
  await languageFlags();
  await phoneFieldFlags();
}
