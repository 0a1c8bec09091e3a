import type { LoadedLibrary } from '../library/load';
import type { StandinSettings } from '../settings';
import type { RequestLimiter } from '../requestLimit';
import type { SignInLimiter } from '../signInLimit';
import type { Store, UserRow } from '../store';

/** The answer envelope every method returns. */
interface Envelope {
  data?: unknown;
  statuscode?: number;
  message?: string;
  items?: unknown[];
  code?: number;
}

import { ApiError } from './apiError';
import { requireShallow } from '../jsonDepth';

export { ApiError };

type ParamType = 'string' | 'integer' | 'boolean' | 'array' | 'object' | 'any';

export interface ParamSpec {
  type: ParamType;
  required?: boolean;
  description: string;
  /** Largest text length (or array length) accepted. */
  max?: number;
}

export interface Context {
  library: LoadedLibrary;
  store: Store;
  settings: StandinSettings;
  now: () => number;
  /** Failed sign-ins per account and per client address. */
  signInLimit: SignInLimiter;
  /** Requests for access per client address. */
  registerLimit: RequestLimiter;
  /** The address of the client that sent the request. */
  clientAddress: string;
  /**
   * The signed-in caller, from the bearer token or the `authToken` parameter; undefined when none or
   * expired, and for a user not registered for the app (who may only ask for access).
   */
  caller: UserRow | undefined;
  /** Whoever the sent token belongs to, registered or not. */
  tokenOwner: UserRow | undefined;
}

/** What every request shares; the caller and the client address are the request's own. */
export type ServerBase = Omit<Context, 'caller' | 'tokenOwner' | 'clientAddress'>;

export interface MethodSpec {
  name: string;
  httpMethod: 'GET' | 'POST';
  description: string;
  params: Record<string, ParamSpec>;
  /** The caller must be signed in (the method acts for a user). */
  signedIn?: boolean;
  handle: (p: Record<string, unknown>, ctx: Context) => Envelope | Promise<Envelope>;
}

export interface Family {
  name: string;
  description: string;
  methods: MethodSpec[];
}

const MAX_TEXT = 200_000;

function parseOne(name: string, param: ParamSpec, value: unknown): unknown {
  const bad = (what: string): never => {
    throw new ApiError(400, `Parameter "${name}" ${what}`);
  };
  switch (param.type) {
    case 'string': {
      if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
      if (typeof value !== 'string') bad('must be a text');
      if ((value as string).length > (param.max ?? MAX_TEXT)) bad('is too long');
      return value;
    }
    case 'integer': {
      const n = typeof value === 'string' && /^-?\d{1,16}$/.test(value.trim()) ? Number(value) : value;
      if (!Number.isSafeInteger(n)) bad('must be a whole number');
      return n;
    }
    case 'boolean':
      if (value === true || value === 'true') return true;
      if (value === false || value === 'false') return false;
      return bad('must be true or false');
    case 'array': {
      let v = value;
      if (typeof v === 'string') {
        try {
          v = JSON.parse(v);
        } catch {
          v = [v];
        }
      }
      if (!Array.isArray(v)) bad('must be a list');
      requireShallow(v, `Parameter "${name}"`);
      if ((v as unknown[]).length > (param.max ?? 1000)) bad('has too many elements');
      return v;
    }
    case 'object':
      if (typeof value !== 'object' || value === null || Array.isArray(value)) bad('must be an object');
      return value;
    default:
      return value;
  }
}

/** Checks and converts the parameters; absent optional ones are left out, null counts as absent. */
export function parseParams(method: MethodSpec, raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, param] of Object.entries(method.params)) {
    const value = raw[name];
    if (value === undefined || value === null || value === '') {
      if (param.required) throw new ApiError(400, `Parameter "${name}" is required`);
      if (value === '' && param.type === 'string') out[name] = '';
      continue;
    }
    out[name] = parseOne(name, param, value);
  }
  return out;
}

/** The caller acts for `email` only when it is the caller's own address. */
export function requireSelf(ctx: Context, email: unknown): UserRow {
  const caller = ctx.caller;
  if (!caller) throw new ApiError(401, 'Sign-in required');
  if (typeof email === 'string' && email !== '' && email.toLowerCase() !== caller.userid.toLowerCase())
    throw new ApiError(403, 'The signed-in user may act only for their own address');
  return caller;
}

export function publicUser(u: UserRow) {
  return {
    userid: u.userid,
    uuid: u.uuid,
    userRole: u.userRole,
    userName: u.userName,
    sysCompanyName: u.sysCompanyName,
    sysShipName: u.sysShipName,
  };
}

export const EMAIL_PATTERN = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,60}$/;
