// @vitest-environment happy-dom
/**
 * The stores' privacy declarations against what the app really sends. The fields are read from the
 * code: every dispatcher message the protocol's builders make, every request of the app's request
 * table and the geocoder's addresses. docs/store-data-safety.md must give each of them a row (a
 * declared type, or none with its reason), every declared type must be used by a field, and the
 * iOS privacy manifest must declare exactly the table's App Store types, linked, not tracking, for
 * the app's function.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as appMessages from '../../protocol/appMessages.ts';
import { requests } from '../../www/scripts/core/api.ts';
import { reverseGeocodeUrl, searchUrl } from '../../www/scripts/platform/leaflet.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');

// ---------------------------------------------------------------------------
// What the app sends, from the code

/** A value every builder takes: a position where one is wanted, a text or an id elsewhere. */
const STAND_IN = Object.freeze({ lat: 42.44, lng: 19.26 });

/** "builder.field" of every message a builder of the protocol makes, optional fields included. */
function protocolFields(): string[] {
  const fields: string[] = [];
  for (const [name, value] of Object.entries(appMessages)) {
    if (typeof value !== 'function') continue;
    let message: unknown;
    try {
      message = (value as (...args: unknown[]) => unknown)(
        ...Array.from({ length: value.length }, () => STAND_IN),
      );
    } catch {
      continue; // a reader, not a builder
    }
    if (typeof message !== 'object' || message === null || !('kod' in message)) continue;
    for (const field of Object.keys(message)) fields.push(`${name}.${field}`);
  }
  return fields;
}

/** "request.field" of every query field of the request table, whatever its value. */
function requestFields(): string[] {
  const anyValue = new Proxy({}, { get: () => 'x' });
  return Object.entries(requests).flatMap(([name, spec]) =>
    (spec.query as (p: unknown) => [string, unknown][])(anyValue).map(([field]) => `${name}.${field}`),
  );
}

/** "address builder.field" of the geocoder's two addresses. */
function geocoderFields(): string[] {
  const near = { lat: 42.44, lng: 19.26 };
  return Object.entries({
    reverseGeocodeUrl: reverseGeocodeUrl(near),
    searchUrl: searchUrl('Njegoševa 1', near),
  }).flatMap(([name, url]) => [...new URL(url).searchParams.keys()].map((field) => `${name}.${field}`));
}

const SENT = new Set([...protocolFields(), ...requestFields(), ...geocoderFields()]);

// ---------------------------------------------------------------------------
// What the document declares

const DOC = read('docs/store-data-safety.md');

/** The rows of the table under the heading `## <heading>`, as cells (the header and rule left out). */
function table(heading: string): string[][] {
  const start = DOC.indexOf(`\n## ${heading}\n`);
  if (start === -1) throw new Error(`no section "${heading}"`);
  const next = DOC.indexOf('\n## ', start + 1);
  const lines = DOC.slice(start, next === -1 ? undefined : next)
    .split('\n')
    .filter((line) => line.startsWith('|'));
  return lines.slice(2).map((line) =>
    line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim()),
  );
}

const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1] as string);

const TYPES = table('Declared data types').map(
  ([type = '', appStore = '', play = '', required = '', why = '']) => ({
    id: ticked(type)[0] ?? '',
    appStore: ticked(appStore)[0] ?? '',
    play,
    required,
    why,
  }),
);

const ROWS = table('Fields the app sends').map(([sentIn = '', field = '', what = '', declared = '']) => ({
  sources: ticked(sentIn),
  field: ticked(field)[0] ?? '',
  what,
  declared: declared === '—' ? null : (ticked(declared)[0] ?? declared),
}));

const DOCUMENTED = ROWS.flatMap((row) => row.sources.map((source) => `${source}.${row.field}`));

// ---------------------------------------------------------------------------
// The manifest

type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A property list read into values: dict, array, string, true and false, as the manifest uses them. */
function parsePlist(text: string): PlistValue {
  const tokens =
    text
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
      .match(/<[^>]+>|[^<]+/g)
      ?.map((t) => t.trim())
      .filter((t) => t !== '') ?? [];
  let at = 0;
  const next = () => tokens[at++] ?? '';
  function value(open: string): PlistValue {
    if (open === '<true/>') return true;
    if (open === '<false/>') return false;
    if (open === '<array/>') return [];
    if (open === '<string>' || open === '<key>') {
      const text = tokens[at] === `</${open.slice(1)}` ? '' : next();
      if (next() !== `</${open.slice(1)}`) throw new Error(`unclosed ${open}`);
      return text;
    }
    if (open === '<array>') {
      const items: PlistValue[] = [];
      for (let t = next(); t !== '</array>'; t = next()) items.push(value(t));
      return items;
    }
    if (open === '<dict>') {
      const dict: Record<string, PlistValue> = {};
      for (let t = next(); t !== '</dict>'; t = next()) {
        if (t !== '<key>') throw new Error(`a dict holds ${t} where a key should be`);
        const key = value(t) as string;
        dict[key] = value(next());
      }
      return dict;
    }
    throw new Error(`unknown element ${open}`);
  }
  let open = next();
  if (open.startsWith('<plist')) open = next();
  return value(open);
}

const MANIFEST = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, PlistValue>;
const COLLECTED = MANIFEST.NSPrivacyCollectedDataTypes as Record<string, PlistValue>[];

