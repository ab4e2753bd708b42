import { platform } from '../platform/index.ts';
import { element } from './dom.ts';

/**
 * The third-party notices link (#linkNotices): the notices file of the build, shown as text under
 * the link instead of leaving the app's pages (a phone's web view has no way back from a plain
 * text file). A second press hides it again; while the file cannot be read, nothing changes.
 */
export function showNoticesOnPress(): void {
  const link = element('linkNotices', HTMLAnchorElement);
  let shown: HTMLPreElement | null = null;
  let loading = false;
  link.setAttribute('aria-expanded', 'false');
  link.addEventListener('click', (event) => {
    event.preventDefault();
    if (shown) {
      shown.hidden = !shown.hidden;
      link.setAttribute('aria-expanded', String(!shown.hidden));
      return;
    }
    if (loading) return;
    loading = true;
    void platform()
      .http.getHtml(link.href)
      .then((result) => {
        loading = false;
        if (!result.ok) {
          platform().log.log(`Notices not shown: ${result.status}`);
          return;
        }
        shown = document.createElement('pre');
        shown.className = 'card notices-text';
        shown.tabIndex = -1;
        shown.textContent = result.data;
        link.closest('p')?.after(shown);
        link.setAttribute('aria-expanded', 'true');
        shown.focus();
      });
  });
}
