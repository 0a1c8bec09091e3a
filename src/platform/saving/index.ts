// The saving port: hands a file the app made (an export) to the user, who keeps
// it where the platform keeps downloads.

export interface SavedFile {
  /** The file's name, e.g. "provisions_2026-03-04_2026-03-10.csv". */
  name: string;
  /** Its media type, e.g. "text/csv;charset=utf-8". */
  type: string;
  text: string;
}

export interface FileSaver {
  /** Resolves once the file was handed over; rejects with an Error when it could not be. */
  save(file: SavedFile): Promise<void>;
}
