// The log-file port: the device's log writer. One current file, chosen by
// `setPath`; entries are appended with their time and level.

export interface LogFileWriter {
  /** Selects the file entries go to, "/" + file name. Rejects when it cannot be opened. */
  setPath(path: string): Promise<void>;
  debug(text: string): void;
  error(text: string): void;
  /** Resolves once every entry written so far is on disk. */
  flush(): Promise<void>;
}
