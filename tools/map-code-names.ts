import type { Plugin, Rollup } from 'vite';
import { MAP_CODE_META } from '../www/scripts/platform/mapCodeMeta.ts';
import { builtPagePlugin } from './built-page.ts';

/** The module the map service's code is imported from at run time. */
const MAP_CODE_MODULE = '/www/scripts/platform/leaflet.ts';

function chunkOf(bundle: Rollup.OutputBundle, file: string): Rollup.OutputChunk | null {
  const chunk = bundle[file];
  return chunk?.type === 'chunk' ? chunk : null;
}

/**
 * `first` and every chunk it imports, directly or not (with `dynamic`, its run-time imports
 * too), leaving out the chunks `known` holds and what only they import.
 */
function reached(
  bundle: Rollup.OutputBundle,
  first: string,
  dynamic: boolean,
  known: (file: string) => boolean = () => false,
): string[] {
  const seen: string[] = [];
  const next = [first];
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    const chunk = chunkOf(bundle, file);
    if (!chunk || seen.includes(file) || known(file)) continue;
    seen.push(file);
    next.push(...chunk.imports, ...(dynamic ? chunk.dynamicImports : []));
  }
  return seen;
}

/**
 * Every built page that can load the map service names its code's files (the chunk of
 * `platform/leaflet.ts` and the chunks it imports, at once or at run time, that the page does
 * not have already) in a meta element, so that the page can fetch them ahead of running them
 * (`platform/lazyMaps.ts`): the main page fetches them once its start is done and runs them only
 * when the dispatcher's traffic has paused, so that evaluating the library does not fall in the
 * middle of a burst of messages.
 */
export function mapCodeNames(module = MAP_CODE_MODULE): Plugin {
  return builtPagePlugin('devevari-map-code-names', (html, entry, bundle) => {
    const code = Object.values(bundle).find(
      (c): c is Rollup.OutputChunk => c.type === 'chunk' && (c.facadeModuleId?.endsWith(module) ?? false),
    );
    if (!code || !reached(bundle, entry.fileName, true).includes(code.fileName)) return html;
    // The page's own chunks have come with it; the map code's run-time imports (the library
    // and its pictures' modules) are part of it.
    const ofPage = reached(bundle, entry.fileName, false);
    const known = (file: string) => ofPage.includes(file) || html.includes(`/${file}"`);
    const files = reached(bundle, code.fileName, true, known);
    const at = html.indexOf('</head>');
    if (files.length === 0 || at < 0) return html;
    const names = files.map((file) => `./${file}`).join(' ');
    return `${html.slice(0, at)}  <meta name="${MAP_CODE_META}" content="${names}">\n${html.slice(at)}`;
  });
}
