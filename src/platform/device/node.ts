// Node adapter: a device twin whose screen and storage the test sets.
import type { Device, ScreenInfo } from './index';
import type { KeyValueStore } from '../kv/index';
import { ensureDeviceId, orientationOf } from './deviceId';

/**
 * The device port plus the controls with which a test plays the platform; what is set here is what
 * the port's methods report from then on.
 */
export interface DeviceTwin extends Device {
  setScreen(width: number, height: number): void;
  /** null makes freeStorageKb fail, as when the platform cannot tell. */
  setFreeStorageKb(kb: number | null): void;
  isAwake(): boolean;
  exitCount(): number;
}

export interface DeviceTwinOptions {
  width?: number;
  height?: number;
  freeStorageKb?: number | null;
  wakeLock?: boolean;
}

export function createNodeDevice(kv: KeyValueStore, options: DeviceTwinOptions = {}): DeviceTwin {
  let size = { width: options.width ?? 1280, height: options.height ?? 800 };
  // Not ??, because null is a meaningful option: it makes freeStorageKb fail, and ?? would turn it
  // into the default.
  let free = options.freeStorageKb === undefined ? 8_000_000 : options.freeStorageKb;
  const wakeLock = options.wakeLock ?? true;
  let awake = false;
  let exits = 0;
  const listeners = new Set<(screen: ScreenInfo) => void>();
  const screen = (): ScreenInfo => ({ ...size, orientation: orientationOf(size.width, size.height) });
  return {
    deviceId: () => ensureDeviceId(kv),
    async freeStorageKb() {
      if (free === null) throw new Error('storage estimate not available');
      return free;
    },
    screen,
    onScreenChange(listener) {
      // The wrapper gives each subscription its own entry in the Set, so a listener added twice is
      // called twice and each unsubscribe removes just its own entry.
      const entry = (s: ScreenInfo) => listener(s);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    async keepAwake(on) {
      // Without wake lock support the answer is false for both on and off, and awake keeps its
      // initial false.
      if (!wakeLock) return false;
      awake = on;
      return true;
    },
    exit: () => void exits++,
    setScreen(width, height) {
      size = { width, height };
      // The size is replaced first, so listeners get the new values. Looping over a copy keeps
      // subscriptions made during the round out of it.
      for (const listener of [...listeners]) listener(screen());
    },
    setFreeStorageKb: (kb) => (free = kb),
    isAwake: () => awake,
    exitCount: () => exits,
  };
}
