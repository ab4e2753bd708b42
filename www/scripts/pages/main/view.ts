/**
 * The main page as the passenger sees it, drawn from (screen, context) after every step of the
 * machine (machine.ts): the screen on <body data-screen>, the form and its lock, the info panel,
 * the status panel with the countdown ring and the call links, the banner and the automatic
 * ordering list. Each part is drawn again only when its part of the context has changed, so a
 * burst of firm messages touches nothing but the firm select.
 */

import { langVal } from '../../core/texts.ts';
import { disabledOption } from '../../shell/helpers.ts';
import { element as el } from '../../ui/dom.ts';
import { priceRows } from '../../ui/priceRows.ts';
import type { ShowInfoService } from '../../ui/ShowInfoService.ts';
import { appendCityOptions, firmOption } from '../../ui/selects.ts';
import { RECONNECTING_KEY } from './connection.ts';
import { SCREENS } from './machine.ts';
import { drawOrderingRows, showOrderingForm } from './orderingList.ts';
import type { Banner, CommandKind, Countdown, FirmToCall, Info, MainContext, Screen, Text } from './state.ts';

/** Element lookups of the main page, in one place. */
export const ui = {
  selGrad: () => el<HTMLSelectElement>('selGrad'),
  selTaxi: () => el<HTMLSelectElement>('selTaxi'),
  txtLokacija: () => el<HTMLInputElement>('txtLokacija'),
  chkAuto: () => el<HTMLInputElement>('chkAuto'),
  btnNaruci: () => el<HTMLButtonElement>('btnNaruci'),
  btnPredugo: () => el<HTMLButtonElement>('btnPredugo'),
  status: () => el('status'),
  omiljene: () => el('omiljene'),
  banner: () => el('ZelkReklama'),
  bannerImg: () => el<HTMLImageElement>('ZelkReklamaImg'),
  txtBrVozila: () => el('txtBrVozila'),
  txtSluzba: () => el('txtSluzba'),
  labelVozilo: () => el('labelVozilo'),
  ring: () => el('progressRing'),
  ringText: () => el('progressText'),
  btnKasni: () => el<HTMLButtonElement>('btnKasni'),
  btnPotvrdi: () => el<HTMLButtonElement>('btnPotvrdi'),
};

/** A text in the passenger's language, its keys looked up now. */
export function textOf(text: Text): string {
  return text.map((part) => (typeof part === 'string' ? part : langVal(part.key))).join('');
}

/** Shows or hides an element (HTML or SVG) through its hidden attribute. */
export function setShown(element: Element, shown: boolean): void {
  element.toggleAttribute('hidden', !shown);
}

/**
 * Shows the page, hidden (body.awaiting-state in main.html) until the first state reply is handled
 * so that an outstanding order is not preceded by a flash of the empty form.
 */
function showPage(): void {
  document.body.classList.remove('awaiting-state');
}

/**
 * Scrolls the page, and the status panel that scrolls on its own on short screens, back to their
 * tops, where a ride's screen shows what it is for.
 */
function showScreenTop(): void {
  const page = document.scrollingElement ?? document.documentElement;
  page.scrollTop = 0;
  const panel = document.getElementById('status');
  if (panel) panel.scrollTop = 0;
}

// ---------------------------------------------------------------------------
// The countdown ring: two circles, the back one always full, the front one the fraction of the
// time left; its text in the middle, "m:ss".

/** "m:ss" of a time in milliseconds (245 s read 4:05). */
export function countdownText(remainingMs: number): string {
  const s = Math.round(remainingMs / 1000);
  const seconds = s % 60;
  return `${Math.floor(s / 60)}:${seconds < 10 ? '0' : ''}${seconds}`;
}

function ringCircle(id: 'progressCircleBack' | 'progressCircle'): SVGCircleElement {
  return document.getElementById(id) as unknown as SVGCircleElement;
}

