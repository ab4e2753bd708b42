import type { Plugin } from 'vite';

/**
 * The page's own script blocks the first rendering of the built page (`blocking="render"`): its
 * start sequence then begins (and its timers run) before the browser first lays the page out and
 * paints it, instead of after, and the first frame shows the page with its spinner. The script is
 * small and comes with its modules preloaded, so the first frame comes hardly later.
 */
export function renderBlockingEntry(): Plugin {
  return {
    name: 'devevari-render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // The attribute goes after the address, so that the tag otherwise reads as Vite writes it.
      handler: (html) =>
        html.replace(/(<script type="module" crossorigin src="[^"]+")>/g, '$1 blocking="render">'),
    },
  };
}
