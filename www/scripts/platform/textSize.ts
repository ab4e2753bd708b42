/**
 * The system's text size. Android's web view applies it by itself, as text zoom. iOS's web view
 * gives a page the Dynamic Type size only through the `-apple-system-body` font: where that font
 * exists the root font follows it, scaled so that iOS's default body size (17 px) gives the 16 px
 * the styles are drawn for. Only the app's web view on iOS is asked (desktop Safari has the font too,
 * at a size that says nothing of the passenger's choice).
 */

/** iOS's body text at the default Dynamic Type size, in px. */
export const DEFAULT_BODY_PX = 17;

/** The root font size, as a percentage of the browser's 16 px, for the system's body size in px. */
export function rootPercentFor(bodyPx: number): string | null {
  if (!Number.isFinite(bodyPx) || bodyPx <= 0) return null;
  return `${Math.round((bodyPx / DEFAULT_BODY_PX) * 10000) / 100}%`;
}

export interface TextSizeHost {
  /** Whether the web view knows the `-apple-system-body` font. */
  hasSystemBodyFont(): boolean;
  /** The size of `-apple-system-body` in px. */
  systemBodyPx(): number;
  /** Sets the root element's font size. */
  setRootFontSize(size: string): void;
}

/**
 * Sets the root font size from the system's text size where the web view tells it; answers whether
 * it does (and so whether it is worth asking again later).
 */
export function followSystemTextSize(host: TextSizeHost = documentHost(document)): boolean {
  if (!host.hasSystemBodyFont()) return false;
  const percent = rootPercentFor(host.systemBodyPx());
  if (percent) host.setRootFontSize(percent);
  return true;
}

function documentHost(doc: Document): TextSizeHost {
  return {
    hasSystemBodyFont: () => typeof CSS !== 'undefined' && CSS.supports('font', '-apple-system-body'),
    systemBodyPx: () => {
      const probe = doc.createElement('span');
      probe.style.font = '-apple-system-body';
      probe.style.position = 'absolute';
      probe.style.visibility = 'hidden';
      doc.documentElement.append(probe);
      const px = Number.parseFloat(getComputedStyle(probe).fontSize);
      probe.remove();
      return px;
    },
    setRootFontSize: (size) => {
      doc.documentElement.style.fontSize = size;
    },
  };
}
