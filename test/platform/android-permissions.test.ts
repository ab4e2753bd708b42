/**
 * Permissions the notification plugin brings into the merged Android manifest that the app does not
 * use: the boot broadcast (and its receiver) only puts back notifications scheduled for later, and
 * no code of the plugin takes a wake lock. The app's manifest removes them, by the names the plugin's
 * own manifest uses. That the app schedules nothing for later is held by the native notifications'
 * test, which sees every notification handed to the plugin without a `schedule`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const PLUGIN = resolve(ROOT, 'node_modules/@capacitor/local-notifications/android/src/main');
const appManifest = readFileSync(resolve(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const pluginManifest = readFileSync(join(PLUGIN, 'AndroidManifest.xml'), 'utf8');

function javaSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaSources(path);
    return name.endsWith('.java') ? [readFileSync(path, 'utf8')] : [];
  });
}

/** The element of `manifest` of this kind and name, as written (attributes included). */
function element(manifest: string, kind: string, name: string): string | undefined {
  return new RegExp(`<${kind}\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`).exec(manifest)?.[0];
}

const RESTORE_RECEIVER = 'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver';

describe('the notification plugin in the merged manifest', () => {
  it.each(['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.WAKE_LOCK'])(
    '%s, which the plugin asks for, is removed',
    (permission) => {
      expect(element(pluginManifest, 'uses-permission', permission)).toBeDefined();
      expect(element(appManifest, 'uses-permission', permission)).toMatch(/tools:node="remove"/);
    },
  );

  it('the boot receiver goes with its permission; the receivers of notifications shown at once stay', () => {
    expect(element(pluginManifest, 'receiver', RESTORE_RECEIVER)).toBeDefined();
    expect(element(appManifest, 'receiver', RESTORE_RECEIVER)).toMatch(/tools:node="remove"/);
    expect(appManifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    for (const kept of ['NotificationDismissReceiver', 'TimedNotificationPublisher'])
      expect(appManifest).not.toContain(kept);
  });

  it('no code of the plugin takes a wake lock, and only its boot receiver listens for the boot', () => {
    const sources = javaSources(join(PLUGIN, 'java'));
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.some((s) => /PowerManager|WakeLock/.test(s))).toBe(false);
    const receiver = new RegExp(
      `<receiver[^>]*${RESTORE_RECEIVER.replace(/\./g, '\\.')}[\\s\\S]*?</receiver>`,
    );
    expect(pluginManifest).toMatch(receiver);
    expect(pluginManifest.replace(receiver, '')).not.toMatch(/<action[^>]*BOOT/);
    expect(element(appManifest, 'uses-permission', 'android.permission.POST_NOTIFICATIONS')).not.toMatch(
      /tools:node/,
    );
  });
});
