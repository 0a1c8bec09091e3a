// Node adapter: a network the test or the stand-in switches on and off.
import type { NetworkStatus } from './index';

export interface ControllableNetworkStatus extends NetworkStatus {
  /** Going from offline to online fires the "came online" listeners, the other way the "went offline" ones. */
  setOnline(online: boolean): void;
  setConnectionType(type: string): void;
}

export function createNodeNetworkStatus(
  options: { online?: boolean; type?: string } = {},
): ControllableNetworkStatus {
  let online = options.online ?? true;
  let type = options.type ?? 'wifi';
  const listeners = new Set<() => void>();
  const offlineListeners = new Set<() => void>();
  return {
    isOnline: () => online,
    connectionType: () => (online ? type : 'none'),
    onOnline(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    onOffline(listener) {
      const entry = () => listener();
      offlineListeners.add(entry);
      return () => offlineListeners.delete(entry);
    },
    setOnline(next) {
      const cameOnline = next && !online;
      const wentOffline = !next && online;
      online = next;
      if (cameOnline) for (const listener of [...listeners]) listener();
      if (wentOffline) for (const listener of [...offlineListeners]) listener();
    },
    setConnectionType(next) {
      type = next;
    },
  };
}
