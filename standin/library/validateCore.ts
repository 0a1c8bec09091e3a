// The means of the library checks: the error that names the file and entry
// at fault, the type tests, and the checks every part of the validation uses.
import type { LibraryData } from './types';

/** A library that cannot be served: names the file and the entry at fault. */
export class LibraryError extends Error {
  constructor(
    readonly file: string,
    readonly entry: string,
    readonly reason: string,
  ) {
    super(`${file}: ${entry}: ${reason}`);
    this.name = 'LibraryError';
  }
}

export type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
export const isStr = (v: unknown): v is string => typeof v === 'string';
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Asset ids become file names on devices: keep them to a safe alphabet. */
export const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function refId(ref: unknown): number | undefined {
  if (!isObj(ref) || !isObj(ref.key) || !isObj(ref.key.raw)) return undefined;
  const id = ref.key.raw.id;
  return isInt(id) ? id : undefined;
}

export interface ValidationContext {
  /** Tells whether files/ holds a file of that name. */
  hasFile: (name: string) => boolean;
}

/** The checks of one validation; each throws a `LibraryError` for the first fault. */
export interface Checks {
  lib: LibraryData;
  fail(file: string, entry: string, reason: string): never;
  /** The value as a list; a value that is not one fails. */
  list(file: string, value: unknown): unknown[];
  need(ok: boolean, file: string, entry: string, reason: string): void;
  /** files/ must hold `name`. */
  needFile(file: string, entry: string, name: string): void;
}

export function checksFor(lib: LibraryData, ctx: ValidationContext): Checks {
  const fail = (file: string, entry: string, reason: string): never => {
    throw new LibraryError(file, entry, reason);
  };
  const need = (ok: boolean, file: string, entry: string, reason: string) => {
    if (!ok) fail(file, entry, reason);
  };
  return {
    lib,
    fail,
    list(file, value) {
      if (!Array.isArray(value)) fail(file, 'top level', 'must be a JSON array');
      return value as unknown[];
    },
    need,
    needFile: (file, entry, name) => need(ctx.hasFile(name), file, entry, `files/${name} is missing`),
  };
}
