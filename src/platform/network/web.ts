// Browser adapter: navigator.onLine and the window's "online" and "offline" events; the
// connection type where the Network Information API exists (Chromium).
import type { NetworkStatus } from './index';

type ConnectionInfo = { type?: string; effectiveType?: string };

export function createWebNetworkStatus(): NetworkStatus {
  return {
    isOnline: () => navigator.onLine,
    connectionType() {
      if (!navigator.onLine) return 'none';
      const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
      return connection?.type ?? 'unknown';
    },
    onOnline(listener) {
      const handler = () => listener();
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
    onOffline(listener) {
      const handler = () => listener();
      window.addEventListener('offline', handler);
      return () => window.removeEventListener('offline', handler);
    },
  };
}
