// The offline sign-in checks the password against a salted PBKDF2 verifier that
// the last successful online sign-in left on the device. Only the verifier is
// kept, never the password; with a fresh salt and many iterations a copied
// store does not give the password away cheaply.
import type { KeyValueStore } from '../platform/kv';

/** Key of the verifier in the key-value store. */
export const OFFLINE_VERIFIER_KEY = 'offlineSignIn';
const DEFAULT_PBKDF2_ITERATIONS = 310_000;
const MIN_ITERATIONS = 100_000;

export interface OfflineVerifier {
  /** The address of the last online sign-in, in lower case. */
  userid: string;
  /** The address as the server spelled it: the offline session runs as this user. */
  displayUserid: string;
  salt: string;
  iterations: number;
  hash: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

async function derive(
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    256,
  );
  return new Uint8Array(bits);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export async function createOfflineVerifier(
  userid: string,
  password: string,
  iterations = DEFAULT_PBKDF2_ITERATIONS,
): Promise<OfflineVerifier> {
  const rounds = Math.max(iterations, MIN_ITERATIONS);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(password, salt, rounds);
  return {
    userid: userid.toLowerCase(),
    displayUserid: userid,
    salt: toBase64(salt),
    iterations: rounds,
    hash: toBase64(hash),
  };
}

/** true when the address (without regard to case) and the password are those the verifier was made from. */
export async function checkOfflineVerifier(
  verifier: OfflineVerifier,
  userid: string,
  password: string,
): Promise<boolean> {
  if (verifier.userid !== userid.toLowerCase() || password === '') return false;
  if (!Number.isInteger(verifier.iterations) || verifier.iterations < MIN_ITERATIONS) return false;
  try {
    const hash = await derive(password, fromBase64(verifier.salt), verifier.iterations);
    return sameBytes(hash, fromBase64(verifier.hash));
  } catch {
    return false;
  }
}

export function readOfflineVerifier(kv: KeyValueStore): OfflineVerifier | null {
  const text = kv.get(OFFLINE_VERIFIER_KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as OfflineVerifier;
    const fields = [v.userid, v.displayUserid, v.salt, v.hash];
    return fields.every((f) => typeof f === 'string') && typeof v.iterations === 'number' ? v : null;
  } catch {
    return null;
  }
}

export function writeOfflineVerifier(kv: KeyValueStore, verifier: OfflineVerifier): void {
  kv.set(OFFLINE_VERIFIER_KEY, JSON.stringify(verifier));
}
