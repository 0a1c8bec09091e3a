// The key-value port: persistent text values by key. The app never deletes a
// key; it writes "" instead. A missing key reads as null, which differs from "".

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  /**
   * Where present: resolves once every value set so far is on disk (never
   * rejects). A caller that must not lose what it set (settings the next
   * screen relies on) awaits it before it goes on.
   */
  flush?(): Promise<void>;
}