function setProgressFraction(fraction: number): void {
  const front = ringCircle('progressCircle');
  const length = Number(front.getAttribute('data-length') ?? '0');
  // A restored order can take the ring past empty before "0:00": it is drawn empty.
  const drawn = Math.min(1, Math.max(0, fraction));
  front.setAttribute('stroke-dashoffset', String(length * (1 - drawn)));
  ui.ring().dataset.fraction = drawn.toFixed(4);
}

/** The ring, its label and text show; the late button hides. Or the other way round. */
function showRing(shown: boolean): void {
  setShown(ringCircle('progressCircle'), shown);
  setShown(ringCircle('progressCircleBack'), shown);
  setShown(ui.ring(), shown);
  setShown(ui.labelVozilo(), shown);
  setShown(ui.btnKasni(), !shown);
}

function drawCountdown(countdown: Countdown | null, before: Countdown | null, newRideDelay: number): void {
  if (!countdown) {
    showRing(false);
    return;
  }
  const { left } = countdown;
  ui.ringText().textContent = left <= 0 ? '0:00' : countdownText(left);
  setProgressFraction(
    left <= 0 ? 0 : countdown.startFraction - ((countdown.startLeft - left) / 1000) * countdown.stepPerSecond,
  );
  showRing(left > 0);
  setShown(ui.btnPotvrdi(), left <= -newRideDelay);
  if (before?.seq === countdown.seq) return;
  ui.txtBrVozila().textContent = countdown.brVozila;
  ui.txtSluzba().textContent = countdown.naziv;
}

// ---------------------------------------------------------------------------
// The call links to the order's firm: a plain `tel:` link to the firm's `brTel`, so one press
// opens the phone's dialler. No firm, or a firm without a number: no link.
//
// | place   | element              | shown                                                           |
// |---------|----------------------|-----------------------------------------------------------------|
// | form    | callFirmAfterRefusal | after a refusal (111 without automatic ordering, 204, 230), until the next order |
// | waiting | callFirmWaiting      | with the too-long button; when the automatic walk finds no firm |
// | status  | callFirmStatus       | on the approved and late screens (inside the status panel)      |

type CallPlace = keyof MainContext['calls'];

const LINK_IDS: Record<CallPlace, string> = {
  form: 'callFirmAfterRefusal',
  waiting: 'callFirmWaiting',
  status: 'callFirmStatus',
};

/** The link's label; while the catalogue lacks the key, the page's own text stays. */
export const CALL_FIRM_KEY = 'MAIN__CALL_FIRM_KEY';

/** The number as the dialler takes it: digits and a leading "+"; "" when there is none. */
export function dialledNumber(brTel: string): string {
  const digits = brTel.replace(/[^+\d]/g, '');
  return /\d/.test(digits) ? digits : '';
}

function drawCallLink(place: CallPlace, firm: FirmToCall | null): void {
  const link = el<HTMLAnchorElement>(LINK_IDS[place]);
  const number = firm ? dialledNumber(firm.brTel) : '';
  if (!firm || number === '') {
    setShown(link, false);
    return;
  }
  link.href = `tel:${number}`;
  const label = langVal(CALL_FIRM_KEY);
  const labelElement = link.querySelector('.call-firm-label');
  if (labelElement && label !== '') labelElement.textContent = label;
  const nameElement = link.querySelector('.call-firm-name');
  if (nameElement) nameElement.textContent = firm.naziv;
  const numberElement = link.querySelector('.call-firm-number');
  if (numberElement) numberElement.textContent = firm.brTel;
  setShown(link, true);
}

// ---------------------------------------------------------------------------
// The info panel

