/**
 * Bytes of script and style each built page loads, raw and gzipped: the files Chromium actually
 * fetched from the app by the page's start mark (so lazy chunks count only where and when they
 * load), and apart from them what it fetched after the start, measured from dist/.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PayloadRow {
  page: string;
  files: number;
  scriptRaw: number;
  scriptGzip: number;
  styleRaw: number;
  styleGzip: number;
  /** What the page fetched after its start mark (within 1.5 s). */
  laterFiles?: number;
  laterScriptGzip?: number;
  laterStyleGzip?: number;
}

export const distDir =
  process.env.BENCH_DIST ?? process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '../dist');

/** Sizes of the app files at these paths (relative to the app's root). */
export function payloadOf(page: string, paths: Iterable<string>): PayloadRow {
  const row: PayloadRow = { page, files: 0, scriptRaw: 0, scriptGzip: 0, styleRaw: 0, styleGzip: 0 };
  for (const path of new Set(paths)) {
    const file = resolve(distDir, path.replace(/^\/+/, ''));
    if (!file.startsWith(distDir) || !existsSync(file)) continue;
    const content = readFileSync(file);
    const gz = gzipSync(content, { level: 9 }).length;
    row.files++;
    if (file.endsWith('.css')) {
      row.styleRaw += content.length;
      row.styleGzip += gz;
    } else if (file.endsWith('.js')) {
      row.scriptRaw += content.length;
      row.scriptGzip += gz;
    }
  }
  return row;
}
