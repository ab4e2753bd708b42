/**
 * Every built page opens its connection to the HTTP server (and to the language server where it is
 * elsewhere) early: the origins come from the build's addresses, and the link follows the page's
 * security policy at the top of its head.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { pageNames } from '../../e2e/pages.ts';
import { preconnectOrigins } from '../../tools/preconnect.ts';

const ROOT = resolve(import.meta.dirname, '../..');

describe('the servers a page connects to early', () => {
  it.each([
    ['the development default', {}, ['http://127.0.0.1:8000']],
    [
      'an HTTP base with a path',
      { APP_HTTP_BASE: 'https://taxi.example.me/app/' },
      ['https://taxi.example.me'],
    ],
    [
      'a language server of its own',
      { APP_HTTP_BASE: 'https://taxi.example.me', APP_LANG_URL: 'https://lang.example.me/lang/' },
      ['https://taxi.example.me', 'https://lang.example.me'],
    ],
    [
      'a language server on the HTTP server',
      { APP_HTTP_BASE: 'https://taxi.example.me', APP_LANG_URL: 'https://taxi.example.me/jezici/' },
      ['https://taxi.example.me'],
    ],
  ])('%s', (_case, env: Record<string, string>, origins) => {
    expect(preconnectOrigins(env)).toEqual(origins);
  });
});

describe('a built page', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'devevari-preconnect-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('names the HTTP server of the build right after its security policy and first script', async () => {
    const before = process.env.APP_HTTP_BASE;
    process.env.APP_HTTP_BASE = 'https://taxi.example.me';
    try {
      await build({
        configFile: resolve(ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      if (before === undefined) delete process.env.APP_HTTP_BASE;
      else process.env.APP_HTTP_BASE = before;
    }
    for (const page of pageNames()) {
      const html = readFileSync(join(outDir, `${page}.html`), 'utf8');
      const head = html.slice(html.indexOf('<head>') + '<head>'.length, html.indexOf('</head>'));
      const lines = head
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== '');
      expect(lines[0], page).toMatch(/^<meta http-equiv="Content-Security-Policy"/);
      expect(lines[1], page).toMatch(/^<script>/);
      expect(lines[2], page).toBe('<link rel="preconnect" href="https://taxi.example.me" crossorigin="">');
      expect(head.match(/rel="preconnect"/g), page).toHaveLength(1);
    }
  }, 120000);
});