function infoFragment(info: NonNullable<Info>): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (info.kind === 'lines') {
    for (const line of info.lines) {
      const row = document.createElement('div');
      row.className = 'info-line';
      row.textContent = textOf(line);
      fragment.append(row);
    }
    return fragment;
  }
  const rows = priceRows(info.firm, [
    'Start:',
    `${langVal('GENERAL__TARIFF_MSG_KEY')}1:`,
    `${langVal('GENERAL__TARIFF_MSG_KEY')}2:`,
    `${langVal('GENERAL__WAITING_MSG_KEY')}:`,
    `${langVal('GENERAL__MINIMUM_MSG_KEY')}:`,
  ]);
  for (const [label, value] of rows) {
    const labelCell = document.createElement('span');
    labelCell.className = 'celija';
    labelCell.textContent = label;
    const valueCell = document.createElement('span');
    valueCell.className = 'celija2';
    valueCell.textContent = value;
    fragment.append(labelCell, valueCell, document.createElement('br'));
  }
  return fragment;
}

// ---------------------------------------------------------------------------
// The status panel's lines

/** The line while a command is kept, by command; the first kept one in this order is shown. */
const PENDING_KEYS: Readonly<Record<CommandKind, string>> = {
  cancel: 'MAIN__CANCEL_PENDING_KEY',
  finish: 'MAIN__FINISH_PENDING_KEY',
  late: 'MAIN__LATE_PENDING_KEY',
};

function drawPendingLine(kept: MainContext['commands']['kept']): void {
  const line = el('ridePendingLine');
  const kind = (Object.keys(PENDING_KEYS) as CommandKind[]).find((k) => kept[k]);
  if (kind) line.textContent = langVal(PENDING_KEYS[kind]);
  setShown(line, kind !== undefined);
}

function drawConnectionLine(reconnecting: boolean): void {
  const line = el('rideConnectionLine');
  if (reconnecting) line.textContent = langVal(RECONNECTING_KEY);
  setShown(line, reconnecting);
}

// ---------------------------------------------------------------------------
// The banner: it takes the favourites strip's place while an order is under way.

function drawBanner(banner: Banner, before: Banner | undefined): void {
  const strip = ui.omiljene();
  const ad = ui.banner();
  const changed = <K extends keyof Banner>(k: K) => !before || before[k] !== banner[k];
  if (changed('img') && banner.img !== '') ui.bannerImg().src = banner.img;
  if (changed('stripFading') && banner.stripFading) strip.classList.add('fading');
  if (changed('stripShown')) setShown(strip, banner.stripShown);
  if (changed('bannerShown')) setShown(ad, banner.bannerShown);
  if (changed('bannerOpen')) {
    if (banner.bannerOpen) {
      void ad.offsetHeight; // start the slide from the closed height
      ad.classList.add('open');
    } else ad.classList.remove('open');
  }
  if (changed('stripFading') && !banner.stripFading) {
    if (before && !before.stripShown && banner.stripShown) void strip.offsetHeight;
    strip.classList.remove('fading');
  }
}

// ---------------------------------------------------------------------------
// The form

/** The firm entries drawn, by record, so that a firm coming or going moves one entry only. */
type EntryMemo = Map<MainContext['form']['firms'][number], HTMLOptionElement>;

function drawFirmEntries(
  select: HTMLSelectElement,
  firms: MainContext['form']['firms'],
  drawn: EntryMemo,
): void {
  const wanted = new Set(firms);
  for (const [firm, option] of drawn) {
    if (wanted.has(firm)) continue;
    option.remove();
    drawn.delete(firm);
  }
  let at = 1;
  for (const firm of firms) {
    let option = drawn.get(firm);
    if (!option) {
      option = firmOption(firm);
      drawn.set(firm, option);
    }
    if (select.options[at] !== option) select.insertBefore(option, select.options[at] ?? null);
    at++;
  }
}

function setDisabled(control: HTMLInputElement | HTMLSelectElement, disabled: boolean): void {
  if (control.disabled !== disabled) control.disabled = disabled;
}

