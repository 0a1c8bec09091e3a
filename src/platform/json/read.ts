// Reading a JSON text with its nested JSON texts, the same in the calling
// thread and in the reader's worker.
import type { JsonPath, JsonReadOptions, JsonReadResult } from './index';

const decoder = new TextDecoder();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of a JSON text, unless that value is a text too or the text does not parse. */
function unwrapText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    const inner: unknown = JSON.parse(value);
    return typeof inner === 'string' ? value : inner;
  } catch {
    return value;
  }
}

function unwrapAt(value: unknown, path: JsonPath, depth: number): unknown {
  if (depth === path.length) return unwrapText(value);
  const step = path[depth];
  if (step === '*') {
    if (Array.isArray(value))
      for (let i = 0; i < value.length; i++) value[i] = unwrapAt(value[i], path, depth + 1);
    return value;
  }
  if (isRecord(value) && Object.prototype.hasOwnProperty.call(value, step)) {
    const inner = unwrapAt(value[step], path, depth + 1);
    if (inner !== value[step])
      Object.defineProperty(value, step, {
        value: inner,
        writable: true,
        enumerable: true,
        configurable: true,
      });
  }
  return value;
}

export function readJson(bytes: Uint8Array, options: JsonReadOptions = {}): JsonReadResult {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(bytes));
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  for (const path of options.nested ?? []) value = unwrapAt(value, path, 0);
  return { ok: true, value };
}
