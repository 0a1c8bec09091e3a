// The network port: the connection state and the "came online" event.

export interface NetworkStatus {
  isOnline(): boolean;
  /** Connection type as the platform names it ("wifi", "cellular", "none", "unknown"). */
  connectionType(): string;
  /** Calls `listener` whenever the device comes online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
