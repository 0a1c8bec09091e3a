/**
 * Limits password guessing. Failed sign-ins are counted per account (the typed address,
 * whether an account exists or not, so that a refusal tells nothing about which addresses
 * exist) and per client address. Each further failure in a window is answered a little
 * later than the one before, and too many in a window lock the account or the client for
 * a while: during the lock not even the right password gets in.
 *
 * Attempts on an account whose passwords are still being checked count against what is
 * left of its allowance, so guesses sent all at once cannot slip past the limit: those
 * beyond it are turned away until the checks have answered. A successful sign-in clears
 * the account's count.
 */

export interface SignInLimitSettings {
  /** Failures on one account within the window that lock it. */
  failuresPerAccount: number;
  /** Failures from one client address within the window that lock it. */
  failuresPerClient: number;
  windowSeconds: number;
  lockSeconds: number;
  /** The answer after the third failure in a window waits this long, each further one twice as long. */
  delayStepMs: number;
  maxDelayMs: number;
}

interface Entry {
  failures: number;
  /** Attempts whose passwords are being checked. */
  inflight: number;
  windowStart: number;
  lockedUntil: number;
}

/** Entries kept at most per kind; beyond it the expired ones go first, then the oldest. */
const MAX_ENTRIES = 50_000;

export type SignInAttempt =
  | { allowed: false; reason: 'locked'; retryAfterSeconds: number }
  /** As many attempts on the account as it has left are being checked; none of them failed yet. */
  | { allowed: false; reason: 'busy'; retryAfterSeconds: number }
  | {
      allowed: true;
      /** The password was right: clears the account's count. */
      succeeded(): void;
      /** The password was wrong or the address unknown: resolves when the answer may go. */
      failed(): Promise<void>;
    };

export class SignInLimiter {
  private readonly accounts = new Map<string, Entry>();
  private readonly clients = new Map<string, Entry>();

  constructor(
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((done) => setTimeout(done, ms)),
  ) {}

  /** The answer delay after the given number of failures in a window. */
  delayAfter(failures: number): number {
    if (failures < 3) return 0;
    return Math.min(this.settings.maxDelayMs, this.settings.delayStepMs * 2 ** Math.min(failures - 3, 30));
  }

  begin(account: string, client: string): SignInAttempt {
    const now = this.now();
    const a = this.current(this.accounts, account.trim().toLowerCase(), now);
    const c = this.current(this.clients, client, now);
    const lockedUntil = Math.max(a.lockedUntil, c.lockedUntil);
    if (lockedUntil > now)
      return { allowed: false, reason: 'locked', retryAfterSeconds: Math.ceil((lockedUntil - now) / 1000) };
    if (a.failures + a.inflight >= this.settings.failuresPerAccount)
      return { allowed: false, reason: 'busy', retryAfterSeconds: 60 };

    a.inflight += 1;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      a.inflight -= 1;
      return true;
    };
    return {
      allowed: true,
      succeeded: () => {
        if (!settle()) return;
        Object.assign(a, { failures: 0, lockedUntil: 0, windowStart: this.now() });
      },
      failed: async () => {
        if (!settle()) return;
        const at = this.now();
        this.count(a, this.settings.failuresPerAccount, at);
        const entry = this.current(this.clients, client, at);
        this.count(entry, this.settings.failuresPerClient, at);
        const wait = Math.max(this.delayAfter(a.failures), this.delayAfter(entry.failures));
        if (wait > 0) await this.sleep(wait);
      },
    };
  }

  private count(entry: Entry, limit: number, now: number): void {
    entry.failures += 1;
    if (entry.failures >= limit) entry.lockedUntil = now + this.settings.lockSeconds * 1000;
  }

  /** The live entry of a key: a window that has passed and a lock that has ended start afresh. */
  private current(map: Map<string, Entry>, key: string, now: number): Entry {
    let entry = map.get(key);
    const windowMs = this.settings.windowSeconds * 1000;
    if (entry && entry.lockedUntil <= now && (entry.lockedUntil > 0 || now - entry.windowStart >= windowMs)) {
      // Attempts still being checked keep their entry; its count starts afresh.
      if (entry.inflight > 0) Object.assign(entry, { failures: 0, windowStart: now, lockedUntil: 0 });
      else {
        map.delete(key);
        entry = undefined;
      }
    }
    if (!entry) {
      if (map.size >= MAX_ENTRIES) this.prune(map, now);
      entry = { failures: 0, inflight: 0, windowStart: now, lockedUntil: 0 };
      map.set(key, entry);
    }
    return entry;
  }

  private prune(map: Map<string, Entry>, now: number): void {
    const windowMs = this.settings.windowSeconds * 1000;
    for (const [key, e] of map)
      if (e.inflight === 0 && e.lockedUntil <= now && now - e.windowStart >= windowMs) map.delete(key);
    // Still full: the oldest entries go (a Map keeps the order of insertion).
    for (const key of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(key);
    }
  }
}
