/*
 * Drives the switchable network through `setOnline` and checks that listeners hear changes of
 * state, not repeated calls with the same state. Both tests start offline, so the first switch to
 * online counts as a return.
 */
import { describe, expect, it } from 'vitest';
import { createNodeNetworkStatus } from './node';

const adapters = [
  ['controllable twin', () => createNodeNetworkStatus({ online: false, type: 'wifi' })],
] as const;

describe.each(adapters)('network contract on %s', (_name, create) => {
  it('reports the state and fires "came online" once per return, until unsubscribed', () => {
    const network = create();
    const calls: string[] = [];
    const stopA = network.onOnline(() => calls.push('a'));
    network.onOnline(() => calls.push('b'));
    expect(network.isOnline()).toBe(false);
    // The configured "wifi" is hidden while offline and shows once the network is on.
    expect(network.connectionType()).toBe('none');

    network.setOnline(true);
    network.setOnline(true);
    expect(network.isOnline()).toBe(true);
    expect(network.connectionType()).toBe('wifi');
    expect(calls).toEqual(['a', 'b']);

    stopA();
    network.setOnline(false);
    network.setOnline(true);
    // Just "b" is added: "a" was unsubscribed before this second return.
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('fires "went offline" once per loss of the connection, until unsubscribed', () => {
    const network = create();
    const calls: string[] = [];
    const stop = network.onOffline(() => calls.push('offline'));
    // Already offline, so this fires nothing. Of the four switches to offline, one is a real loss
    // with the listener still attached: the one right after going online.
    network.setOnline(false);
    network.setOnline(true);
    network.setOnline(false);
    network.setOnline(false);
    stop();
    network.setOnline(true);
    network.setOnline(false);
    expect(calls).toEqual(['offline']);
  });
});
