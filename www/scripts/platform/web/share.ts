import type { DeviceLog } from '../log.ts';
import type { ShareContent, ShareSheet } from '../share.ts';
import type { Toaster } from '../toast.ts';

/**
 * The browser's share sheet where there is one. Where there is none (or it cannot open), the message
 * and link are copied to the clipboard and a toast says so. A share the passenger cancels stays
 * silent, and so does a copy that fails (it is only logged).
 */
export function createWebShare(
  log: DeviceLog,
  toaster: Toaster,
  nav: Navigator = navigator,
  doc: Document | undefined = globalThis.document,
): ShareSheet {
  const copyInstead = (content: ShareContent) => {
    const text = content.url ? `${content.message} ${content.url}` : content.message;
    const copied = () => {
      if (content.copiedNotice) toaster.showLong(content.copiedNotice);
    };
    const failed = () => log.log('Sharing is not supported in this browser');
    if (nav.clipboard?.writeText) {
      nav.clipboard.writeText(text).then(copied, () => (copyWithSelection(doc, text) ? copied() : failed()));
      return;
    }
    if (copyWithSelection(doc, text)) copied();
    else failed();
  };
  return {
    share: (content: ShareContent) => {
      try {
        if (typeof nav.share === 'function') {
          nav
            .share({
              title: content.subject,
              text: content.message,
              // Without a link of its own the sheet would share the page's address.
              ...(content.url ? { url: content.url } : {}),
            })
            .catch((error: unknown) => {
              // The passenger closed the sheet: nothing to say. Any other refusal means no sheet here.
              if (error instanceof DOMException && error.name === 'AbortError') return;
              copyInstead(content);
            });
          return;
        }
        copyInstead(content);
      } catch {
        log.log('Sharing failed');
      }
    },
  };
}

/** The older way to copy, for pages without the clipboard interface (a page not served securely). */
function copyWithSelection(doc: Document | undefined, text: string): boolean {
  if (!doc?.body || typeof doc.execCommand !== 'function') return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.append(field);
  field.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
