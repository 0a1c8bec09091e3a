// The behaviour both adapters share over a fetch function: the idle timer, the
// progress reports and the mapping of every failure to an HttpFailure.
import type {
  HttpClient,
  HttpClientOptions,
  HttpFailure,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
} from './index';

const DEFAULT_IDLE_TIMEOUT_MS = 120_000;

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

function failure(kind: HttpFailureKind, message: string): HttpFailure {
  return { kind, message };
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** Largest buffer taken at once on the strength of an announced length (a length can lie). */
const MAX_PREALLOCATED = 128 * 1024 * 1024;

/** Bodies up to this size are joined once at the end; a few milliseconds. */
const JOIN_AT_END = 4 * 1024 * 1024;

/**
 * A body gathered as it arrives. Small bodies keep their chunks and join them
 * at the end; past `JOIN_AT_END` (or with an announced length) each chunk is
 * copied into one buffer in the task that received it, since joining tens of
 * megabytes at the end would hold the thread for one long task. Compressed
 * answers announce no usable length, so the buffer grows by doubling.
 */
function bodyBuffer(announced: number | null) {
  let store: Uint8Array | null = announced ? new Uint8Array(Math.min(announced, MAX_PREALLOCATED)) : null;
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reserve = (needed: number) => {
    if (store && needed <= store.length) return;
    const grown = new Uint8Array(Math.max((store?.length ?? 0) * 2, needed * 2));
    if (store) grown.set(store.subarray(0, length));
    store = grown;
  };
  return {
    add(chunk: Uint8Array) {
      if (!store && length + chunk.length <= JOIN_AT_END) {
        chunks.push(chunk);
        length += chunk.length;
        return;
      }
      if (!store) {
        reserve(length + chunk.length);
        let at = 0;
        for (const part of chunks) {
          store!.set(part, at);
          at += part.length;
        }
        chunks.length = 0;
      }
      reserve(length + chunk.length);
      store!.set(chunk, length);
      length += chunk.length;
    },
    bytes(): Uint8Array {
      if (store) return store.subarray(0, length);
      const out = new Uint8Array(length);
      let at = 0;
      for (const part of chunks) {
        out.set(part, at);
        at += part.length;
      }
      return out;
    },
  };
}

const decoder = new TextDecoder();

export function createFetchHttpClient(fetchFn: FetchFunction, options: HttpClientOptions = {}): HttpClient {
  const defaultIdle = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const idleMs = req.idleTimeoutMs ?? defaultIdle;
    const controller = new AbortController();
    // Held in a record: the timer and the signal set it from callbacks.
    const failed: { cause: HttpFailure | null } = { cause: null };
    const stop = (why: HttpFailure) => {
      if (!failed.cause) failed.cause = why;
      controller.abort();
    };

    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => stop(failure('idle-timeout', `no data received for ${idleMs} ms`)), idleMs);
    };
    const onAbort = () => stop(failure('aborted', 'request aborted'));
    if (req.signal?.aborted) throw failure('aborted', 'request aborted');
    req.signal?.addEventListener('abort', onAbort, { once: true });

    try {
      touch();
      let response: Response;
      try {
        response = await fetchFn(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: controller.signal,
          ...(req.noCache ? { cache: 'no-store' as const } : {}),
        });
      } catch (error) {
        throw failed.cause ?? failure('network', error instanceof Error ? error.message : String(error));
      }

      const lengthText = response.headers.get('content-length');
      // A compressed answer announces its compressed length, but the body arrives decoded.
      const encoding = (response.headers.get('content-encoding') ?? 'identity').toLowerCase();
      const total =
        lengthText !== null && /^\d+$/.test(lengthText) && encoding === 'identity'
          ? Number(lengthText)
          : null;
      const received = bodyBuffer(total);
      let loaded = 0;
      touch();
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (error) {
            throw failed.cause ?? failure('network', error instanceof Error ? error.message : String(error));
          }
          if (failed.cause) throw failed.cause;
          if (step.done) break;
          touch();
          const chunk = step.value;
          loaded += chunk.length;
          if (req.onChunk) {
            // The consumer's own time (a slow disk) is not silence on the line.
            if (timer !== undefined) clearTimeout(timer);
            try {
              await req.onChunk(chunk);
              touch();
            } catch (error) {
              stop(failure('consumer', error instanceof Error ? error.message : String(error)));
              await reader.cancel().catch(() => undefined);
              throw failed.cause;
            }
          } else {
            received.add(chunk);
          }
          req.onProgress?.({ loaded, total });
        }
      }
      if (failed.cause) throw failed.cause;
      const body = req.onChunk ? new Uint8Array(0) : received.bytes();
      return {
        status: response.status,
        headers: headersOf(response),
        body,
        text: () => decoder.decode(body),
      };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  }

  return { request };
}
