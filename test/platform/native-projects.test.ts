// @vitest-environment happy-dom
/**
 * The committed Android and iOS projects, read as files (no SDK here builds them): the
 * permissions and descriptions the app needs, the notification sound under the name the
 * notification code uses, the notification icon and the icons made from assets/logo.svg.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import {
  NOTIFICATION_SOUND_NAME,
  ORDER_CHANNEL,
  resourceName,
} from '../../www/scripts/platform/native/notifications.ts';

const root = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');
const androidRes = 'android/app/src/main/res';
const iosApp = 'ios/App/App';

/** The `<key>` → `<string>` entries of a property list (enough for Info.plist's top level). */
function plistStrings(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const m of text.matchAll(/<key>([^<]+)<\/key>\s*<string>([^<]*)<\/string>/g))
    entries.set(m[1] as string, m[2] as string);
  return entries;
}

/** The `"key" = "value";` entries of a .strings file; a line of another shape fails the test. */
function stringsFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').trim();
  for (const line of body.split('\n').filter((l) => l.trim())) {
    const m = /^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/.exec(line.trim());
    expect(m, `not a .strings entry: ${line}`).not.toBeNull();
    entries.set(m?.[1] as string, m?.[2] as string);
  }
  return entries;
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('the manifest asks for %s', (permission) => {
    expect(manifest).toMatch(
      new RegExp(`<uses-permission\\s+android:name="${permission.replace(/\./g, '\\.')}"`),
    );
  });

  it('targets and compiles against SDK 36', () => {
    const variables = read('android/variables.gradle');
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
  });

  it('the notification icon and the launcher icons are there', () => {
    const smallIcon = capacitorConfig.plugins?.LocalNotifications?.smallIcon as string;
    expect(smallIcon).toBe(resourceName('res://taxi_icon'));
    expect(read(`${androidRes}/drawable/${smallIcon}.xml`)).toContain('<vector');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])
      expect(existsSync(resolve(root, `${androidRes}/mipmap-${density}/ic_launcher.png`))).toBe(true);
  });
});

describe('the notification sound on the phone', () => {
  it('has a valid Android resource name, used by the channel, the default channel and every notification', () => {
    expect(NOTIFICATION_SOUND_NAME).toMatch(/^[a-z][a-z0-9_]*$/);
    expect(ORDER_CHANNEL.sound).toBe(`${NOTIFICATION_SOUND_NAME}.mp3`);
    expect(capacitorConfig.plugins?.LocalNotifications?.sound).toBe(`${NOTIFICATION_SOUND_NAME}.mp3`);
  });

  it('is the app’s mp3 under res/raw', () => {
    const phone = readFileSync(resolve(root, `${androidRes}/raw/${NOTIFICATION_SOUND_NAME}.mp3`));
    expect(phone.equals(readFileSync(resolve(root, 'www/sounds/not-bad.mp3')))).toBe(true);
  });

  it('is in the iOS bundle as a Core Audio file of linear PCM, shorter than iOS’s 30 s', () => {
    const path = `${iosApp}/${NOTIFICATION_SOUND_NAME}.caf`;
    const caf = readFileSync(resolve(root, path));
    expect(caf.subarray(0, 4).toString('latin1')).toBe('caff');
    // The first chunk describes the audio: 'desc', its size, then the sample rate and format.
    expect(caf.subarray(8, 12).toString('latin1')).toBe('desc');
    const sampleRate = caf.readDoubleBE(20);
    expect(caf.subarray(28, 32).toString('latin1')).toBe('lpcm');
    const bytesPerFrame = caf.readUInt32BE(40);
    const seconds = (statSync(resolve(root, path)).size - 64) / bytesPerFrame / sampleRate;
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThan(30);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      `/* ${NOTIFICATION_SOUND_NAME}.caf in Resources */,`,
    );
  });
});

describe('iOS project', () => {
  const info = plistStrings(read(`${iosApp}/Info.plist`));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('describes the use of the position in Info.plist', () => {
    expect(info.get('NSLocationWhenInUseUsageDescription')).toMatch(/location/);
  });

  it.each([
    ['en', /location/],
    // iOS has no "me": Montenegrin in Latin script is found under Serbian (Latin).
    ['sr-Latn', /lokacij/],
  ])('translates the description in %s.lproj, part of the app’s resources', (folder, text) => {
    const strings = stringsFile(read(`${iosApp}/${folder}.lproj/InfoPlist.strings`));
    expect(strings.get('NSLocationWhenInUseUsageDescription')).toMatch(text);
    expect(project).toContain(
      `path = ${folder.includes('-') ? `"${folder}.lproj/InfoPlist.strings"` : `${folder}.lproj/InfoPlist.strings`};`,
    );
    expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\b"?${folder}"?,`));
  });

  it('has its icon and splash from the asset tool', () => {
    const icons = JSON.parse(read(`${iosApp}/Assets.xcassets/AppIcon.appiconset/Contents.json`)) as {
      images: { filename?: string }[];
    };
    for (const image of icons.images.filter((i) => i.filename))
      expect(
        existsSync(resolve(root, `${iosApp}/Assets.xcassets/AppIcon.appiconset/${image.filename}`)),
      ).toBe(true);
    expect(icons.images.some((i) => i.filename)).toBe(true);
  });
});
