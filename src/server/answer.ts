// The answer envelope of the company's server and the failure values built
// from it. No failure crosses this boundary as an exception: a transport
// failure or a server error is an answer with `code` and `message` and no `data`.

export interface ServerAnswer<T = unknown> {
  data?: T | null;
  statuscode?: number;
  message?: string;
  items?: unknown[];
  code?: number;
}

/** Codes of failures that never reached the server's own error answer. */
export const TRANSPORT_FAILURE = 0;
export const INVALID_ANSWER = -1;

export function failureAnswer(code: number, message: string): ServerAnswer<never> {
  return { code, message };
}

export function hasData<T>(answer: ServerAnswer<T>): answer is ServerAnswer<T> & { data: T } {
  return answer.data !== undefined && answer.data !== null;
}

/**
 * An answer whose `data` is a JSON text, with that text parsed. Missing data
 * stays a failure; a text that does not parse becomes one.
 */
export function withParsedData<T = unknown>(answer: ServerAnswer): ServerAnswer<T> {
  if (!hasData(answer)) return answer as ServerAnswer<T>;
  if (typeof answer.data !== 'string') return answer as ServerAnswer<T>;
  const parsed = parseJson<T>(answer.data);
  if (parsed === undefined) return failureAnswer(INVALID_ANSWER, 'the answer data is not valid JSON');
  return { ...answer, data: parsed };
}

/** The value of a JSON text; undefined when it is not one. Values that are not text are taken as they are. */
export function parseJson<T = unknown>(value: unknown): T | undefined {
  if (typeof value !== 'string') return value as T;
  try {
    return JSON.parse(value) as T;
  } catch {
    return undefined;
  }
}
