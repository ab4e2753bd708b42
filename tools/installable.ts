/**
 * The installable web app of the browser form: the web app manifest, its icons and the favicon
 * (made at build time from assets/logo.svg, the same picture the phone icons come from), and a
 * service worker that precaches the built app so that it opens without a connection.
 *
 * The worker serves only the app's own files, each from the precache: the HTTP server's JSON, the
 * dispatcher, the language and advertisement servers, tiles and the geocoder are never in it, so
 * they always go to the network. A new build has a new precache list; the new worker takes over at
 * once and drops the old cache, so the passenger gets the new build at the latest on the next load.
 * The page registers the worker itself (www/scripts/platform/web/serviceWorker.ts), in the
 * browser form only.
 */
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SERVICE_WORKER_FILE } from '../www/scripts/platform/web/serviceWorkerFile.ts';

/** The palette's ink, the action bar's colour: the theme, and the ground of icons and splash. */
export const APP_BACKGROUND = '#1d1d1f';
const INK = APP_BACKGROUND;

/**
 * Two phone screenshots for the browser's richer install sheet, taken by the look journey
 * (e2e/look.spec.ts: reports/screenshots/install-order.png and install-ride.png, copied here).
 */
export const WEB_APP_SCREENSHOTS = [
  { src: 'screenshots/phone-order.png', label: 'Naručite taxi: grad, udruženje i adresa' },
  { src: 'screenshots/phone-ride.png', label: 'Vozilo na putu: broj vozila i vrijeme dolaska' },
].map((s) => ({ ...s, sizes: '360x740', type: 'image/png', form_factor: 'narrow' as const }));

/** The favicon and the home-screen icon of every page (the plugin adds the manifest link). */
function iconLinksPlugin(): Plugin {
  return {
    name: 'devevari-icon-links',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: 'icons/favicon.ico', sizes: '48x48' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: 'icons/apple-touch-icon-180x180.png' },
        injectTo: 'head',
      },
      { tag: 'meta', attrs: { name: 'theme-color', content: INK }, injectTo: 'head' },
    ],
  };
}

export function installableWebApp(): Plugin[] {
  return [
    iconLinksPlugin(),
    ...VitePWA({
      // Registered by the platform's browser form, never inside the phone app.
      injectRegister: false,
      registerType: 'autoUpdate',
      filename: SERVICE_WORKER_FILE,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './index.html',
        name: 'DeveVari',
        short_name: 'DeveVari',
        description: 'Naručite taxi u gradovima Crne Gore',
        lang: 'sr-ME',
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: INK,
        background_color: INK,
        // Made by tools/make-web-icons.ts.
        icons: [
          { src: 'icons/pwa-64x64.png', sizes: '64x64', type: 'image/png' },
          { src: 'icons/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-icon-512x512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        screenshots: WEB_APP_SCREENSHOTS,
      },
      workbox: {
        // Pages, scripts, styles, pictures, sounds, fonts; nothing the servers send.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,gif,webp,ico,mp3,woff,woff2,webmanifest}'],
        // The install sheet's screenshots are shown before installing, never by the app.
        globIgnores: ['screenshots/**'],
        // Each page is its own file: a navigation is answered by that page, not by one shell page.
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ];
}
