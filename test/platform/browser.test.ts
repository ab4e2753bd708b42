// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from '../../www/scripts/platform/web/browser.ts';

function browserWithLog() {
  const lines: string[] = [];
  const open = vi.fn();
  const browser = createWebBrowser({ log: (line) => lines.push(line) }, { open } as unknown as Window);
  return { browser, lines, open };
}

describe('system browser', () => {
  it.each(['https://example.me/guide', 'http://127.0.0.1:8000/ads?id=3'])('opens %s in a new tab', (url) => {
    const { browser, lines, open } = browserWithLog();
    expect(browser.open(url)).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank', 'noopener');
    expect(lines).toEqual([]);
  });

  it.each([
    ['javascript:alert(document.cookie)', 'javascript'],
    ['data:text/html,<script>alert(1)</script>', 'data'],
    ['file:///etc/passwd', 'file'],
    ['tel:+38267000000', 'tel'],
    ['main.html?token=secret', 'none'],
    ['//evil.example/x', 'none'],
    ['', 'none'],
  ])('refuses %s and logs only its scheme', (url, scheme) => {
    const { browser, lines, open } = browserWithLog();
    expect(browser.open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(lines).toEqual([`Refused to open address with scheme ${scheme}`]);
  });

  it('refuses a value that is not text', () => {
    const { browser, open } = browserWithLog();
    expect(browser.open(undefined as unknown as string)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
