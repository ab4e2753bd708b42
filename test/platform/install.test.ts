// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

describe('which form of the platform a page gets', () => {
  it.each([
    ['a plain browser', {}, false],
    ["Android's web view", { androidBridge: {} }, true],
    ["iOS's web view", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['the runtime injected by the app', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the runtime in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a platform of its own', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a platform of its own that is the web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s: inside the app %s', async (_, win, inside) => {
    const { insideApp } = await import('../../www/scripts/platform/install.ts');
    expect(insideApp(win)).toBe(inside);
  });

  it('in a browser the browser form is in place on return, and the phone form is never loaded', async () => {
    vi.resetModules();
    const loaded = vi.fn();
    vi.doMock('../../www/scripts/platform/native/index.ts', () => {
      loaded();
      return { createNativePlatform: () => ({}) };
    });
    const { installPlatform } = await import('../../www/scripts/platform/install.ts');
    const { hasPlatform, platform } = await import('../../www/scripts/platform/index.ts');
    expect(installPlatform()).toBeNull();
    expect(hasPlatform()).toBe(true);
    expect(typeof platform().storage.getItem).toBe('function');
    expect(loaded).not.toHaveBeenCalled();
    vi.doUnmock('../../www/scripts/platform/native/index.ts');
  });

  it('inside the app the phone form is loaded and put in place before the answer settles', async () => {
    vi.resetModules();
    const phoneForm = { storage: { getItem: () => 'phone' } };
    vi.doMock('../../www/scripts/platform/native/index.ts', () => ({
      createNativePlatform: () => phoneForm,
    }));
    const bridge = globalThis as unknown as { androidBridge?: unknown };
    bridge.androidBridge = {};
    try {
      const { installPlatform } = await import('../../www/scripts/platform/install.ts');
      const { hasPlatform, platform } = await import('../../www/scripts/platform/index.ts');
      const installing = installPlatform();
      expect(installing).toBeInstanceOf(Promise);
      expect(hasPlatform()).toBe(false);
      await installing;
      expect(platform().storage.getItem('x')).toBe('phone');
      expect(platform().maps).toBeDefined();
    } finally {
      delete bridge.androidBridge;
      vi.doUnmock('../../www/scripts/platform/native/index.ts');
    }
  });
});
