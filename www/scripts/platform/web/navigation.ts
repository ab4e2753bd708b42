import type { Navigation } from '../navigation.ts';

/** Pages are files beside the current one: "main" loads main.html. */
export function createWebNavigation(win: Window = window): Navigation {
  return {
    goTo: (page) => {
      win.location.href = `${page}.html`;
    },
    back: () => win.history.back(),
  };
}
