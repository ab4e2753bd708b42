// @vitest-environment happy-dom
/** Password fields sit inside forms, and no form is ever sent by the browser. */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { byId, openPage, pageHtml } from '../helpers/page.ts';

const www = resolve(import.meta.dirname, '../../www');
const pages = readdirSync(www)
  .filter(
    (name) => name.endsWith('.html') && readFileSync(resolve(www, name), 'utf8').includes('type="password"'),
  )
  .map((name) => name.replace(/\.html$/, ''));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-08T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('forms', () => {
  it('the pages with a password field are the login, registration and my-account pages', () => {
    expect(pages.sort()).toEqual(['index', 'mojnalog', 'registracija']);
  });

  it.each(pages)('every password field of %s is inside a form', (page) => {
    document.documentElement.innerHTML = pageHtml(page);
    const fields = [...document.querySelectorAll('input[type="password"]')];
    expect(fields.length).toBeGreaterThan(0);
    for (const field of fields) expect(field.closest('form'), field.id).not.toBeNull();
  });

  it('submitting a form (Enter in a field) is stopped; the page stays', async () => {
    const fake = await openPage('index');
    const form = byId('pass').closest('form') as HTMLFormElement;
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(fake.navigation.visited).toEqual([]);
  });
});
