/**
 * Makes small pictures of the language selector's most detailed flags (their coats of arms make
 * the drawings 30–180 KB, which the page reads and draws on its start path) in www/images/flags/,
 * at three times the 24 × 18 px the selector shows:
 *   npx tsx tools/make-flag-pictures.ts
 * The result is kept in the repository; www/css/flags.css names it.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'www/images/flags');
/** The flags whose drawing is over 20 KB. */
const detailed = ['me', 'rs', 'hr', 'es'];

await mkdir(out, { recursive: true });
for (const code of detailed) {
  const drawing = resolve(root, `node_modules/flag-icons/flags/4x3/${code}.svg`);
  const file = resolve(out, `${code}.png`);
  await sharp(drawing).resize(72, 54).png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(file);
  console.log(file);
}
