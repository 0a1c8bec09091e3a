// The durable-records port: a few small records that must survive a crash once
// written. `write` resolves only after the record is on disk, so a caller can
// go on knowing that a power cut or a killed browser will not take it back.
// (The key-value store makes no such promise: the browser writes it out some
// seconds later.) Each write replaces the whole record at once.

export type DurableRecord = Record<string, string | null>;

export interface DurableRecords {
  /** The record last written under the name, or null when there is none. */
  read(name: string): Promise<DurableRecord | null>;
  /** Resolves once the record is on disk; rejects when it could not be stored. */
  write(name: string, record: DurableRecord): Promise<void>;
}
