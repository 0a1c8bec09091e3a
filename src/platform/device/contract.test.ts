/*
 * Checks the device port's promises on the Node twin: a lasting id, screen reports, free storage
 * and keeping awake. Each case builds its twin over a key-value store of its own and uses the
 * twin's options and setters to play the part of the platform.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenInfo } from './index';
import { createNodeDevice } from './node';
import { createNodeKeyValueStore } from '../kv/node';
import { DEVICE_ID_KEY } from './deviceId';

const adapters = [['device twin', createNodeDevice]] as const;

describe.each(adapters)('device contract on %s', (_name, create) => {
  it('creates the device id once and keeps it in the key-value store', () => {
    const kv = createNodeKeyValueStore();
    const id = create(kv).deviceId();
    // The fixed 4 and the [89ab] are the version and variant digits of a version 4 UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(kv.get(DEVICE_ID_KEY)).toBe(id);
    // A second device over the same store finds the id there, while a new store gets a new one:
    // the id belongs to the store, not to the device object.
    expect(create(kv).deviceId()).toBe(id);
    expect(create(createNodeKeyValueStore()).deviceId()).not.toBe(id);
  });

  it('reports the screen with its orientation and each change until unsubscribed', () => {
    // A square is the boundary case: orientationOf compares with >=, so 800 by 800 is landscape.
    const device = create(createNodeKeyValueStore(), { width: 800, height: 800 });
    expect(device.screen()).toEqual({ width: 800, height: 800, orientation: 'landscape' });
    const seen: ScreenInfo[] = [];
    const stop = device.onScreenChange((s) => seen.push(s));
    device.setScreen(360, 740);
    stop();
    device.setScreen(740, 360);
    expect(seen).toEqual([{ width: 360, height: 740, orientation: 'portrait' }]);
  });

  it('reports free storage in kilobytes, or fails when it cannot tell', async () => {
    const device = create(createNodeKeyValueStore(), { freeStorageKb: 1_500_000 });
    expect(await device.freeStorageKb()).toBe(1_500_000);
    device.setFreeStorageKb(null);
    await expect(device.freeStorageKb()).rejects.toThrow(/not available/);
  });

  it('keeps the screen awake where it can and says false where it cannot', async () => {
    const device = create(createNodeKeyValueStore());
    expect(await device.keepAwake(true)).toBe(true);
    expect(device.isAwake()).toBe(true);
    expect(await create(createNodeKeyValueStore(), { wakeLock: false }).keepAwake(true)).toBe(false);
  });
});
