import { cpSync, existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appAddresses, contentSecurityPolicy } from './tools/app-settings.ts';
import { installableWebApp } from './tools/installable.ts';
import { mapCodeNames } from './tools/map-code-names.ts';
import { thirdPartyNotices } from './tools/notices.ts';
import { PAGE_CLOCK_SCRIPT, PAGE_CLOCK_SCRIPT_SOURCE } from './tools/page-clock.ts';
import { pageCodePreload } from './tools/page-code-preload.ts';
import { preconnectToServers } from './tools/preconnect.ts';
import { renderBlockingEntry } from './tools/render-blocking-entry.ts';
import { stylesFirst } from './tools/styles-first.ts';

const root = resolve(import.meta.dirname, 'www');

/** Every page of the app is one HTML file in www/; each is its own entry. */
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(root, name)]),
);

/**
 * Every built page carries the Content-Security-Policy made from the build's addresses, and
 * just after it the page's first script (the moment the page began), which the policy lets run.
 */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'devevari-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(
        appAddresses({ ...loadEnv(config.mode, root, 'APP_'), ...process.env }),
        [PAGE_CLOCK_SCRIPT_SOURCE],
      );
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
        { tag: 'script', children: PAGE_CLOCK_SCRIPT, injectTo: 'head-prepend' },
      ],
    },
  };
}

/**
 * Pictures and sounds that scripts name by path (favourite pictures, notification sound, ...)
 * are copied as they are, beside the bundled assets.
 */
function copyStaticFoldersPlugin(folders: string[]): Plugin {
  return {
    name: 'devevari-static-folders',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir ?? resolve(import.meta.dirname, 'dist');
      for (const folder of folders) {
        const from = resolve(root, folder);
        if (existsSync(from)) cpSync(from, resolve(outDir, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  // APP_* variables are the build-time settings (see README).
  envPrefix: ['APP_'],
  publicDir: false,
  resolve: {
    // The map library's own ES module build: it needs no CommonJS wrapper, whose helpers would
    // otherwise be a chunk of their own fetched by every page.
    alias: [{ find: /^leaflet$/, replacement: 'leaflet/dist/leaflet-src.esm.js' }],
  },
  plugins: [
    // Before the policy's plugin: each prepends to the page's head, the policy's comes first.
    preconnectToServers(root),
    contentSecurityPolicyPlugin(),
    copyStaticFoldersPlugin(['images', 'sounds', 'icons', 'screenshots']),
    installableWebApp(),
    renderBlockingEntry(),
    stylesFirst(),
    pageCodePreload(),
    mapCodeNames(),
    thirdPartyNotices(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: pages,
      output: {
        // The small modules the secondary pages share (the dispatcher connection and its messages,
        // the background socket, the select and favourites helpers) are one chunk instead of five:
        // each fetched file costs the page a main-thread task before its start. Only modules
        // without effects at evaluation; the shared chunk of every page (and so the phone-field
        // pages' script) stays as it is.
        codeSplitting: {
          groups: [
            {
              // The small modules most pages share besides the shell (the id comparison, the element lookups, the
              // online check, the phone field's and the fragments' loaders, the call-centre link,
              // the gender toggle, the dates and numbers in the passenger's language): one chunk
              // instead of up to six, so that on a phone's network the page's first requests go out
              // together (six at a time to a host). The request table
              // is the shell's: the language binding of every page sends its requests through it.
              name: 'common',
              test: /scripts[\\/](core[\\/]ids|ui[\\/](dom|callCentre|genderToggle)|shell[\\/]online|ui[\\/]phoneInputLoader|core[\\/](sanitize|dates|locale))\.ts$/,
              includeDependenciesRecursively: false,
            },
            {
              // What every page runs at its start (the shell, the core, the platform's web form,
              // the settings): one chunk, named here rather than left to the bundler's own merging
              // of shared modules, which splits them by the later-loaded chunks (phone field, kit,
              // sanitiser, phone platform) that reach them too.
              name: 'shell',
              minShareCount: Object.keys(pages).length,
              includeDependenciesRecursively: false,
            },
            {
              name: 'secondary',
              test: /(scripts[\\/](shell[\\/](notices|backgroundSocket)|ui[\\/](selects|priceRows)|pages[\\/]favourites[\\/]shared|core[\\/]dispatchClient|platform[\\/]socket)|protocol[\\/](codes|appMessages))\.ts$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
