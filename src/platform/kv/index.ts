// The key-value port: persistent text values by key. The app never deletes a
// key; it writes "" instead. A missing key reads as null, which differs from "".

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