function drawForm(ctx: MainContext, before: MainContext | undefined, entries: EntryMemo): void {
  const form = ctx.form;
  const was = before?.form;
  const selGrad = ui.selGrad();
  const selTaxi = ui.selTaxi();
  if (form.cities !== null && form.cities !== was?.cities) {
    selGrad.replaceChildren(disabledOption(langVal('CJENOVNIK__CHOOSE_CITY_MSG_KEY'), 'disabledGrad'));
    appendCityOptions(selGrad, [...form.cities]);
  }
  if (selGrad.value !== form.city) selGrad.value = form.city;
  const placeholder = form.firmPlaceholder;
  if (placeholder !== was?.firmPlaceholder) {
    let option = selTaxi.options[0];
    if (placeholder.value !== (option?.value ?? '')) {
      option = disabledOption(placeholder.key ? langVal(placeholder.key) : '', 'disabledTaxi');
      const first = selTaxi.options[0];
      if (first && first.id === 'disabledTaxi') first.replaceWith(option);
      else selTaxi.prepend(option);
    }
    if (option && placeholder.key !== null) {
      const text = langVal(placeholder.key);
      // Firms come and go many times a second; an unchanged text is not written again.
      if (option.textContent !== text) option.textContent = text;
    }
  }
  if (form.firms !== was?.firms) drawFirmEntries(selTaxi, form.firms, entries);
  if (selTaxi.value !== form.firm) selTaxi.value = form.firm;
  const address = ui.txtLokacija();
  if (form.address !== was?.address && address.value !== form.address) address.value = form.address;
  const auto = ui.chkAuto();
  if (auto.checked !== form.auto) auto.checked = form.auto;
  const locked = form.locked || ctx.connection.stopped;
  setDisabled(selGrad, locked);
  setDisabled(selTaxi, locked || form.auto);
  setDisabled(address, locked);
  setDisabled(auto, locked);
}

// ---------------------------------------------------------------------------
// The render

export interface View {
  render(screen: Screen, ctx: MainContext): void;
}

export function createView(info: ShowInfoService): View {
  let drawn: { screen: Screen; ctx: MainContext } | null = null;
  const entries: EntryMemo = new Map();

  function render(screen: Screen, ctx: MainContext): void {
    const before = drawn?.ctx;
    const changed = <T>(part: (c: MainContext) => T) => !before || part(before) !== part(ctx);
    if (changed((c) => c.view.entry)) {
      if (SCREENS[screen].ride && drawn && drawn.screen !== screen) showScreenTop();
      document.body.dataset.screen = screen;
    }
    if (ctx.view.pageShown && changed((c) => c.view.pageShown)) showPage();
    // Firms come and go in bursts: a step that leaves the form as it was draws none of it.
    if (!before || before.form !== ctx.form || before.connection.stopped !== ctx.connection.stopped)
      drawForm(ctx, before, entries);
    if (changed((c) => c.view.orderButton)) setShown(ui.btnNaruci(), ctx.view.orderButton);
    if (changed((c) => c.view.status)) setShown(ui.status(), ctx.view.status);
    if (changed((c) => c.info)) {
      if (ctx.info) info.showContent(infoFragment(ctx.info));
      else info.removeContent();
    }
    if (changed((c) => c.tooLong)) setShown(ui.btnPredugo(), ctx.tooLong);
    for (const place of Object.keys(LINK_IDS) as CallPlace[])
      if (changed((c) => c.calls[place])) drawCallLink(place, ctx.calls[place]);
    if (changed((c) => c.countdown))
      drawCountdown(ctx.countdown, before?.countdown ?? null, ctx.newRideDelay);
    if (changed((c) => c.commands.kept)) drawPendingLine(ctx.commands.kept);
    if (changed((c) => c.rideCard.reconnecting)) drawConnectionLine(ctx.rideCard.reconnecting);
    if (changed((c) => c.banner)) drawBanner(ctx.banner, before?.banner);
    if (changed((c) => c.walk.list)) drawOrderingRows(ctx.walk.list);
    if (changed((c) => c.orderingForm)) showOrderingForm(ctx.orderingForm);
    if (changed((c) => c.connection.probing)) {
      // <body data-probe> while the page waits for a probe's answer (journeys on a held clock let it come).
      if (ctx.connection.probing) document.body.dataset.probe = 'pending';
      else delete document.body.dataset.probe;
    }
    drawn = { screen, ctx };
  }

  return { render };
}