/** The stores' own vocabularies. */
const APP_STORE_TYPES = new Set(
  [
    'Name',
    'EmailAddress',
    'PhoneNumber',
    'PhysicalAddress',
    'OtherUserContactInfo',
    'Health',
    'Fitness',
    'PaymentInfo',
    'CreditInfo',
    'OtherFinancialInfo',
    'PreciseLocation',
    'CoarseLocation',
    'SensitiveInfo',
    'Contacts',
    'EmailsOrTextMessages',
    'PhotosorVideos',
    'AudioData',
    'GameplayContent',
    'CustomerSupport',
    'OtherUserContent',
    'BrowsingHistory',
    'SearchHistory',
    'UserID',
    'DeviceID',
    'PurchaseHistory',
    'ProductInteraction',
    'AdvertisingData',
    'OtherUsageData',
    'CrashData',
    'PerformanceData',
    'OtherDiagnosticData',
    'EnvironmentScanning',
    'Hands',
    'Head',
    'OtherDataTypes',
  ].map((t) => `NSPrivacyCollectedDataType${t}`),
);
const PLAY_TYPES = new Set([
  'Location → Approximate location',
  'Location → Precise location',
  'Personal info → Name',
  'Personal info → Email address',
  'Personal info → User IDs',
  'Personal info → Address',
  'Personal info → Phone number',
  'Personal info → Race and ethnicity',
  'Personal info → Political or religious beliefs',
  'Personal info → Sexual orientation',
  'Personal info → Other info',
  'Financial info → User payment info',
  'Financial info → Purchase history',
  'Financial info → Credit score',
  'Financial info → Other financial info',
  'App activity → App interactions',
  'App activity → In-app search history',
  'App activity → Other user-generated content',
  'App activity → Other actions',
  'App info and performance → Crash logs',
  'App info and performance → Diagnostics',
  'App info and performance → Other app performance data',
  'Device or other IDs → Device or other IDs',
]);

describe('what the app sends, read from the code', () => {
  it('takes optional fields and every source in', () => {
    // The order's position is sent only with one; the stand-in makes the builder add it.
    expect(SENT.has('orderMessage.lat')).toBe(true);
    for (const source of ['authMessage', 'profileSave', 'searchUrl'])
      expect(
        [...SENT].some((f) => f.startsWith(`${source}.`)),
        source,
      ).toBe(true);
  });
});

describe('docs/store-data-safety.md', () => {
  it('has a row for every field the app sends, and none for a field it does not send', () => {
    expect([...SENT].filter((f) => !DOCUMENTED.includes(f)).sort()).toEqual([]);
    expect(DOCUMENTED.filter((f) => !SENT.has(f)).sort()).toEqual([]);
    expect(DOCUMENTED.length).toBe(new Set(DOCUMENTED).size);
  });

  it('declares each field as a type of its table, or as none with the reason', () => {
    const ids = TYPES.map((t) => t.id);
    for (const row of ROWS) {
      if (row.declared !== null) expect(ids, `${row.field}: ${row.declared}`).toContain(row.declared);
      // What it is; for a field declared as none, why it is no user data.
      expect(row.what.length, row.field).toBeGreaterThan(row.declared === null ? 20 : 5);
    }
  });

  it('declares only types that a field the app sends is of, each with its categories and the reason', () => {
    const used = new Set(ROWS.map((row) => row.declared));
    for (const type of TYPES) {
      expect(used.has(type.id), type.id).toBe(true);
      expect(APP_STORE_TYPES.has(type.appStore), `${type.id}: ${type.appStore}`).toBe(true);
      expect(PLAY_TYPES.has(type.play), `${type.id}: ${type.play}`).toBe(true);
      expect(['yes', 'no']).toContain(type.required);
      expect(type.why.length, type.id).toBeGreaterThan(20);
    }
    expect(new Set(TYPES.map((t) => t.appStore)).size).toBe(TYPES.length);
  });
});

describe('the iOS privacy manifest', () => {
  it('declares exactly the App Store types of the document', () => {
    const declared = COLLECTED.map((entry) => entry.NSPrivacyCollectedDataType as string);
    expect([...declared].sort()).toEqual(TYPES.map((t) => t.appStore).sort());
    expect(new Set(declared).size).toBe(declared.length);
  });

  it('declares each as linked to the passenger, not tracking, for the app’s function only', () => {
    for (const entry of COLLECTED) {
      const type = entry.NSPrivacyCollectedDataType as string;
      expect(entry.NSPrivacyCollectedDataTypeLinked, type).toBe(true);
      expect(entry.NSPrivacyCollectedDataTypeTracking, type).toBe(false);
      expect(entry.NSPrivacyCollectedDataTypePurposes, type).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
    expect(MANIFEST.NSPrivacyTracking).toBe(false);
    expect(MANIFEST.NSPrivacyTrackingDomains).toEqual([]);
  });

  it('is read as the property list it is', () => {
    expect(
      parsePlist('<plist><dict><key>A</key><array><string>x</string><true/></array></dict></plist>'),
    ).toEqual({
      A: ['x', true],
    });
    expect(() => parsePlist('<dict><string>x</string></dict>')).toThrow(/key should be/);
  });
});

describe('Info.plist', () => {
  it('says the app uses no encryption beyond the exempt (the system’s HTTPS and WSS)', () => {
    const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, PlistValue>;
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
  });
});
