import { loadEnv, type Plugin } from 'vite';
import { appAddresses } from './app-settings.ts';

/**
 * The origins of the servers a page asks over HTTP at its start (the HTTP server, and the language
 * server when it is elsewhere), from the build's addresses. The requests go without credentials
 * (`fetch` with `credentials: 'omit'`), so the early connection is the anonymous one.
 */
export function preconnectOrigins(env: Record<string, string | undefined>): string[] {
  const addresses = appAddresses(env);
  return [...new Set([addresses.http, addresses.lang].map((address) => new URL(address).origin))];
}

/**
 * Every built page opens its connection to those servers while its own files load: the language
 * list is the first thing each start asks for, and its request then finds the connection made.
 */
export function preconnectToServers(root: string): Plugin {
  let origins: string[] = [];
  return {
    name: 'devevari-preconnect',
    apply: 'build',
    configResolved(config) {
      origins = preconnectOrigins({ ...loadEnv(config.mode, root, 'APP_'), ...process.env });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () =>
        origins.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preconnect', href, crossorigin: '' },
          injectTo: 'head-prepend' as const,
        })),
    },
  };
}
