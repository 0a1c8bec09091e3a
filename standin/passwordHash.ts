import { scrypt, type ScryptOptions } from 'node:crypto';
import { ApiError } from './api/apiError';

/**
 * Password hashes with scrypt on libuv's thread pool, so that checking a password never
 * holds up the requests that need no hash. At most `concurrency` hashes run at once (the
 * pool is shared with file and compression work); the others wait their turn, and when too
 * many wait a sign-in is answered "busy" instead of piling up memory (each hash takes 16 MiB
 * while it runs).
 *
 * The turns go round the clients that wait (each client's own in arrival order), so that
 * a burst from one address does not hold up the sign-in of a cook elsewhere.
 */

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

export interface PasswordHasherOptions {
  concurrency?: number;
  maxWaiting?: number;
}

export class PasswordHasher {
  private running = 0;
  /** The waiting turns per client; a Map keeps the clients in the order their turn comes. */
  private readonly waiting = new Map<string, Array<() => void>>();
  private waitingCount = 0;
  private readonly concurrency: number;
  private readonly maxWaiting: number;

  constructor(options: PasswordHasherOptions = {}) {
    this.concurrency = Math.max(1, options.concurrency ?? 2);
    this.maxWaiting = Math.max(0, options.maxWaiting ?? 1000);
  }

  async hash(password: string, salt: Buffer, client = ''): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      if (this.waitingCount >= this.maxWaiting)
        throw new ApiError(503, 'Too many sign-ins at once. Please try again in a minute.');
      await new Promise<void>((go) => {
        const queue = this.waiting.get(client);
        if (queue) queue.push(go);
        else this.waiting.set(client, [go]);
        this.waitingCount += 1;
      });
    } else this.running += 1;
    try {
      return await new Promise<Buffer>((done, fail) =>
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT, (error, key) =>
          error ? fail(error) : done(key),
        ),
      );
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.nextTurn();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** The first client in line gets its turn and goes to the back of the line. */
  private nextTurn(): (() => void) | undefined {
    for (const [client, queue] of this.waiting) {
      const go = queue.shift();
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      if (go) {
        this.waitingCount -= 1;
        return go;
      }
    }
    return undefined;
  }
}
