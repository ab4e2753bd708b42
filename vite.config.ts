import { cpSync, existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appAddresses, contentSecurityPolicy } from './tools/app-settings.ts';
import { installableWebApp } from './tools/installable.ts';
import { renderBlockingEntry } from './tools/render-blocking-entry.ts';

const root = resolve(import.meta.dirname, 'www');

/** Every page of the app is one HTML file in www/; each is its own entry. */
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(root, name)]),
);

/** Every built page carries the Content-Security-Policy made from the build's addresses. */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'devevari-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(appAddresses({ ...loadEnv(config.mode, root, 'APP_'), ...process.env }));
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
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
  plugins: [
    contentSecurityPolicyPlugin(),
    copyStaticFoldersPlugin(['images', 'sounds', 'icons']),
    installableWebApp(),
    renderBlockingEntry(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    rollupOptions: { input: pages },
  },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
