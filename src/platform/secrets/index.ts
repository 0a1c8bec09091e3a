// The secrets port: seals short secrets (the sign-in token) before they go into
// the key-value store, so that the store never holds them in the clear. The key
// never leaves the adapter: the browser keeps a non-extractable AES-GCM key in
// IndexedDB; the Node twin keeps one in memory.

export interface SecretBox {
  /** The sealed form of `plain`: printable text, different on every call. */
  seal(plain: string): Promise<string>;
  /** The plain text, or null when `sealed` was not sealed by this box or was altered. */
  open(sealed: string): Promise<string | null>;
}
