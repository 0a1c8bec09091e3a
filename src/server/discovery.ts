// The published API description of one endpoint family, reduced to what a call
// needs: for each method its verb, its path template, which parameters go in
// the path or the query, and whether it takes a request body.

interface DiscoveryParameter {
  type?: string;
  location?: string;
  repeated?: boolean;
}

export interface DiscoveryMethod {
  id?: string;
  path: string;
  httpMethod: string;
  parameters?: Record<string, DiscoveryParameter>;
  request?: unknown;
}

interface DiscoveryDocument {
  name?: string;
  version?: string;
  rootUrl?: string;
  servicePath?: string;
  baseUrl?: string;
  methods?: Record<string, DiscoveryMethod>;
  resources?: Record<string, { methods?: Record<string, DiscoveryMethod>; resources?: unknown }>;
}

export interface MethodTable {
  /** Address the method paths are relative to, ending in "/". */
  base: string;
  methods: Map<string, DiscoveryMethod>;
}

function isMethod(value: unknown): value is DiscoveryMethod {
  const m = value as DiscoveryMethod;
  return (
    typeof m === 'object' && m !== null && typeof m.path === 'string' && typeof m.httpMethod === 'string'
  );
}

function collect(into: Map<string, DiscoveryMethod>, node: unknown): void {
  if (typeof node !== 'object' || node === null) return;
  const { methods, resources } = node as DiscoveryDocument;
  if (methods && typeof methods === 'object') {
    for (const [name, method] of Object.entries(methods))
      if (isMethod(method) && !into.has(name)) into.set(name, method);
  }
  if (resources && typeof resources === 'object')
    for (const child of Object.values(resources)) collect(into, child);
}

/**
 * The method table of a description, or null when it is not one. Methods are
 * called by their plain name; a name nested in a resource is found as well.
 * The base is the API root followed by the service path, so the client keeps
 * talking to the host it was configured with whatever host the description names.
 */
export function readDiscovery(doc: unknown, apiUrl: string): MethodTable | null {
  if (typeof doc !== 'object' || doc === null) return null;
  const d = doc as DiscoveryDocument;
  const methods = new Map<string, DiscoveryMethod>();
  collect(methods, d);
  if (methods.size === 0) return null;
  let base: string;
  if (typeof d.servicePath === 'string')
    base = apiUrl.replace(/\/+$/, '') + '/' + d.servicePath.replace(/^\/+/, '');
  else if (typeof d.baseUrl === 'string') base = d.baseUrl;
  else return null;
  if (!base.endsWith('/')) base += '/';
  return { base, methods };
}

function paramText(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export interface BuiltRequest {
  method: string;
  url: string;
  body?: string;
}

/**
 * Places one parameter object as the method asks: path parameters into the
 * path, the rest into the query, or into a JSON body when the method takes one
 * (declared query parameters then stay in the query). Null and absent values
 * are left out of the query, as the server reads them as "no value".
 */
export function buildRequest(
  table: MethodTable,
  method: DiscoveryMethod,
  params: Record<string, unknown>,
): BuiltRequest {
  const declared = method.parameters ?? {};
  const rest: Record<string, unknown> = { ...params };
  const path = method.path.replace(/\{\+?([^}]+)\}/g, (_all, name: string) => {
    const value = rest[name];
    delete rest[name];
    return value === undefined || value === null ? '' : encodeURIComponent(paramText(value));
  });
  const query = new URLSearchParams();
  // A list goes as repeated keys where the description says so, else as one JSON text.
  const toQuery = (name: string, value: unknown) => {
    if (value === undefined || value === null) return;
    if (Array.isArray(value) && declared[name]?.repeated)
      for (const v of value) query.append(name, paramText(v));
    else query.append(name, paramText(value));
  };
  let body: string | undefined;
  if (method.request !== undefined) {
    const inBody: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(rest)) {
      if (declared[name]?.location === 'query') toQuery(name, value);
      else inBody[name] = value;
    }
    body = JSON.stringify(inBody);
  } else {
    for (const [name, value] of Object.entries(rest)) toQuery(name, value);
  }
  const q = query.toString();
  return {
    method: method.httpMethod.toUpperCase(),
    url: table.base + path.replace(/^\/+/, '') + (q ? '?' + q : ''),
    body,
  };
}
