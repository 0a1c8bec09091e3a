// Reading values whose shape is not known: a server's answer, a stored text.

/** An object whose fields are not known yet. */
export type Loose = Record<string, unknown>;

/** A plain object (not null, not a list) whose fields can be read. */
export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
