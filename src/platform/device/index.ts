// The device port: identity, storage, screen and power.

type Orientation = 'landscape' | 'portrait';

export interface ScreenInfo {
  width: number;
  height: number;
  orientation: Orientation;
}

export interface Device {
  /** A unique id of this installation, created once and kept in the key-value store. */
  deviceId(): string;
  /** Free storage in kilobytes (an estimate where the platform only estimates). */
  freeStorageKb(): Promise<number>;
  /** Storage this app's data takes, in kilobytes; absent where the platform cannot tell. */
  usedStorageKb?(): Promise<number>;
  screen(): ScreenInfo;
  /** Calls `listener` when the size or orientation changes; returns the unsubscribe. */
  onScreenChange(listener: (screen: ScreenInfo) => void): () => void;
  /** Keeps the screen on (true) or lets it sleep again (false); false when not supported. */
  keepAwake(on: boolean): Promise<boolean>;
  exit(): void;
}
