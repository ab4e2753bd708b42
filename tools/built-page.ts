import type { Plugin, Rollup } from 'vite';

/**
 * A build-only plugin that rewrites each built page's HTML once the bundle is made, knowing the
 * page's entry chunk and the whole bundle; a page without them (none in a build) is left as it is.
 */
export function builtPagePlugin(
  name: string,
  rewrite: (html: string, entry: Rollup.OutputChunk, bundle: Rollup.OutputBundle) => string,
): Plugin {
  return {
    name,
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.chunk && ctx.bundle ? rewrite(html, ctx.chunk, ctx.bundle) : html;
      },
    },
  };
}
