// The http port: one request at a time over the platform's fetch, with progress,
// abort and an idle timeout. Satellite links drop without closing the socket, so
// a request that receives no byte for the idle time fails instead of hanging.

export interface HttpProgress {
  /** Bytes of the body received so far. */
  loaded: number;
  /** Length announced by the server, or null when it announced none. */
  total: number | null;
}

export interface HttpRequest {
  url: string;
  /** "GET" when absent. */
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Aborts the request; it then fails with kind "aborted". */
  signal?: AbortSignal;
  /** Overrides the client's idle time for this request, in milliseconds. */
  idleTimeoutMs?: number;
  /**
   * Neither read from nor written to any HTTP cache of the platform: a file
   * replaced on the server under the same name must arrive new, whatever
   * lifetime the store announced for the old one.
   */
  noCache?: boolean;
  onProgress?: (progress: HttpProgress) => void;
  /**
   * Receives the body chunk by chunk (large downloads straight to a file); the
   * response's `body` is then empty. A rejection fails the request.
   */
  onChunk?: (chunk: Uint8Array) => Promise<void> | void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body decoded as UTF-8. */
  text(): string;
}

/**
 * How a request failed before a complete answer arrived: "network" (refused,
 * reset, unreachable), "idle-timeout" (no byte for the idle time), "aborted"
 * (by the caller's signal), "consumer" (`onChunk` rejected).
 */
export type HttpFailureKind = 'network' | 'idle-timeout' | 'aborted' | 'consumer';

/** The rejection value of `request`: every failure is one of these, never a bare error. */
export interface HttpFailure {
  readonly kind: HttpFailureKind;
  readonly message: string;
}

export interface HttpClientOptions {
  /** Milliseconds without a received byte after which a request fails; 120,000 when absent. */
  idleTimeoutMs?: number;
}

export interface HttpClient {
  /** Resolves with any HTTP status (4xx and 5xx included); rejects with an HttpFailure. */
  request(request: HttpRequest): Promise<HttpResponse>;
}
