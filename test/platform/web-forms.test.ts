// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserVersion, createWebDevice } from '../../www/scripts/platform/web/device.ts';
import { mailtoAddress } from '../../www/scripts/platform/web/email.ts';
import { createWebGeolocation } from '../../www/scripts/platform/web/geolocation.ts';
import { createWebLifecycle } from '../../www/scripts/platform/web/lifecycle.ts';
import {
  createWebNotifications,
  type NotificationHost,
} from '../../www/scripts/platform/web/notifications.ts';
import { createWebShare } from '../../www/scripts/platform/web/share.ts';
import { createWebStorage } from '../../www/scripts/platform/web/storage.ts';

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

const notification = {
  id: 1700000000,
  text: 'Vozilo PG-123 stiže za 5 minuta',
  sound: 'file://sounds/not-bad.mp3',
  smallIcon: 'res://taxi_icon',
  icon: 'res://taxi_icon',
};

/** A stand-in for the Notifications API with a permission the test sets. */
function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const requestPermission = vi.fn(async () => {
    Api.permission = answer;
    return answer;
  });
  class Api {
    static permission: NotificationPermission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
  }
  return {
    host: { Notification: Api as unknown as typeof Notification } as NotificationHost,
    shown,
    requestPermission,
  };
}

describe('local notifications', () => {
  it('shows the text with the id as its tag when allowed', async () => {
    const api = notificationApi('granted');
    createWebNotifications(recordingLog(), api.host).schedule(notification);
    await vi.waitFor(() => expect(api.shown).toHaveLength(1));
    expect(api.shown[0]?.options).toEqual({ body: notification.text, tag: '1700000000' });
  });

  it('asks for permission once when asked to, and the notifications raised meanwhile wait for the answer', async () => {
    const api = notificationApi('default', 'granted');
    const notifications = createWebNotifications(recordingLog(), api.host);
    notifications.askPermission();
    notifications.schedule(notification);
    notifications.schedule({ ...notification, id: 1700000001 });
    await vi.waitFor(() => expect(api.shown).toHaveLength(2));
    notifications.askPermission();
    notifications.schedule({ ...notification, id: 1700000002 });
    await vi.waitFor(() => expect(api.shown).toHaveLength(3));
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('a notification never asks: one raised before any question is not shown', async () => {
    const api = notificationApi('default', 'granted');
    const log = recordingLog();
    createWebNotifications(log, api.host).schedule(notification);
    await vi.waitFor(() => expect(log.lines).toEqual(['Notifications are not allowed']));
    expect(api.requestPermission).not.toHaveBeenCalled();
    expect(api.shown).toEqual([]);
  });

  it.each(['granted', 'denied'] as const)(
    'does not ask again once the browser has an answer (%s)',
    (permission) => {
      const api = notificationApi(permission);
      createWebNotifications(recordingLog(), api.host).askPermission();
      expect(api.requestPermission).not.toHaveBeenCalled();
    },
  );

  it('asks at once, in the press that asks (a browser asks only then)', () => {
    const api = notificationApi('default', 'granted');
    createWebNotifications(recordingLog(), api.host).askPermission();
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused before', 'denied', 'denied'],
    ['refused when asked', 'default', 'denied'],
  ] as const)('shows nothing and logs a line when %s', async (_case, permission, answer) => {
    const api = notificationApi(permission, answer);
    const log = recordingLog();
    const notifications = createWebNotifications(log, api.host);
    notifications.askPermission();
    notifications.schedule(notification);
    await vi.waitFor(() => expect(log.lines).toEqual(['Notifications are not allowed']));
    expect(api.shown).toEqual([]);
  });

  it('logs a line where notifications are not supported', () => {
    const log = recordingLog();
    createWebNotifications(log, {}).schedule(notification);
    expect(log.lines).toEqual(['Notifications are not supported in this browser']);
  });
});

describe('lifecycle', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function setVisibility(state: DocumentVisibilityState): void {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('is ready at once when the document has loaded', () => {
    const ready = vi.fn();
    createWebLifecycle(document).onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('waits for the document while it is still loading', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const ready = vi.fn();
    createWebLifecycle(document).onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it('pauses when the page is hidden and resumes when it is shown', () => {
    const lifecycle = createWebLifecycle(document);
    const events: string[] = [];
    lifecycle.onPause(() => events.push('pause'));
    lifecycle.onResume(() => events.push('resume'));
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['pause', 'resume']);
  });
});

describe('device', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.135 Mobile Safari/537.36',
      'Chrome 131',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128'],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
      'Edge 131',
    ],
    ['curl/8.0', 'unknown'],
  ])('names the browser of %s', (userAgent, expected) => {
    expect(browserVersion(userAgent)).toBe(expected);
  });

  it('reports the platform as web', () => {
    const device = createWebDevice({ userAgent: 'Firefox/128.0' } as Navigator);
    expect([device.platformName(), device.osVersion()]).toEqual(['web', 'Firefox 128']);
  });
});

