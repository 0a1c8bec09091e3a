// The device id names the daily log files, so it must stay the same for the
// life of the installation: created once, then kept in the key-value store.
import type { KeyValueStore } from '../kv/index';

/** Not one of the app's own preference keys. */
export const DEVICE_ID_KEY = 'deviceId';

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; build a version 4 UUID by hand otherwise.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function ensureDeviceId(kv: KeyValueStore): string {
  const stored = kv.get(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = randomUuid();
  kv.set(DEVICE_ID_KEY, id);
  return id;
}

export function orientationOf(width: number, height: number): 'landscape' | 'portrait' {
  // The screens count as landscape when the width is not less than the height.
  return width >= height ? 'landscape' : 'portrait';
}
