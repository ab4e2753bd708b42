import { callCentreDisplay, callCentreNumber } from '../settings.ts';
import { element } from './dom.ts';

/** The call-centre link (#btnCallCenter): the dialler with the number as dialled, its display form as text. */
export function showCallCentreLink(): void {
  const link = element('btnCallCenter', HTMLAnchorElement);
  link.href = `tel:${callCentreNumber.replace(/[^+\d]/g, '')}`;
  link.textContent = callCentreDisplay;
}
