/** Calls allowed per key (a client address) in a fixed window; memory stays bounded. */
export class RequestLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perWindow: number,
    private readonly windowSeconds: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts the call; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const windowMs = this.windowSeconds * 1000;
    let w = this.windows.get(key);
    if (w && now - w.start >= windowMs) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      if (this.windows.size >= this.maxKeys)
        for (const [k, old] of this.windows)
          if (now - old.start >= windowMs || this.windows.size >= this.maxKeys) this.windows.delete(k);
          else break;
      w = { start: now, count: 0 };
      this.windows.set(key, w);
    }
    w.count += 1;
    return w.count <= this.perWindow;
  }
}
