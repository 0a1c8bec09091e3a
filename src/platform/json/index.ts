// The json port: JSON texts read away from the screen's thread. An answer of
// tens of megabytes (the first recipe batch carries every rating of the
// library) holds the main thread for most of a second when parsed there; the
// browser adapter reads large texts in a worker and hands the value back in
// pieces, each small enough to be taken over between two frames. The Node
// adapter reads in the calling thread.

/** A path into a value: record keys, and "*" for every element of a list. */
export type JsonPath = readonly string[];

export interface JsonReadOptions {
  /**
   * Values that are JSON texts themselves, read in the same pass and in the
   * order given (a later path may lead through a value an earlier one read).
   * At each path a text whose value is not a text is replaced by that value;
   * anything else stays as it is: values that are not texts, texts that do not
   * parse, texts that hold a text. Reading a value once more as a JSON text
   * (parse a text, take anything else as it is) therefore gives what reading
   * the original would have given, and callers keep their own checks.
   */
  nested?: readonly JsonPath[];
}

export type JsonReadResult = { ok: true; value: unknown } | { ok: false; message: string };

export interface JsonReader {
  /**
   * Reads a UTF-8 JSON text. The bytes (their whole buffer) may be handed over
   * to another thread: the caller must not use them afterwards. Never rejects:
   * a text that is not JSON gives `ok: false`, and so does a read that the
   * reader could not finish.
   */
  read(bytes: Uint8Array, options?: JsonReadOptions): Promise<JsonReadResult>;
}
