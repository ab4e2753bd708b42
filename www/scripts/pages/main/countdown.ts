/**
 * The arrival countdown's ring: two circles, the back one always full, the front one the
 * fraction of the time left; its text in the middle, "m:ss".
 */
import { setShown, ui } from './dom.ts';

/** "m:ss" of a time in milliseconds (245 s read 4:05). */
export function countdownText(remainingMs: number): string {
  const s = Math.round(remainingMs / 1000);
  const seconds = s % 60;
  return `${Math.floor(s / 60)}:${seconds < 10 ? '0' : ''}${seconds}`;
}

function ringCircle(id: 'progressCircleBack' | 'progressCircle'): SVGCircleElement {
  return document.getElementById(id) as unknown as SVGCircleElement;
}

export function setProgressFraction(fraction: number): void {
  const front = ringCircle('progressCircle');
  const length = Number(front.getAttribute('data-length') ?? '0');
  // A restored order can take the ring past empty before "0:00": it is drawn empty.
  const drawn = Math.min(1, Math.max(0, fraction));
  front.setAttribute('stroke-dashoffset', String(length * (1 - drawn)));
  ui.ring().dataset.fraction = drawn.toFixed(4);
}

/** The remaining time in the ring's middle. */
export function setRingText(text: string): void {
  ui.ringText().textContent = text;
}

/** The label and the back ring show; the late button hides. */
export function showRingBack(): void {
  setShown(ui.labelVozilo(), true);
  setShown(ui.ring(), true);
  setShown(ringCircle('progressCircleBack'), true);
  setShown(ui.btnKasni(), false);
}

/** The front ring laid over the back one. */
export function showRingFront(): void {
  setShown(ringCircle('progressCircle'), true);
}

/** Both rings and the label hide; the late button shows. */
export function hideRing(): void {
  setShown(ringCircle('progressCircle'), false);
  setShown(ringCircle('progressCircleBack'), false);
  setShown(ui.ring(), false);
  setShown(ui.labelVozilo(), false);
  setShown(ui.btnKasni(), true);
}

export function showNewOrderButton(): void {
  setShown(ui.btnPotvrdi(), true);
}

export function hideNewOrderButton(): void {
  setShown(ui.btnPotvrdi(), false);
}
