/**
 * The advertisement banner: it takes the favourites strip's place while an order is under way;
 * pressing it opens its link outside the app.
 */
import { request } from '../../core/api.ts';
import { Keys, readText } from '../../core/storageKeys.ts';
import { isWebAddress } from '../../platform/browser.ts';
import { platform } from '../../platform/index.ts';
import { setShown, ui } from './dom.ts';
import type { MainContext } from './state.ts';

export const AD_FADE_MS = 250;
export const AD_SLIDE_MS = 600;

/** Each showAd/hideAd starts a new turn; a reply or an animation step of an older turn is dropped. */
function nextAdTurn(ctx: MainContext): number {
  const ad = ctx.banner;
  clearTimeout(ad.step);
  ad.step = undefined;
  ad.turn++;
  return ad.turn;
}

/** Asks the advertisement server for a banner; on success it takes the strip's place. */
export function showAd(ctx: MainContext): void {
  const ad = ctx.banner;
  const turn = nextAdTurn(ctx);
  const userId = readText(Keys.ID) ?? '';
  void request('advertisement', { userID: userId, time: Date.now() }).then((result) => {
    if (turn !== ad.turn || result.kind !== 'banner') return;
    ui.bannerImg().src = result.img;
    ctx.page.adLink = result.url;
    const strip = ui.omiljene();
    const banner = ui.banner();
    strip.classList.add('fading');
    ad.step = setTimeout(() => {
      setShown(strip, false);
      setShown(banner, true);
      void banner.offsetHeight; // start the slide from the closed height
      banner.classList.add('open');
      ad.step = undefined;
    }, AD_FADE_MS);
  });
}

/** The banner slides up, then the favourites strip fades in. */
export function hideAd(ctx: MainContext): void {
  const ad = ctx.banner;
  nextAdTurn(ctx);
  const strip = ui.omiljene();
  const banner = ui.banner();
  banner.classList.remove('open');
  if (banner.hasAttribute('hidden')) {
    setShown(strip, true);
    strip.classList.remove('fading');
    return;
  }
  ad.step = setTimeout(() => {
    setShown(banner, false);
    setShown(strip, true);
    void strip.offsetHeight;
    strip.classList.remove('fading');
    ad.step = undefined;
  }, AD_FADE_MS);
}

/** Pressing the banner opens its link outside the app, only when it is a web address. */
export function openAd(ctx: MainContext): void {
  if (isWebAddress(ctx.page.adLink)) platform().browser.open(ctx.page.adLink);
}
