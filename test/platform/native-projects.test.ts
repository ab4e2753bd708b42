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

/** A property list's value: enough of the format for the app's plist files (dict, array, string, booleans). */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

function parsePlist(text: string): Plist {
  const tokens = [
    ...text
      .replace(/<!--[\s\S]*?-->/g, '')
      .matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>(?:([^<]*)<\/\2>)?/g),
  ];
  let at = 0;
  const value = (): Plist => {
    const t = tokens[at++];
    if (!t) throw new Error('plist ends early');
    const [, , tag, selfClosing, content] = t;
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string') return selfClosing ? '' : (content ?? '');
    if (tag === 'array') {
      const items: Plist[] = [];
      if (selfClosing) return items;
      while (tokens[at]?.[1] !== '/') items.push(value());
      at++;
      return items;
    }
    if (tag === 'dict') {
      const entries: Record<string, Plist> = {};
      if (selfClosing) return entries;
      while (tokens[at]?.[1] !== '/') {
        const key = tokens[at++];
        expect(key?.[2], 'a dict holds key, value pairs').toBe('key');
        entries[key?.[4] ?? ''] = value();
      }
      at++;
      return entries;
    }
    throw new Error(`unexpected <${tag}>`);
  };
  expect(tokens[0]?.[2]).toBe('dict');
  return value();
}

/** The `<exclude>` and `<include>` rules of one backup section, as "domain path" texts. */
function backupRules(section: string, kind: 'exclude' | 'include'): string[] {
  return [...section.matchAll(new RegExp(`<${kind}\\s+([^>]*)/>`, 'g'))].map((m) => {
    const attrs = Object.fromEntries(
      [...(m[1] ?? '').matchAll(/([a-zA-Z]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    );
    return `${attrs.domain} ${attrs.path}`;
  });
}

describe('for the stores', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('the iOS privacy manifest declares the preferences storage’s reason, no tracking and the data collected', () => {
    const privacy = parsePlist(read(`${iosApp}/PrivacyInfo.xcprivacy`)) as Record<string, Plist>;
    expect(privacy.NSPrivacyTracking).toBe(false);
    expect(privacy.NSPrivacyTrackingDomains).toEqual([]);
    expect(privacy.NSPrivacyAccessedAPITypes).toContainEqual({
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    });
    const collected = privacy.NSPrivacyCollectedDataTypes as Record<string, Plist>[];
    const types = collected.map((c) => c.NSPrivacyCollectedDataType);
    for (const type of ['PhoneNumber', 'Name', 'PreciseLocation'])
      expect(types).toContain(`NSPrivacyCollectedDataType${type}`);
    for (const entry of collected) {
      expect(entry.NSPrivacyCollectedDataTypeLinked).toBe(true);
      expect(entry.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(entry.NSPrivacyCollectedDataTypePurposes).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });

  it('the privacy manifest is one of the app target’s resources', () => {
    const file =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1];
    expect(file).toBeDefined();
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `,
    ).exec(project)?.[1];
    expect(build).toBeDefined();
    // The App target's resources phase lists that build file.
    const phaseId = /buildPhases = \([^)]*?(\w{24}) \/\* Resources \*\//.exec(project)?.[1];
    const phase = new RegExp(`${phaseId} /\\* Resources \\*/ = \\{[^}]*\\}`).exec(project)?.[0] ?? '';
    expect(phase).toContain('isa = PBXResourcesBuildPhase');
    expect(phase).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  it('no backup or device transfer carries the preferences file, in either rule format', () => {
    // The storage plugin's file: its default group, which the app does not change.
    const preferences = 'sharedpref CapacitorStorage.xml';
    expect(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    ).toContain('DEFAULTS.group = "CapacitorStorage"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const extraction = read(`${androidRes}/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
      expect(body, section).toBeDefined();
      expect(backupRules(body ?? '', 'exclude')).toContain(preferences);
      // An include would turn the section into a list of what goes; none is wanted.
      expect(backupRules(body ?? '', 'include')).toEqual([]);
    }
    const full = read(`${androidRes}/xml/backup_rules.xml`);
    expect(full).toMatch(/<full-backup-content>/);
    expect(backupRules(full, 'exclude')).toContain(preferences);
    expect(backupRules(full, 'include')).toEqual([]);
  });

  it('the web view is kept clear of the bars on Android 15 and later', () => {
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
  });

  it('phones only, upright, in both apps and the web manifest', () => {
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/);
    const info = parsePlist(read(`${iosApp}/Info.plist`)) as Record<string, Plist>;
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
    const families = [...project.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]*);/g)].map((m) => m[1]);
    expect(families.length).toBeGreaterThan(0);
    // 1 is the iPhone; 2 would be the iPad.
    expect(new Set(families)).toEqual(new Set(['1']));
    expect(read('tools/installable.ts')).toMatch(/orientation: 'portrait'/);
  });

  it('shares no files: no file provider, and none of the template’s example tests', () => {
    expect(manifest).not.toContain('FileProvider');
    expect(existsSync(resolve(root, `${androidRes}/xml/file_paths.xml`))).toBe(false);
    expect(existsSync(resolve(root, 'android/app/src/test/java/com/getcapacitor'))).toBe(false);
    expect(existsSync(resolve(root, 'android/app/src/androidTest/java/com/getcapacitor'))).toBe(false);
  });
});
