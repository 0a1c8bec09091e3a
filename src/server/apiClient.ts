// The client of the company's server. Each endpoint family publishes its API
// description under the API root; the client loads it once per run, before the
// first call of that family, and then calls methods by name with one parameter
// object. A failed load is not remembered, so the next call tries again.
//
// Answers are read through the json port when the client has one: the first
// recipe batch runs to tens of megabytes, and reading it on the screen's
// thread would hold the screen. The JSON texts nested in an answer (its `data`,
// the lists inside) are read in the same pass where `nested` names them; the
// callers still read them as JSON texts, which leaves a value already read as
// it is, so their checks and failures stay what they were.
import type { HttpClient, HttpResponse } from '../platform/http';
import type { JsonPath, JsonReader } from '../platform/json';
import { failureAnswer, INVALID_ANSWER, TRANSPORT_FAILURE, type ServerAnswer } from './answer';
import { buildRequest, readDiscovery, type MethodTable } from './discovery';
import type { LogToFile } from './ports';

export type EndpointFamily =
  'ubrixUserEndPoint' | 'recipeEndPoint' | 'documentEndPoint' | 'ingredientEndpoint' | 'menuEndPoint';

const API_VERSION = 'v1';

export interface ServerClient {
  /** Loads a family's description unless it is loaded; true when it is available. */
  load(family: EndpointFamily): Promise<boolean>;
  call(family: EndpointFamily, method: string, params?: Record<string, unknown>): Promise<ServerAnswer>;
  /** After the connection returns: forget descriptions that are still loading so they start afresh. */
  makeReady(): void;
}

export interface ServerClientOptions {
  http: HttpClient;
  /** The API root: the server's base address followed by "/_ah/api". */
  apiUrl: string;
  log?: LogToFile;
  /**
   * The app's sign-in token, sent as a bearer header so that the server can
   * tell who is calling the operations that act for a user.
   */
  bearer?: () => string | null | undefined;
  /** Reads the answers; without one they are parsed in the calling thread. */
  json?: JsonReader;
  /** The JSON texts nested in a method's answer, read together with it (see the json port). */
  nested?: (family: EndpointFamily, method: string) => readonly JsonPath[] | undefined;
  /**
   * Keeps the API descriptions between starts. A family whose description is
   * kept is called at once with it, and the description is asked for again
   * alongside: on a link with a long round trip a start makes no request it
   * can make later. Without it every start asks for each description first.
   */
  descriptions?: {
    get(family: EndpointFamily): string | null;
    set(family: EndpointFamily, text: string): void;
  };
}

function describeFailure(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as Error).message);
  return String(error);
}

/** The answer's JSON; undefined when it is not JSON. */
async function bodyOf(
  response: HttpResponse,
  json?: JsonReader,
  nested?: readonly JsonPath[],
): Promise<unknown> {
  if (response.body.length === 0) return {};
  if (json) {
    try {
      const read = await json.read(response.body, { nested });
      return read.ok ? read.value : undefined;
    } catch {
      return undefined;
    }
  }
  try {
    return JSON.parse(response.text());
  } catch {
    return undefined;
  }
}

/** An HTTP answer as an envelope: the server's JSON on success, its error as code and message otherwise. */
function envelopeOf(response: HttpResponse, body: unknown): ServerAnswer {
  const record =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  if (response.status >= 200 && response.status < 300) {
    return (
      record ?? failureAnswer(INVALID_ANSWER, 'the server answered with something other than a JSON object')
    );
  }
  // Error bodies come as {"error": {"code", "message"}} or as a flat envelope.
  const error = (record?.error ?? record) as Record<string, unknown> | null;
  const code = typeof error?.code === 'number' ? error.code : response.status;
  const message = typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`;
  return failureAnswer(code, message);
}

export function createServerClient(options: ServerClientOptions): ServerClient {
  const { http, log } = options;
  const apiUrl = options.apiUrl.replace(/\/+$/, '');
  const loaded = new Map<EndpointFamily, MethodTable>();
  const loading = new Map<EndpointFamily, Promise<MethodTable | null>>();

  async function fetchTable(family: EndpointFamily): Promise<MethodTable | null> {
    const url = `${apiUrl}/discovery/v1/apis/${family}/${API_VERSION}/rest`;
    try {
      const response = await http.request({ url, headers: { accept: 'application/json' } });
      if (response.status !== 200) {
        log?.(`load ${family} - error: HTTP ${response.status}`, 'error');
        return null;
      }
      const text = response.text();
      const table = readDiscovery(JSON.parse(text), apiUrl);
      if (!table) log?.(`load ${family} - error: not an API description`, 'error');
      else options.descriptions?.set(family, text);
      return table;
    } catch (error) {
      log?.(`load ${family} - error: ${describeFailure(error)}`, 'error');
      return null;
    }
  }

  /** The description kept from an earlier start; null when none or unreadable. */
  function keptTable(family: EndpointFamily): MethodTable | null {
    const text = options.descriptions?.get(family);
    if (!text) return null;
    try {
      return readDiscovery(JSON.parse(text), apiUrl);
    } catch {
      return null;
    }
  }

  function tableOf(family: EndpointFamily): Promise<MethodTable | null> {
    const known = loaded.get(family);
    if (known) return Promise.resolve(known);
    let pending = loading.get(family);
    if (!pending) {
      const kept = keptTable(family);
      if (kept) {
        loaded.set(family, kept);
        // Asked for again alongside; a newer description takes over once it is in.
        void fetchTable(family).then((table) => {
          if (table) loaded.set(family, table);
        });
        return Promise.resolve(kept);
      }
      // Calls made while the description is loading share the one request.
      pending = fetchTable(family).then((table) => {
        if (loading.get(family) === pending) loading.delete(family);
        if (table) loaded.set(family, table);
        return table;
      });
      loading.set(family, pending);
    }
    return pending;
  }

  async function call(
    family: EndpointFamily,
    method: string,
    params: Record<string, unknown> = {},
  ): Promise<ServerAnswer> {
    const table = await tableOf(family);
    if (!table) return failureAnswer(TRANSPORT_FAILURE, `${family} is not available`);
    const entry = table.methods.get(method);
    if (!entry) return failureAnswer(INVALID_ANSWER, `${family} has no method ${method}`);
    const built = buildRequest(table, entry, params);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (built.body !== undefined) headers['content-type'] = 'application/json';
    const token = options.bearer?.();
    if (token) headers.authorization = `Bearer ${token}`;
    try {
      const response = await http.request({
        url: built.url,
        method: built.method,
        headers,
        body: built.body,
      });
      return envelopeOf(response, await bodyOf(response, options.json, options.nested?.(family, method)));
    } catch (error) {
      // Parameters are never logged: they carry passwords and sign-in tokens.
      log?.(`${family}.${method} - error: ${describeFailure(error)}`, 'error');
      return failureAnswer(TRANSPORT_FAILURE, describeFailure(error));
    }
  }

  return {
    async load(family) {
      return (await tableOf(family)) !== null;
    },
    call,
    makeReady() {
      loading.clear();
    },
  };
}