describe('e-mail', () => {
  it('encodes subject and body, keeping the address readable', () => {
    expect(
      mailtoAddress({ to: 'podrska@devevari.me', subject: 'Poruka od 38267123456', body: 'a&b=c\nnovi red' }),
    ).toBe('mailto:podrska@devevari.me?subject=Poruka%20od%2038267123456&body=a%26b%3Dc%0Anovi%20red');
  });

  it('cannot be made to add headers through the address', () => {
    const address = mailtoAddress({ to: 'a@b.me?cc=x@y.me', subject: '', body: '' });
    expect(address.startsWith('mailto:a@b.me%3Fcc%3Dx@y.me?')).toBe(true);
  });
});

describe('share', () => {
  const content = {
    message: 'Nova aplikacija!',
    subject: 'DeveVari',
    url: 'https://devevari.me',
    copiedNotice: 'Kopirano.',
  };
  const recordingToaster = () => {
    const shown: string[] = [];
    return { shown, showLong: (text: string) => void shown.push(text) };
  };
  const settle = () => new Promise((done) => setTimeout(done, 0));

  it('uses the share sheet when the browser has one', async () => {
    const share = vi.fn(async () => {});
    const toaster = recordingToaster();
    createWebShare(recordingLog(), toaster, { share } as unknown as Navigator).share(content);
    await settle();
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'DeveVari',
      text: 'Nova aplikacija!',
      url: content.url,
    });
    expect(toaster.shown).toEqual([]);
  });

  type Case = [
    name: string,
    nav: () => Record<string, unknown>,
    copied: string[],
    toasts: string[],
    logged: number,
  ];
  const writes: string[] = [];
  const clipboard = (works = true) => ({
    writeText: async (text: string) => {
      if (!works) throw new DOMException('denied', 'NotAllowedError');
      writes.push(text);
    },
  });
  const sheetThat = (name: string) => async () => {
    throw new DOMException('no', name);
  };
  it.each<Case>([
    [
      'a cancelled share sheet stays silent',
      () => ({ share: sheetThat('AbortError'), clipboard: clipboard() }),
      [],
      [],
      0,
    ],
    [
      'no share sheet: copies message and link, and says so',
      () => ({ clipboard: clipboard() }),
      ['Nova aplikacija! https://devevari.me'],
      ['Kopirano.'],
      0,
    ],
    [
      'a share sheet that cannot open: copies instead',
      () => ({ share: sheetThat('NotAllowedError'), clipboard: clipboard() }),
      ['Nova aplikacija! https://devevari.me'],
      ['Kopirano.'],
      0,
    ],
    ['a refused copy shows nothing and is logged', () => ({ clipboard: clipboard(false) }), [], [], 1],
    ['neither sheet nor clipboard: nothing shown, one log line', () => ({}), [], [], 1],
  ])('%s', async (_name, nav, copied, toasts, logged) => {
    writes.length = 0;
    const log = recordingLog();
    const toaster = recordingToaster();
    // happy-dom cannot copy with a selection, like a browser that has no clipboard at all.
    createWebShare(log, toaster, nav() as unknown as Navigator, undefined).share(content);
    await settle();
    expect(writes).toEqual(copied);
    expect(toaster.shown).toEqual(toasts);
    expect(log.lines).toHaveLength(logged);
  });

  // A message that stands alone (the shared ride) carries no link: the sheet is given none (it would
  // otherwise share the page's own address), and the copy is the message alone.
  it.each<[string, () => Record<string, unknown>, unknown[], string[]]>([
    [
      'the share sheet',
      () => ({ share: vi.fn(async () => {}) }),
      [{ title: 'DeveVari', text: 'Vožnja' }],
      [],
    ],
    ['no share sheet', () => ({ clipboard: clipboard() }), [], ['Vožnja']],
  ])('a message without a link, %s', async (_name, nav, sheetCalls, copied) => {
    writes.length = 0;
    const browser = nav();
    const alone = { message: 'Vožnja', subject: 'DeveVari', copiedNotice: 'Kopirano.' };
    createWebShare(recordingLog(), recordingToaster(), browser as unknown as Navigator, undefined).share(
      alone,
    );
    await settle();
    const share = browser.share as ReturnType<typeof vi.fn> | undefined;
    expect(share?.mock.calls.map((c) => c[0]) ?? []).toStrictEqual(sheetCalls);
    expect(writes).toEqual(copied);
  });
});

