import { scrypt, type ScryptOptions } from 'node:crypto';
import { ApiError } from './api/apiError';

/**
 * Password hashes with scrypt on libuv's thread pool, so that checking a password never
 * holds up the requests that need no hash. At most `concurrency` hashes run at once (the
 * pool is shared with file and compression work); the others wait their turn in arrival
 * order, and when too many wait a sign-in is answered "busy" instead of piling up memory
 * (each hash takes 16 MiB while it runs).
 */

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

export interface PasswordHasherOptions {
  concurrency?: number;
  maxWaiting?: number;
}

export class PasswordHasher {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private readonly concurrency: number;
  private readonly maxWaiting: number;

  constructor(options: PasswordHasherOptions = {}) {
    this.concurrency = Math.max(1, options.concurrency ?? 2);
    this.maxWaiting = Math.max(0, options.maxWaiting ?? 1000);
  }

  async hash(password: string, salt: Buffer): Promise<Buffer> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting)
        throw new ApiError(503, 'Too many sign-ins at once. Please try again in a minute.');
      await new Promise<void>((go) => this.waiting.push(go));
    } else this.running += 1;
    try {
      return await new Promise<Buffer>((done, fail) =>
        scrypt(password.normalize('NFC'), salt, KEY_BYTES, SCRYPT, (error, key) =>
          error ? fail(error) : done(key),
        ),
      );
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
