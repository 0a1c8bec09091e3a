// A device for tests: a fixed id, plenty of storage, a landscape tablet screen.
import type { Device } from './index';

export function fixedDevice(id: string): Device {
  return {
    deviceId: () => id,
    freeStorageKb: async () => 1_000_000,
    screen: () => ({ width: 1280, height: 800, orientation: 'landscape' }),
    onScreenChange: () => () => undefined,
    keepAwake: async () => false,
    exit: () => undefined,
  };
}
