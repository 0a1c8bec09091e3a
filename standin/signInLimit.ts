/**
 * Limits password guessing. Attempts are counted per account (the typed address, whether an
 * account exists or not, so that a refusal tells nothing about which addresses exist) and per
 * client address, in a window that slides: a failure counts for `windowSeconds` after its
 * attempt began, whatever came before or after it.
 *
 * An attempt counts from the moment it begins, not from the moment its failure returns:
 * guesses sent all at once take up the allowance while their passwords are still being
 * checked, and those beyond it are turned away at once, before any hash is computed. Each
 * further failure in the window is answered a little later than the one before, and too
 * many lock the account or the client for a while: during the lock not even the right
 * password gets in. A successful sign-in gives its attempt back and clears the account's count.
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
  /** When each failed attempt in the window began, oldest first. */
  failures: number[];
  /** Attempts under way (being checked). */
  inflight: number;
  lockedUntil: number;
}

/** Entries kept at most per kind; beyond it the idle ones go first, then the oldest. */
const MAX_ENTRIES = 50_000;

export type SignInAttempt =
  | { allowed: false; reason: 'locked'; retryAfterSeconds: number }
  /** The allowance is taken up by attempts still being checked; none of them failed yet. */
  | { allowed: false; reason: 'busy'; retryAfterSeconds: number }
  | {
      allowed: true;
      /** The attempt was right: it is given back, and the account's count cleared. */
      succeeded(): void;
      /** The password was wrong, the address unknown or the ask refused: resolves when the answer may go. */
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

  /**
   * One attempt of `client` on `account`; `account` null for an ask that names no password
   * (it is held to the client's allowance only).
   */
  begin(account: string | null, client: string): SignInAttempt {
    const started = this.now();
    const a = account === null ? null : this.entry(this.accounts, account.trim().toLowerCase(), started);
    const c = this.entry(this.clients, client, started);
    const lockedUntil = Math.max(a?.lockedUntil ?? 0, c.lockedUntil);
    if (lockedUntil > started)
      return {
        allowed: false,
        reason: 'locked',
        retryAfterSeconds: Math.ceil((lockedUntil - started) / 1000),
      };
    const full = (e: Entry, limit: number) => e.failures.length + e.inflight >= limit;
    if ((a && full(a, this.settings.failuresPerAccount)) || full(c, this.settings.failuresPerClient))
      return { allowed: false, reason: 'busy', retryAfterSeconds: 60 };

    if (a) a.inflight += 1;
    c.inflight += 1;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      if (a) a.inflight -= 1;
      c.inflight -= 1;
      return true;
    };
    return {
      allowed: true,
      succeeded: () => {
        if (!settle() || !a) return;
        a.failures = [];
        a.lockedUntil = 0;
      },
      failed: async () => {
        if (!settle()) return;
        const at = this.now();
        const onAccount = a ? this.fail(a, started, this.settings.failuresPerAccount, at) : 0;
        const onClient = this.fail(c, started, this.settings.failuresPerClient, at);
        const wait = Math.max(this.delayAfter(onAccount), this.delayAfter(onClient));
        if (wait > 0) await this.sleep(wait);
      },
    };
  }

  /** Counts the failure; the failures in the window with it. */
  private fail(entry: Entry, started: number, limit: number, now: number): number {
    entry.failures.push(started);
    this.slide(entry, now);
    const failures = entry.failures.length;
    if (failures >= limit) {
      entry.lockedUntil = now + this.settings.lockSeconds * 1000;
      // The lock takes over: once it ends, the count starts afresh.
      entry.failures = [];
    }
    return failures;
  }

  /** Drops the failures that have left the window. */
  private slide(entry: Entry, now: number): void {
    const since = now - this.settings.windowSeconds * 1000;
    let gone = 0;
    while (gone < entry.failures.length && entry.failures[gone] <= since) gone++;
    if (gone > 0) entry.failures.splice(0, gone);
  }

  private entry(map: Map<string, Entry>, key: string, now: number): Entry {
    let entry = map.get(key);
    if (entry) {
      this.slide(entry, now);
      return entry;
    }
    if (map.size >= MAX_ENTRIES) this.prune(map, now);
    entry = { failures: [], inflight: 0, lockedUntil: 0 };
    map.set(key, entry);
    return entry;
  }

  private prune(map: Map<string, Entry>, now: number): void {
    for (const [key, e] of map) {
      this.slide(e, now);
      if (e.inflight === 0 && e.lockedUntil <= now && e.failures.length === 0) map.delete(key);
    }
    // Still full: the oldest entries go (a Map keeps the order of insertion).
    for (const key of map.keys()) {
      if (map.size < MAX_ENTRIES) break;
      map.delete(key);
    }
  }
}
