/** Element lookups of the main page, in one place. */

import { element as el } from '../../ui/dom.ts';

export { el };

export const ui = {
  selGrad: () => el<HTMLSelectElement>('selGrad'),
  selTaxi: () => el<HTMLSelectElement>('selTaxi'),
  txtLokacija: () => el<HTMLInputElement>('txtLokacija'),
  chkAuto: () => el<HTMLInputElement>('chkAuto'),
  btnNaruci: () => el<HTMLButtonElement>('btnNaruci'),
  btnPredugo: () => el<HTMLButtonElement>('btnPredugo'),
  status: () => el('status'),
  omiljene: () => el('omiljene'),
  trackOmiljene: () => el('trackOmiljene'),
  banner: () => el('ZelkReklama'),
  bannerImg: () => el<HTMLImageElement>('ZelkReklamaImg'),
  txtBrVozila: () => el('txtBrVozila'),
  txtSluzba: () => el('txtSluzba'),
  labelVozilo: () => el('labelVozilo'),
  ring: () => el('progressRing'),
  ringText: () => el('progressText'),
  btnKasni: () => el<HTMLButtonElement>('btnKasni'),
  btnOtkazi: () => el<HTMLButtonElement>('btnOtkazi'),
  btnPotvrdi: () => el<HTMLButtonElement>('btnPotvrdi'),
};

/**
 * Shows the page, hidden (body.awaiting-state in main.html) until the first state reply is handled
 * so that an outstanding order is not preceded by a flash of the empty form; also shown when the
 * connection fails or no state reply has come in time, with the form locked.
 */
export function showPage(): void {
  document.body.classList.remove('awaiting-state');
}

/**
 * Scrolls the page, and the status panel that scrolls on its own on short screens, back to their
 * tops, where a ride's screen shows what it is for.
 */
export function showScreenTop(): void {
  const page = document.scrollingElement ?? document.documentElement;
  page.scrollTop = 0;
  const panel = document.getElementById('status');
  if (panel) panel.scrollTop = 0;
}

/** Shows or hides an element (HTML or SVG) through its hidden attribute. */
export function setShown(element: Element, shown: boolean): void {
  element.toggleAttribute('hidden', !shown);
}

/** Selects a select's first entry, its placeholder. */
export function selectPlaceholder(select: HTMLSelectElement): void {
  if (select.options.length > 0) select.selectedIndex = 0;
}
