// @vitest-environment happy-dom
/**
 * The phone form over stand-ins of the Capacitor plugins: what each plugin is asked, and how
 * its answers reach the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => {
  type Listener = (value?: unknown) => void;
  const appListeners: Record<string, Listener[]> = {};
  const networkListeners: Listener[] = [];
  return {
    appListeners,
    networkListeners,
    App: {
      addListener: vi.fn(async (event: string, listener: Listener) => {
        appListeners[event] = [...(appListeners[event] ?? []), listener];
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    },
    Device: { getInfo: vi.fn() },
    Network: {
      getStatus: vi.fn(),
      addListener: vi.fn(async (_event: string, listener: Listener) => {
        networkListeners.push(listener);
        return { remove: async () => {} };
      }),
    },
    Dialog: { alert: vi.fn(), confirm: vi.fn() },
    Toast: { show: vi.fn(async (_options: { text: string }) => {}) },
    LocalNotifications: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      schedule: vi.fn(),
      createChannel: vi.fn(),
    },
    Geolocation: { getCurrentPosition: vi.fn(), checkPermissions: vi.fn() },
    NativeSettings: { open: vi.fn() },
    Browser: { open: vi.fn() },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }));
vi.mock('@capacitor/dialog', () => ({ Dialog: plugins.Dialog }));
vi.mock('@capacitor/toast', () => ({ Toast: plugins.Toast }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugins.LocalNotifications }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.Geolocation }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));
vi.mock('capacitor-native-settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('capacitor-native-settings')>()),
  NativeSettings: plugins.NativeSettings,
}));

const { createNativeBrowser } = await import('../../www/scripts/platform/native/browser.ts');
const { createNativeDevice } = await import('../../www/scripts/platform/native/device.ts');
const { createNativeDialogs } = await import('../../www/scripts/platform/native/dialogs.ts');
const { createNativeGeolocation, toGeoError } = await import(
  '../../www/scripts/platform/native/geolocation.ts'
);
const { createNativeLifecycle } = await import('../../www/scripts/platform/native/lifecycle.ts');
const { createNativeToaster } = await import('../../www/scripts/platform/native/toast.ts');
const { LONG_TOAST_MS } = await import('../../www/scripts/platform/toast.ts');
const { createNativeNetwork } = await import('../../www/scripts/platform/native/network.ts');
const { createNativeNotifications, ORDER_CHANNEL, phoneSoundName } = await import(
  '../../www/scripts/platform/native/notifications.ts'
);

function recordingLog() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

/** A promise the test settles when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

beforeEach(() => {
  vi.clearAllMocks();
  for (const key of Object.keys(plugins.appListeners)) delete plugins.appListeners[key];
  plugins.networkListeners.length = 0;
  document.body.innerHTML = '';
});

describe('native dialogs', () => {
  it.each([
    [{ value: true }, 1],
    [{ value: false }, 2],
  ])('confirm answers %o as button %i', async (result, expected) => {
    plugins.Dialog.confirm.mockResolvedValue(result);
    const onAnswer = vi.fn();
    createNativeDialogs(recordingLog()).confirm('Log out', 'Sure?', onAnswer);
    expect(plugins.Dialog.confirm).toHaveBeenCalledWith({ title: 'Log out', message: 'Sure?' });
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected));
  });

  it("titles the confirm's buttons as the app asks (its language, not the device's)", () => {
    plugins.Dialog.confirm.mockResolvedValue({ value: true });
    createNativeDialogs(recordingLog()).confirm('Odjava', 'Sigurno?', () => {}, {
      confirm: 'U redu',
      cancel: 'Otkaži',
    });
    expect(plugins.Dialog.confirm).toHaveBeenLastCalledWith({
      title: 'Odjava',
      message: 'Sigurno?',
      okButtonTitle: 'U redu',
      cancelButtonTitle: 'Otkaži',
    });
  });

  it('an alert with the text of one still open is not shown again; both callbacks run when it closes', async () => {
    const closing = deferred<void>();
    plugins.Dialog.alert.mockReset();
    plugins.Dialog.alert.mockReturnValueOnce(closing.promise).mockResolvedValue(undefined);
    const dialogs = createNativeDialogs(recordingLog());
    const first = vi.fn();
    const second = vi.fn();
    dialogs.alert('Upozorenje', 'Nema konekcije', 'OK', first);
    dialogs.alert('Upozorenje', 'Nema konekcije', 'OK', second);
    expect(plugins.Dialog.alert).toHaveBeenCalledTimes(1);
    closing.resolve();
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledTimes(1);
    dialogs.alert('Upozorenje', 'Nema konekcije', 'OK');
    expect(plugins.Dialog.alert).toHaveBeenCalledTimes(2);
  });

  it('an alert to be closed by the page is none the plugin can give: nothing is shown, the caller tells it otherwise', () => {
    plugins.Dialog.alert.mockClear();
    expect(createNativeDialogs(recordingLog()).closableAlert('Upozorenje', 'Nema veze', 'OK')).toBeNull();
    expect(plugins.Dialog.alert).not.toHaveBeenCalled();
  });

  it('a confirm the plugin cannot show counts as dismissed', async () => {
    plugins.Dialog.confirm.mockRejectedValue(new Error('no activity'));
    const onAnswer = vi.fn();
    createNativeDialogs(recordingLog()).confirm('t', 'm', onAnswer);
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(0));
  });

  it('an alert names its button and runs its callback when it closes, or fails to show', async () => {
    const closing = deferred<void>();
    plugins.Dialog.alert.mockReturnValueOnce(closing.promise).mockRejectedValueOnce(new Error('no activity'));
    const dialogs = createNativeDialogs(recordingLog());
    const first = vi.fn();
    const second = vi.fn();
    dialogs.alert('Warning', 'No connection', 'OK', first);
    dialogs.alert('Warning', 'Again', 'OK', second);
    expect(plugins.Dialog.alert).toHaveBeenCalledWith({
      title: 'Warning',
      message: 'No connection',
      buttonTitle: 'OK',
    });
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(first).not.toHaveBeenCalled();
    closing.resolve();
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
  });

  it('the spinner is the in-page overlay', () => {
    const dialogs = createNativeDialogs(recordingLog());
    dialogs.showSpinner('Please wait', '');
    expect(document.querySelector<HTMLDialogElement>('dialog.platform-spinner')?.open).toBe(true);
    dialogs.hideSpinner();
    expect(document.querySelector<HTMLDialogElement>('dialog.platform-spinner')?.open).toBe(false);
  });
});

describe('native notifications', () => {
  const notification = {
    id: 1700000000,
    text: 'Vozilo stiže',
    sound: 'file://sounds/not-bad.mp3',
    smallIcon: 'res://taxi_icon',
    icon: 'res://taxi_icon',
  };

  it.each([
    ['android', 1],
    ['ios', 0],
  ])(
    'on %s: the channel is made %i time(s) at start with the sound, notifications wait for the question under way, every notification names both',
    async (platformName, channels) => {
      const order: string[] = [];
      let display = 'prompt';
      plugins.LocalNotifications.createChannel.mockImplementation(async () => void order.push('channel'));
      plugins.LocalNotifications.checkPermissions.mockImplementation(async () => {
        order.push('check');
        return { display };
      });
      plugins.LocalNotifications.requestPermissions.mockImplementation(async () => {
        order.push('request');
        display = 'granted';
        return { display };
      });
      plugins.LocalNotifications.schedule.mockImplementation(async () => {
        order.push('schedule');
        return { notifications: [] };
      });
      const notifications = createNativeNotifications(recordingLog(), platformName);
      expect(plugins.LocalNotifications.createChannel).toHaveBeenCalledTimes(channels);
      notifications.askPermission();
      notifications.schedule(notification);
      notifications.schedule({ ...notification, id: 1700000001 });
      await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalledTimes(2));
      if (channels) {
        expect(plugins.LocalNotifications.createChannel).toHaveBeenCalledWith(
          expect.objectContaining({ id: ORDER_CHANNEL.id, sound: 'not_bad.mp3', importance: 4 }),
        );
      }
      // The question first; each notification then sees the answer.
      expect(order.filter((step) => step !== 'channel')).toEqual([
        'check',
        'request',
        'check',
        'check',
        'schedule',
        'schedule',
      ]);
      if (channels) expect(order.indexOf('channel')).toBeLessThan(order.indexOf('schedule'));
      expect(plugins.LocalNotifications.schedule).toHaveBeenNthCalledWith(1, {
        notifications: [
          {
            id: 1700000000,
            title: '',
            body: 'Vozilo stiže',
            sound: 'not_bad.caf',
            channelId: 'order-events',
            smallIcon: 'taxi_icon',
            largeIcon: 'taxi_icon',
          },
        ],
      });
      expect(plugins.LocalNotifications.schedule.mock.calls[1]?.[0]).toMatchObject({
        notifications: [{ id: 1700000001, channelId: 'order-events', sound: 'not_bad.caf' }],
      });
      expect(plugins.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(1);
      expect(plugins.LocalNotifications.createChannel).toHaveBeenCalledTimes(channels);
    },
  );

  it.each([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
  ])(
    'the question is put while the permission is "%s": %i time(s), however often it is asked for',
    async (display, requests) => {
      plugins.LocalNotifications.createChannel.mockResolvedValue(undefined);
      plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display });
      plugins.LocalNotifications.requestPermissions.mockResolvedValue({ display: 'denied' });
      const notifications = createNativeNotifications(recordingLog(), 'android');
      notifications.askPermission();
      notifications.askPermission();
      // The question's steps are promise callbacks only: all of them have run before the next macrotask.
      await new Promise((done) => setImmediate(done));
      expect(plugins.LocalNotifications.checkPermissions).toHaveBeenCalledTimes(1);
      expect(plugins.LocalNotifications.requestPermissions).toHaveBeenCalledTimes(requests);
    },
  );

  it('a notification raised without the question (in the background) asks nothing and is not shown', async () => {
    plugins.LocalNotifications.createChannel.mockResolvedValue(undefined);
    plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'prompt' });
    plugins.LocalNotifications.requestPermissions.mockResolvedValue({ display: 'granted' });
    const log = recordingLog();
    createNativeNotifications(log, 'ios').schedule(notification);
    await vi.waitFor(() => expect(log.lines).toEqual(['Notifications are not allowed']));
    expect(plugins.LocalNotifications.requestPermissions).not.toHaveBeenCalled();
    expect(plugins.LocalNotifications.schedule).not.toHaveBeenCalled();
  });

  it('a permission taken back in the settings stops the next notification', async () => {
    plugins.LocalNotifications.createChannel.mockResolvedValue(undefined);
    plugins.LocalNotifications.checkPermissions.mockResolvedValueOnce({ display: 'granted' });
    plugins.LocalNotifications.checkPermissions.mockResolvedValueOnce({ display: 'denied' });
    plugins.LocalNotifications.schedule.mockResolvedValue({ notifications: [] });
    const log = recordingLog();
    const notifications = createNativeNotifications(log, 'android');
    notifications.schedule(notification);
    await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalledTimes(1));
    notifications.schedule({ ...notification, id: 1700000001 });
    await vi.waitFor(() => expect(log.lines).toEqual(['Notifications are not allowed']));
    expect(plugins.LocalNotifications.schedule).toHaveBeenCalledTimes(1);
  });

  it('on android the channel is made again under its id when named in another language, only then', async () => {
    const made: string[] = [];
    plugins.LocalNotifications.createChannel.mockImplementation(async (c: { id: string; name: string }) => {
      made.push(`${c.id} ${c.name}`);
    });
    plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'granted' });
    plugins.LocalNotifications.schedule.mockResolvedValue({ notifications: [] });
    const notifications = createNativeNotifications(recordingLog(), 'android');
    notifications.nameChannel(ORDER_CHANNEL.name);
    notifications.nameChannel('');
    notifications.nameChannel('Orders');
    notifications.nameChannel('Orders');
    notifications.schedule(notification);
    await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalledTimes(1));
    expect(made).toEqual(['order-events Narudžbe', 'order-events Orders']);
    expect(plugins.LocalNotifications.createChannel).toHaveBeenLastCalledWith(
      expect.objectContaining({ id: 'order-events', name: 'Orders', sound: 'not_bad.mp3', importance: 4 }),
    );
  });

  it('on ios there is no channel to name', async () => {
    createNativeNotifications(recordingLog(), 'ios').nameChannel('Orders');
    await Promise.resolve();
    expect(plugins.LocalNotifications.createChannel).not.toHaveBeenCalled();
  });

  it('a channel that cannot be made is logged and notifications still go out', async () => {
    plugins.LocalNotifications.createChannel.mockRejectedValue(new Error('no channel'));
    plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'granted' });
    plugins.LocalNotifications.schedule.mockResolvedValue({ notifications: [] });
    const log = recordingLog();
    createNativeNotifications(log, 'android').schedule(notification);
    await vi.waitFor(() => expect(plugins.LocalNotifications.schedule).toHaveBeenCalledTimes(1));
    expect(log.lines).toEqual(['Notification channel not made: Error: no channel']);
    expect(plugins.LocalNotifications.requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['file://sounds/not-bad.mp3', 'not_bad'],
    ['file://sounds/Order Bell-2.wav', 'order_bell_2'],
    ['ding.caf', 'ding'],
  ])('the phone names the sound %s as the resource %s', (address, name) => {
    expect(phoneSoundName(address)).toBe(name);
  });

  it('schedules nothing and logs a line when notifications are refused', async () => {
    plugins.LocalNotifications.createChannel.mockResolvedValue(undefined);
    plugins.LocalNotifications.checkPermissions.mockResolvedValue({ display: 'denied' });
    plugins.LocalNotifications.requestPermissions.mockResolvedValue({ display: 'denied' });
    const log = recordingLog();
    createNativeNotifications(log, 'android').schedule(notification);
    await vi.waitFor(() => expect(log.lines).toEqual(['Notifications are not allowed']));
    expect(plugins.LocalNotifications.schedule).not.toHaveBeenCalled();
  });
});

describe('native geolocation', () => {
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 3],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'There was an error.' }, 2],
    [new Error('something else'), 2],
  ])('maps the plugin error %o to code %i', (error, code) => {
    expect(toGeoError(Object.assign(new Error(error.message), error))).toEqual({
      code,
      message: error.message,
    });
  });

  it('answers the position as lat/lng', async () => {
    plugins.Geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: 42.4, longitude: 19.2 } });
    const onSuccess = vi.fn();
    createNativeGeolocation(recordingLog()).getCurrentPosition(onSuccess, () => {});
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledExactlyOnceWith({ lat: 42.4, lng: 19.2 }));
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('diagnoses location with permission %s as available: %s', async (location, expected) => {
    plugins.Geolocation.checkPermissions.mockResolvedValue({ location, coarseLocation: location });
    const onAnswer = vi.fn();
    createNativeGeolocation(recordingLog()).isLocationAvailable(onAnswer, () => {});
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected));
  });

  it('diagnoses location as unavailable when the location services are off', async () => {
    plugins.Geolocation.checkPermissions.mockRejectedValue(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    const onAnswer = vi.fn();
    const onError = vi.fn();
    createNativeGeolocation(recordingLog()).isLocationAvailable(onAnswer, onError);
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(false));
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports any other diagnostics failure as an error', async () => {
    plugins.Geolocation.checkPermissions.mockRejectedValue(new Error('Google Play Services error.'));
    const onError = vi.fn();
    createNativeGeolocation(recordingLog()).isLocationAvailable(() => {}, onError);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledExactlyOnceWith('Google Play Services error.'));
  });

  it.each([
    ['granted', 'available'],
    ['prompt', 'available'],
    ['denied', 'denied'],
  ])('tells a permission %s as location %s', async (location, expected) => {
    plugins.Geolocation.checkPermissions.mockResolvedValue({ location, coarseLocation: location });
    const onAnswer = vi.fn();
    createNativeGeolocation(recordingLog()).locationState(onAnswer, () => {});
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith(expected));
  });

  it('tells the location services switched off from a refused permission', async () => {
    plugins.Geolocation.checkPermissions.mockRejectedValue(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    const onAnswer = vi.fn();
    createNativeGeolocation(recordingLog()).locationState(onAnswer, () => {});
    await vi.waitFor(() => expect(onAnswer).toHaveBeenCalledExactlyOnceWith('off'));
  });

  it("opens the app's own settings page, where its location permission is given, on either system", () => {
    plugins.NativeSettings.open.mockResolvedValue({ status: true });
    const geolocation = createNativeGeolocation(recordingLog());
    expect(geolocation.canOpenAppSettings()).toBe(true);
    geolocation.openAppSettings();
    expect(plugins.NativeSettings.open).toHaveBeenLastCalledWith({
      optionAndroid: 'application_details',
      optionIOS: 'app',
    });
  });

  it('opens the location settings of either system', () => {
    plugins.NativeSettings.open.mockResolvedValue({ status: true });
    createNativeGeolocation(recordingLog()).openLocationSettings();
    expect(plugins.NativeSettings.open).toHaveBeenCalledWith({
      optionAndroid: 'location',
      optionIOS: 'locationServices',
    });
  });
});

describe('native lifecycle, device and network', () => {
  it('is ready only once device information and the first network status are in', async () => {
    const info = deferred<{ platform: string; osVersion: string }>();
    const status = deferred<{ connected: boolean }>();
    plugins.Device.getInfo.mockReturnValue(info.promise);
    plugins.Network.getStatus.mockReturnValue(status.promise);
    const log = recordingLog();
    const device = createNativeDevice(log);
    const network = createNativeNetwork(log);
    const lifecycle = createNativeLifecycle(Promise.all([device.loaded, network.loaded]));
    const seen: string[] = [];
    lifecycle.onReady(() =>
      seen.push(`${device.platformName()} ${device.osVersion()} ${network.isConnected()}`),
    );

    info.resolve({ platform: 'android', osVersion: '14' });
    await device.loaded;
    expect(seen).toEqual([]);
    status.resolve({ connected: false });
    await vi.waitFor(() => expect(seen).toEqual(['android 14 false']));

    lifecycle.onReady(() => seen.push('late'));
    expect(seen.at(-1)).toBe('late');
  });

  it('is ready even when the plugins cannot answer', async () => {
    plugins.Device.getInfo.mockRejectedValue(new Error('not implemented'));
    plugins.Network.getStatus.mockRejectedValue(new Error('not implemented'));
    const log = recordingLog();
    const device = createNativeDevice(log);
    const network = createNativeNetwork(log);
    const ready = vi.fn();
    createNativeLifecycle(Promise.all([device.loaded, network.loaded])).onReady(ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    expect(log.lines).toHaveLength(2);
  });

  it('keeps the network status up to date from change events', async () => {
    plugins.Network.getStatus.mockResolvedValue({ connected: true });
    const network = createNativeNetwork(recordingLog());
    await network.loaded;
    expect(network.isConnected()).toBe(true);
    for (const listener of plugins.networkListeners) listener({ connected: false, connectionType: 'none' });
    expect(network.isConnected()).toBe(false);
  });

  it('passes pause and resume on, and takes the back button with one listener of its own', () => {
    const lifecycle = createNativeLifecycle(Promise.resolve());
    const events: string[] = [];
    lifecycle.onPause(() => events.push('pause'));
    lifecycle.onResume(() => events.push('resume'));
    for (const event of ['pause', 'resume'])
      for (const listener of plugins.appListeners[event] ?? []) listener();
    expect(events).toEqual(['pause', 'resume']);

    expect(plugins.appListeners.backButton).toBeUndefined();
    const presses: string[] = [];
    lifecycle.onBackButton(() => presses.push('first'));
    lifecycle.onBackButton(() => presses.push('second'));
    expect(plugins.appListeners.backButton).toHaveLength(1);
    plugins.appListeners.backButton?.[0]?.();
    expect(presses).toEqual(['first']);
  });

  it('puts the app in the background through the App plugin', () => {
    const lifecycle = createNativeLifecycle(Promise.resolve());
    lifecycle.moveToBackground();
    expect(plugins.App.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('native system browser', () => {
  it('opens web addresses in the Browser plugin and refuses anything else', () => {
    plugins.Browser.open.mockResolvedValue(undefined);
    const log = recordingLog();
    const browser = createNativeBrowser(log);
    expect(browser.open('https://example.me')).toBe(true);
    expect(browser.open('intent://scan#Intent;end')).toBe(false);
    expect(plugins.Browser.open).toHaveBeenCalledExactlyOnceWith({ url: 'https://example.me' });
    expect(log.lines).toEqual(['Refused to open address with scheme intent']);
  });
});

describe('native toasts', () => {
  it('a toast with the text of one shown less than a long toast ago is not shown again; nor one without text', () => {
    let now = 0;
    const toaster = createNativeToaster(recordingLog(), () => now);
    const shown = () => plugins.Toast.show.mock.calls.map(([options]) => options.text);
    toaster.showLong('Nema veze');
    toaster.showLong('Povezani ste');
    now = LONG_TOAST_MS - 1;
    toaster.showLong('Nema veze');
    toaster.showLong('');
    expect(shown()).toEqual(['Nema veze', 'Povezani ste']);
    now = LONG_TOAST_MS;
    toaster.showLong('Nema veze');
    expect(shown()).toEqual(['Nema veze', 'Povezani ste', 'Nema veze']);
    expect(plugins.Toast.show).toHaveBeenLastCalledWith({
      text: 'Nema veze',
      duration: 'long',
      position: 'bottom',
    });
  });
});
