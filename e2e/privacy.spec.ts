/**
 * The privacy policy from the app, in Chromium against the reference service: the side menu's
 * privacy item of the login page opens the service's /privatnost outside the app, in the chosen
 * language, naming the service's privacy contact, with its way to the other language and to the
 * deletion page; a passenger reads it in English from the my-account page.
 */
import type { Page } from '@playwright/test';
import { expect, screenshotPath, seedStorage, test, text } from './journey.ts';
import { APP_BASE } from './service.ts';

const CONTACT = 'privatnost@devevari.example.org';

test.use({ serviceOptions: { env: { SERVICE_PRIVACY_CONTACT: CONTACT } } });

async function started(page: Page, name: string): Promise<void> {
  await page.goto(`${APP_BASE}/${name}.html`);
  await page.waitForFunction(() => performance.getEntriesByName('page:started').length > 0);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
}

test('the login page’s menu opens the privacy policy outside the app', async ({ page, context, service }) => {
  await started(page, 'index');
  await page.click('#hamburger');
  await expect(page.locator('#menu')).toHaveAttribute('data-state', 'open');
  const item = page.locator('#menuPrivatnost');
  await expect(item).toHaveText(text('GENERAL__MENU_PRIVACY_KEY'));

  const opened = context.waitForEvent('page');
  await item.click();
  const policy = await opened;
  await policy.waitForLoadState();
  // The app stays where it was; the policy is a page of the service, in the app's language.
  await expect(page).toHaveURL(/index\.html$/);
  expect(policy.url()).toBe(`${service.httpBase}/privatnost?lang=me`);
  await expect(policy.locator('h1')).toHaveText('Politika privatnosti');
  await expect(policy.locator(`a[href="mailto:${CONTACT}"]`)).toHaveText(CONTACT);
  await expect(policy.locator('h2')).toContainText([
    'Šta čuvamo i zašto',
    'Koliko dugo',
    'Ko još dobija podatke',
  ]);
  await policy.screenshot({ path: screenshotPath('privatnost.png'), fullPage: true });

  await policy.getByRole('link', { name: 'English' }).click();
  await expect(policy.locator('h1')).toHaveText('Privacy policy');
  await policy.getByRole('link', { name: 'Delete your account' }).click();
  await expect(policy).toHaveURL(/\/nalog\/brisanje\?lng=en$/);
  await expect(policy.locator('#brTel')).toBeVisible();
});

test('my account links to the policy in the passenger’s language', async ({
  page,
  context,
  login,
  service,
}) => {
  await seedStorage(page, { ...login, 'devevari-lang': 'en' });
  await started(page, 'mojnalog');
  const link = page.locator('#linkPrivatnost');
  await expect(link).toHaveText('How we keep your data: privacy policy');

  const opened = context.waitForEvent('page');
  await link.click();
  const policy = await opened;
  await policy.waitForLoadState();
  expect(policy.url()).toBe(`${service.httpBase}/privatnost?lang=en`);
  await expect(policy.locator('h1')).toHaveText('Privacy policy');
  await expect(policy.getByText(CONTACT)).toBeVisible();
  await expect(page).toHaveURL(/mojnalog\.html$/);
});
