// The files port: the flat asset folder ("files") where downloaded pictures,
// steps pages and documents live. Names come from the server, so every
// operation refuses a name that could leave the folder (see ./names.ts).

/** A file being written: chunks go to a temporary name, `close` puts it in place. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file and replaces any file of the same name. */
  close(): Promise<void>;
  /** Drops what was written; the real name is left as it was. */
  abort(): Promise<void>;
}

export interface FileStore {
  exists(name: string): Promise<boolean>;
  /** Size in bytes, or null when the file does not exist. */
  size(name: string): Promise<number | null>;
  /** When the file was last put in place, in ms since 1970 on this device's clock; null when it does not exist. */
  modifiedAt(name: string): Promise<number | null>;
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, data: Uint8Array | string): Promise<void>;
  createWriter(name: string): Promise<FileWriter>;
  /** true when a file was removed. */
  remove(name: string): Promise<boolean>;
  /** Names of the complete files, in no particular order. */
  list(): Promise<string[]>;
  /**
   * Removes what writes broken off by a crash left behind (partial files and
   * the browser's swap files) and yields their names. Only while nothing is
   * being written: it would take a write in progress with them.
   */
  removeLeftovers(): Promise<string[]>;
}
