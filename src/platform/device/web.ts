// Browser adapter: identity from the key-value store, storage from the
// StorageManager estimate, the window as the screen, the Wake Lock API.
import type { Device, ScreenInfo } from './index';
import type { KeyValueStore } from '../kv/index';
import { ensureDeviceId, orientationOf } from './deviceId';

export function createWebDevice(kv: KeyValueStore): Device {
  let id: string | null = null;
  // What the caller asked for, kept apart from lock, which is what the browser grants at the
  // moment. The visibility handler acts when the two disagree.
  let wantAwake = false;
  let lock: WakeLockSentinel | null = null;

  const screen = (): ScreenInfo => {
    const width = window.innerWidth;
    const height = window.innerHeight;
    return { width, height, orientation: orientationOf(width, height) };
  };
  const acquire = async (): Promise<boolean> => {
    if (!('wakeLock' in navigator)) return false;
    // The browser can refuse the request, for example while the page is hidden. That counts as not
    // awake, but wantAwake stays set, so the next return to the page tries again.
    try {
      lock = await navigator.wakeLock.request('screen');
      lock.addEventListener('release', () => (lock = null));
      return true;
    } catch {
      return false;
    }
  };
  // The browser drops the lock when the page is hidden; take it again on return.
  document.addEventListener('visibilitychange', () => {
    if (wantAwake && !lock && document.visibilityState === 'visible') void acquire();
  });

  return {
    // The store is consulted on the first call; later calls use the remembered id.
    deviceId: () => (id ??= ensureDeviceId(kv)),
    async freeStorageKb() {
      if (!navigator.storage?.estimate) throw new Error('storage estimate not available');
      const { quota = 0, usage = 0 } = await navigator.storage.estimate();
      // Bytes become whole kilobytes, rounded down and not below zero: a quota of 2,048,000 with
      // 1,024,000 used gives 1000. A figure the browser leaves out counts as 0.
      return Math.max(0, Math.floor((quota - usage) / 1024));
    },
    async usedStorageKb() {
      if (!navigator.storage?.estimate) throw new Error('storage estimate not available');
      const { usage = 0 } = await navigator.storage.estimate();
      return Math.floor(usage / 1024);
    },
    screen,
    onScreenChange(listener) {
      // Both events share one handler, so a rotation that fires both calls the listener twice.
      // Unsubscribing needs this same function reference.
      const handler = () => listener(screen());
      window.addEventListener('resize', handler);
      window.addEventListener('orientationchange', handler);
      return () => {
        window.removeEventListener('resize', handler);
        window.removeEventListener('orientationchange', handler);
      };
    },
    async keepAwake(on) {
      wantAwake = on;
      if (on) return lock ? true : acquire();
      const held = lock;
      lock = null;
      await held?.release().catch(() => undefined);
      // When switching off, the answer says whether the platform has wake locks at all, not
      // whether one was held.
      return 'wakeLock' in navigator;
    },
    exit: () => window.close(),
  };
}
