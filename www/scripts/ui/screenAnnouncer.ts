/**
 * Tells a screen reader when the main page's screen changes to a confirmed order: the vehicle, the
 * firm and the arrival time, once per confirmation. The screens themselves are no live regions (the
 * countdown would be spoken every second); the acceptance and every refusal speak through their own
 * toast or alert.
 *
 * It watches the screen named on <body data-screen> and writes into the live region `screenAnnouncer`.
 */
const REGION_ID = 'screenAnnouncer';

function textOf(doc: Document, id: string): string {
  return (doc.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** What the approved screen says about its order, and what tells one confirmation from another. */
function confirmation(doc: Document): { text: string; identity: string } {
  const vehicle = `${textOf(doc, 'vehicleNumberMsg')} ${textOf(doc, 'txtBrVozila')}`.trim();
  const firm = textOf(doc, 'txtSluzba');
  const arrival = `${textOf(doc, 'labelVozilo')} ${textOf(doc, 'progressText')}`.trim();
  return {
    text: [vehicle, firm, arrival].filter((part) => part !== '').join('. '),
    identity: `${textOf(doc, 'txtBrVozila')}\n${firm}`,
  };
}

export function announceScreenChanges(doc: Document = document): void {
  const body = doc.body;
  if (!body || typeof MutationObserver === 'undefined') return;
  // The confirmation announced last: a reconnection that rebuilds the same screen says nothing.
  let announced = '';
  new MutationObserver(() => {
    const screen = body.dataset.screen;
    if (screen !== 'approved') {
      if (screen === 'idle') announced = '';
      return;
    }
    const { text, identity } = confirmation(doc);
    if (identity === announced) return;
    announced = identity;
    const region = doc.getElementById(REGION_ID);
    if (region) region.textContent = text;
  }).observe(body, { attributes: true, attributeFilter: ['data-screen'] });
}
