import type { Plugin } from 'vite';

/**
 * The built page names its style sheets before its script and the modules it preloads. On a
 * connection that takes six requests to a host at a time (HTTP/1.1), the first six requests of
 * the page go out at once and the rest wait for one of them to finish; the styles, which hold
 * up the page's script and its first frame, are then among the first six instead of waiting
 * behind the preloaded modules.
 */
export function stylesFirst(): Plugin {
  return {
    name: 'devevari-styles-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = html.match(/^[ \t]*<link rel="stylesheet"[^>]*>\n/gm) ?? [];
        const script = html.search(/^[ \t]*<script type="module"/m);
        if (sheets.length === 0 || script < 0) return html;
        const rest = sheets.reduce((page, sheet) => page.replace(sheet, ''), html);
        const at = rest.search(/^[ \t]*<script type="module"/m);
        return rest.slice(0, at) + sheets.join('') + rest.slice(at);
      },
    },
  };
}
