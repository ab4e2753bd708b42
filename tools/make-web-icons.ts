/**
 * Makes the web app's icons and favicon in www/icons/ from assets/logo.svg, the picture the
 * phone icons are made from too (`npx capacitor-assets generate`, see docs/packaging.md):
 *   npx tsx tools/make-web-icons.ts
 * The result is kept in the repository; run it again after changing the picture.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { generateAssets } from '@vite-pwa/assets-generator/api/generate-assets';
import { instructions } from '@vite-pwa/assets-generator/api/instructions';
import type { Preset } from '@vite-pwa/assets-generator/config';
import { APP_BACKGROUND } from './installable.ts';

const root = resolve(import.meta.dirname, '..');
const out = resolve(root, 'www/icons');

const preset: Preset = {
  // Icons for any use, the 48 px favicon among them.
  transparent: {
    sizes: [64, 192, 512],
    favicons: [[48, 'favicon.ico']],
    padding: 0.1,
    resizeOptions: { background: APP_BACKGROUND },
  },
  // A maskable icon keeps the picture inside the middle 80 %, which any mask leaves visible.
  maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: APP_BACKGROUND } },
  apple: { sizes: [180], padding: 0.3, resizeOptions: { background: APP_BACKGROUND } },
};

const made = await instructions({
  imageResolver: () => readFile(resolve(root, 'assets/logo.svg')),
  imageName: 'logo.svg',
  preset,
  faviconPreset: '2023',
  htmlLinks: { xhtml: false, includeId: false },
  basePath: './icons/',
  resolveSvgName: (name) => name,
});
await rm(out, { recursive: true, force: true });
await mkdir(out, { recursive: true });
await generateAssets(made, true, out, (message) => console.log(message));
