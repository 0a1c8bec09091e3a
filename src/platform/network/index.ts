// The network port: the connection state and the "came online" and "went offline" events.

export interface NetworkStatus {
  isOnline(): boolean;
  /** Connection type as the platform names it ("wifi", "cellular", "none", "unknown"). */
  connectionType(): string;
  /** Calls `listener` whenever the device comes online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` whenever the device loses its connection; returns the unsubscribe. */
  onOffline(listener: () => void): () => void;
}
