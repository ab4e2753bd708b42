/**
 * The network the app sees in a journey. Chromium takes `navigator.onLine` from the machine's network
 * interfaces, so on a machine with loopback only (an offline laptop, a sandboxed runner) every page would
 * say "no internet connection" although the reference service answers on loopback. Journeys therefore
 * state the network: online, unless the journey puts its context offline with `context.setOffline`,
 * which then also tells every page of the context (the `offline`/`online` events included). The
 * browser's own events, which follow the machine, are kept from the pages.
 *
 * The journeys' `test` (diagnostics.ts) does this for its `context`; a journey that makes a context of
 * its own calls `stateNetwork` on it.
 */
import type { BrowserContext } from '@playwright/test';

declare global {
  interface Window {
    statedNetwork?: { online: boolean; stated: WeakSet<Event> };
  }
}

const stated = new WeakSet<BrowserContext>();

/** Makes the context's pages see the network its journey states: online until `setOffline(true)`. */
export async function stateNetwork(context: BrowserContext): Promise<void> {
  if (stated.has(context)) return;
  stated.add(context);
  await context.addInitScript(installStatedNetwork, true);
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline: boolean) => {
    // Documents loaded from now on start with the new state (the last init script added wins) ...
    await context.addInitScript(installStatedNetwork, !offline);
    await setOffline(offline);
    // ... and the documents already open are told, as a phone's network change would tell them.
    for (const page of context.pages())
      for (const frame of page.frames())
        await frame.evaluate(announceNetwork, !offline).catch(() => {
          // A frame that is navigating or closing gets the new state from the init script.
        });
  };
}

/** In the page, before its own scripts: `navigator.onLine` answers the stated network. */
function installStatedNetwork(online: boolean): void {
  if (window.statedNetwork) {
    window.statedNetwork.online = online;
    return;
  }
  const state = { online, stated: new WeakSet<Event>() };
  window.statedNetwork = state;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => state.online });
  for (const type of ['online', 'offline'])
    window.addEventListener(
      type,
      (event) => {
        if (!state.stated.has(event)) event.stopImmediatePropagation();
      },
      true,
    );
}

/** In the page: a change of the stated network, with the event a real change raises. */
function announceNetwork(online: boolean): void {
  const state = window.statedNetwork;
  if (!state || state.online === online) return;
  state.online = online;
  const event = new Event(online ? 'online' : 'offline');
  state.stated.add(event);
  window.dispatchEvent(event);
}