describe('geolocation', () => {
  function navigatorWith(geolocation: Partial<globalThis.Geolocation> | undefined, state?: PermissionState) {
    return {
      geolocation,
      permissions: state ? { query: async () => ({ state }) } : undefined,
    } as unknown as Navigator;
  }

  it('answers the position as lat/lng', () => {
    const geo = createWebGeolocation(
      recordingLog(),
      navigatorWith({
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 42.44, longitude: 19.26 } } as GeolocationPosition),
      }),
    );
    const onSuccess = vi.fn();
    geo.getCurrentPosition(onSuccess, () => {});
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ lat: 42.44, lng: 19.26 });
  });

  it('passes the error code and message on', () => {
    const geo = createWebGeolocation(
      recordingLog(),
      navigatorWith({
        getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
          fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      }),
    );
    const onError = vi.fn();
    geo.getCurrentPosition(() => {}, onError);
    expect(onError).toHaveBeenCalledExactlyOnceWith({ code: 1, message: 'User denied Geolocation' });
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ] as const)('diagnoses location as available when permission is %s: %s', async (state, expected) => {
    const onAnswer = vi.fn();
    createWebGeolocation(recordingLog(), navigatorWith({}, state)).isLocationAvailable(onAnswer, () => {});
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected));
  });

  it('diagnoses location as unavailable without a geolocation service', () => {
    const onAnswer = vi.fn();
    createWebGeolocation(recordingLog(), navigatorWith(undefined)).isLocationAvailable(onAnswer, () => {});
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each([
    ['a permission granted', navigatorWith({}, 'granted'), 'available'],
    ['a permission not asked for yet', navigatorWith({}, 'prompt'), 'available'],
    ['a permission refused', navigatorWith({}, 'denied'), 'denied'],
    ['no geolocation service', navigatorWith(undefined), 'off'],
  ] as const)('tells location with %s as %s', async (_case, browser, expected) => {
    const onAnswer = vi.fn();
    createWebGeolocation(recordingLog(), browser).locationState(onAnswer, () => {});
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected));
  });

  it("has no settings page of its own to open: the site's settings are the browser's", () => {
    const log = recordingLog();
    const geolocation = createWebGeolocation(log, navigatorWith({}, 'denied'));
    expect(geolocation.canOpenAppSettings()).toBe(false);
    geolocation.openAppSettings();
    expect(log.lines).toEqual(['App settings cannot be opened from a browser']);
  });
});

describe('storage', () => {
  it('keeps text values under their keys in localStorage', () => {
    localStorage.clear();
    const storage = createWebStorage(localStorage);
    storage.setItem('token', 'abc');
    expect([storage.getItem('token'), localStorage.getItem('token'), storage.getItem('ID')]).toEqual([
      'abc',
      'abc',
      null,
    ]);
    storage.removeItem('token');
    expect(storage.getItem('token')).toBeNull();
  });
});
