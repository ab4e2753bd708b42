import type { Plugin } from 'vite';
import { builtPagePlugin } from './built-page.ts';

/**
 * A page's own code that its entry imports at run time (the main page's form, connection and
 * screens) is named in the built page for early fetching, with the chunks it needs that the
 * page does not name already, after the page's other scripts. The start's waits count from the
 * page's first script (`shell/startClock.ts`), so the code no longer holds them up when it
 * shares the line with the start's scripts; fetched from the first moment, it has come by the
 * time the start handler needs it instead of arriving on its own after the entry has run.
 */
export function pageCodePreload(): Plugin {
  return builtPagePlugin('devevari-page-code-preload', (html, entry, bundle) => {
    if (entry.dynamicImports.length === 0) return html;
    const wanted: string[] = [];
    for (const file of entry.dynamicImports) {
      const chunk = bundle[file];
      if (chunk?.type !== 'chunk') continue;
      for (const name of [file, ...chunk.imports])
        if (!wanted.includes(name) && !html.includes(`/${name}"`)) wanted.push(name);
    }
    if (wanted.length === 0) return html;
    const links = wanted
      .map((name) => `  <link rel="modulepreload" crossorigin href="./${name}">\n`)
      .join('');
    const preloads = [...html.matchAll(/^[ \t]*<link rel="modulepreload"[^>]*>\n/gm)];
    const last = preloads.at(-1);
    const at = last ? (last.index ?? 0) + last[0].length : html.indexOf('</head>');
    return html.slice(0, at) + links + html.slice(at);
  });
}
