/** Helpers of the shell's own tests: the test page, its start and the selector as the passenger sees it. */
import type TomSelect from 'tom-select/base';
import type { FakePlatform } from '../fakes/platform.ts';
import { type OpenPageOptions, openPage } from '../helpers/page.ts';

/** A catalogue of the test page's own keys. */
export function catalogue(lang: string): Record<string, string> {
  return {
    SHELL__TITLE_KEY: `Naslov ${lang}`,
    SHELL__BUTTON_KEY: `Dugme ${lang}`,
    SHELL__MENU_TITLE_KEY: `Meni ${lang}`,
    SHELL__MENU_LOGOUT_KEY: `Odjava ${lang}`,
    SHELL__MENU_LOGIN_KEY: `Prijava ${lang}`,
    SHELL__MENU_BACK_KEY: `Nazad ${lang}`,
    GENERAL__WARNING_MSG_KEY: `Upozorenje ${lang}`,
    GENERAL__EMPTY_KEY: '',
  };
}

/** Opens the shell's test page (test/fixtures/shell-page.*). */
export function openShellPage(options: OpenPageOptions = {}): Promise<FakePlatform> {
  globalThis.shellPageStarted = undefined;
  return openPage('shell-page', { fixture: true, catalogue: catalogue('me'), ...options });
}

/** The test page with another side-menu variant and family. */
export function withMenu(variant: string, family: string): (html: string) => string {
  return (html) =>
    html.replace('data-menu="full" data-family="second"', `data-menu="${variant}" data-family="${family}"`);
}

/** How many times the page's start handler has run, with the title it saw. */
export function startsSeen(): string[] {
  return globalThis.shellPageStarted ?? [];
}

function kit(): TomSelect {
  const select = document.getElementById('lang-sel') as HTMLSelectElement & { tomselect?: TomSelect };
  if (!select.tomselect) throw new Error('the language selector is not a flag selector');
  return select.tomselect;
}

/** The flags of the selector's list, in the order the passenger sees them. */
export function flagsShown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.ts-dropdown-content [data-value]')].map(
    (option) => option.dataset.value ?? '',
  );
}

/** The flag of the current selection. */
export function flagSelected(): string | undefined {
  return document.querySelector<HTMLImageElement>('.ts-control img.flag')?.className;
}

/** Settles once the flag selector's kit, loaded after the page has started, is built. */
export async function flagSelectorReady(): Promise<void> {
  const { flagSelectorSettled } = await import('../../www/scripts/ui/flagSelector.ts');
  await flagSelectorSettled();
}

/** The passenger picks a flag in the selector. */
export function pickLanguage(code: string): void {
  kit().setValue(code);
}
