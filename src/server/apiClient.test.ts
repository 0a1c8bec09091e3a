/*
 * Runs the server client against a real HTTP server on the loopback interface, so that URLs,
 * headers, bodies and failures are checked as they travel. Each request passes through one
 * handler, which notes it in the hit list and then serves a description, gives a scripted answer
 * or echoes the request back inside the data. The tests compare the echo and the hit list with
 * what they expect. The hit list and the count of description failures are shared, so both are
 * reset before each test; clients are built inside the tests because a client remembers the
 * descriptions it has loaded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodeHttpClient } from '../platform/http/node';
import { createWorkerJsonReader } from '../platform/json/client';
import { inProcessJsonWorker } from '../platform/json/testing';
import { memoryKv } from '../platform/kv/testing';
import { parseJson, withParsedData } from './answer';
import { createServerClient } from './apiClient';

// A small company server: descriptions in the published format and a few methods.
const description = (name: string, methods: Record<string, unknown>) => ({
  kind: 'discovery#restDescription',
  name,
  version: 'v1',
  rootUrl: 'https://elsewhere.invalid/_ah/api/',
  servicePath: `${name}/v1/`,
  methods,
});

/**
 * Apart from checkUser, which falls through to the echo, each method here has its own scripted
 * case in the handler; a new method without a case is echoed.
 */
const userMethods = {
  login: { id: 'u.login', path: 'login', httpMethod: 'POST', request: { $ref: 'UbrixUser' } },
  checkUser: {
    id: 'u.checkUser',
    path: 'checkUser',
    httpMethod: 'GET',
    parameters: {
      email: { type: 'string', location: 'query' },
      deviceId: { type: 'string', location: 'query' },
    },
  },
  badJson: { path: 'badJson', httpMethod: 'GET' },
  broken: { path: 'broken', httpMethod: 'GET' },
  hang: { path: 'hang', httpMethod: 'GET' },
  nested: { path: 'nested', httpMethod: 'GET' },
  notRecord: { path: 'notRecord', httpMethod: 'GET' },
};
/**
 * Served inside a nested resource. The two methods mix placements on purpose of the checks below:
 * a path value beside a repeated query value, and a declared query value beside a JSON body.
 */
const recipeMethods = {
  getAllRecipeData: {
    path: 'recipes/{language}',
    httpMethod: 'GET',
    parameters: { language: { location: 'path' }, tags: { location: 'query', repeated: true } },
  },
  createSimplifiedRecipes: {
    path: 'simplified',
    httpMethod: 'POST',
    parameters: { types: { location: 'query' } },
    request: { $ref: 'X' },
  },
};

let server: Server;
let apiUrl: string;
/**
 * Method and path in order of arrival, without the query string, so equal calls with different
 * parameters look the same here.
 */
const hits: string[] = [];
/**
 * How many of the coming description requests are refused with 503. Each refusal lowers it by one,
 * so 1 means one failure and then normal service.
 */
let failDescriptions = 0;
/**
 * Responses left open by the hang method; they must be destroyed at the end because the server has
 * no other code that finishes them.
 */
const pending = new Set<ServerResponse>();

function reply(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  // Text goes out as it is, which is how badJson can send a body that does not parse; other values
  // are serialised first.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function handle(req: IncomingMessage, res: ServerResponse, body: string) {
  const url = new URL(req.url ?? '/', 'http://x');
  hits.push(`${req.method} ${url.pathname}`);
  const disco = url.pathname.match(/^\/_ah\/api\/discovery\/v1\/apis\/(\w+)\/v1\/rest$/);
  if (disco) {
    if (failDescriptions > 0) {
      failDescriptions -= 1;
      return reply(res, 503, { error: { code: 503, message: 'warming up' } });
    }
    if (disco[1] === 'ubrixUserEndPoint')
      return reply(res, 200, description('ubrixUserEndPoint', userMethods));
    // The top-level method list stays empty, so recipe calls work only when the client also looks
    // inside resources.
    if (disco[1] === 'recipeEndPoint')
      return reply(res, 200, {
        ...description('recipeEndPoint', {}),
        resources: { r: { methods: recipeMethods } },
      });
    return reply(res, 404, { error: { code: 404, message: 'no such API' } });
  }
  const echo: Record<string, unknown> = {
    method: req.method,
    path: url.pathname,
    query: url.search,
    body: body ? JSON.parse(body) : null,
  };
  // Set only when the header arrived, so a test can tell a missing header from an empty one by the
  // absence of the field.
  if (req.headers.authorization) echo.auth = req.headers.authorization;
  switch (url.pathname) {
    case '/_ah/api/ubrixUserEndPoint/v1/login': {
      const { userid, password } = JSON.parse(body) as { userid: string; password: string };
      // A refused password is still HTTP 200: the refusal shows only as a message without data.
      if (password !== 'right') return reply(res, 200, { message: 'Wrong password' });
      return reply(res, 200, { data: { userid, authToken: 'T1' } });
    }
    case '/_ah/api/ubrixUserEndPoint/v1/badJson':
      return reply(res, 200, 'not json{');
    case '/_ah/api/ubrixUserEndPoint/v1/broken':
      return reply(res, 500, { error: { code: 500, message: 'database is down', errors: [] } });
    case '/_ah/api/ubrixUserEndPoint/v1/nested':
      // JSON within JSON: data is a text, and list and word inside it are texts again, so a full
      // reading takes two further parses after the body itself.
      return reply(res, 200, {
        data: JSON.stringify({
          list: JSON.stringify(Array.from({ length: 9 }, (_, i) => ({ i }))),
          word: '"w"',
        }),
      });
    case '/_ah/api/ubrixUserEndPoint/v1/notRecord':
      return reply(res, 200, '[1, 2]');
    case '/_ah/api/ubrixUserEndPoint/v1/hang':
      pending.add(res);
      return;
    default:
      return reply(res, 200, { data: echo });
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The body may come in several chunks, and the handler parses it whole, so it runs only once
    // the request has ended.
    req.on('end', () => handle(req, res, body));
  });
  // Port 0 lets the system pick a free port, so the API root can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/_ah/api`;
});

afterAll(async () => {
  // Closing waits for open connections to end, so the hung responses and then the remaining
  // connections are cut first.
  for (const res of pending) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  hits.length = 0;
  failDescriptions = 0;
});

const logs: string[] = [];
const makeClient = (idleTimeoutMs = 120_000) =>
  createServerClient({ http: createNodeHttpClient({ idleTimeoutMs }), apiUrl, log: (t) => logs.push(t) });

describe('server client', () => {
  it('loads a family description once, shared by concurrent first calls, and calls on the configured host', async () => {
    const client = makeClient();
    // Both calls start before the description is in, so the second joins the pending load; the
    // later third call finds the loaded table. Three calls, one description request.
    const answers = await Promise.all([
      client.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c', deviceId: null }),
      client.call('ubrixUserEndPoint', 'checkUser', { email: 'd@e.f', deviceId: null }),
    ]);
    await client.call('ubrixUserEndPoint', 'checkUser', { email: 'x@y.z' });
    expect(hits.filter((h) => h.includes('/discovery/'))).toEqual([
      'GET /_ah/api/discovery/v1/apis/ubrixUserEndPoint/v1/rest',
    ]);
    // The null deviceId is left out of the query. The description names another host as its root,
    // yet the echo came from this server, so the configured root decides.
    expect(answers[0].data).toEqual({
      method: 'GET',
      path: '/_ah/api/ubrixUserEndPoint/v1/checkUser',
      query: '?email=a%40b.c',
      body: null,
    });
  });

  it('calls at once with a description kept from an earlier start, and keeps the one it asks for alongside', async () => {
    const descriptions = memoryKv();
    const kept = descriptions.data;
    const first = createServerClient({
      http: createNodeHttpClient({ idleTimeoutMs: 120_000 }),
      apiUrl,
      descriptions,
    });
    await first.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' });
    expect([...kept.keys()]).toEqual(['ubrixUserEndPoint']);

    // The next start calls with the kept description, even while the server cannot hand one out;
    // the description is asked for alongside.
    hits.length = 0;
    // The refusal is meant for the request made alongside; a client that waited for that
    // description would fail the call.
    failDescriptions = 1;
    const next = createServerClient({
      http: createNodeHttpClient({ idleTimeoutMs: 120_000 }),
      apiUrl,
      descriptions,
    });
    const answer = await next.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' });
    expect(answer.data).toMatchObject({ path: '/_ah/api/ubrixUserEndPoint/v1/checkUser' });
    // The call does not wait for the request alongside, so the second hit may arrive after the
    // answer. The order is not fixed either, hence the sort below.
    await vi.waitFor(() => expect(hits).toHaveLength(2));
    expect(hits.sort()).toEqual([
      'GET /_ah/api/discovery/v1/apis/ubrixUserEndPoint/v1/rest',
      'GET /_ah/api/ubrixUserEndPoint/v1/checkUser',
    ]);
    expect(failDescriptions).toBe(0);

    // A kept text that cannot be read is no description: it is asked for first, as without one.
    kept.set('ubrixUserEndPoint', 'not json{');
    hits.length = 0;
    const broken = createServerClient({
      http: createNodeHttpClient({ idleTimeoutMs: 120_000 }),
      apiUrl,
      descriptions,
    });
    await broken.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' });
    expect(hits[0]).toBe('GET /_ah/api/discovery/v1/apis/ubrixUserEndPoint/v1/rest');
  });

  it('places parameters as each method asks: body, query, path, repeated values; nested resources are found', async () => {
    const client = makeClient();
    const created = await client.call('recipeEndPoint', 'createSimplifiedRecipes', {
      userUuid: 'u-1',
      types: 'personal',
      recipeName: ['Fish soup', 'Pancakes'],
    });
    expect(created.data).toEqual({
      method: 'POST',
      path: '/_ah/api/recipeEndPoint/v1/simplified',
      query: '?types=personal',
      body: { userUuid: 'u-1', recipeName: ['Fish soup', 'Pancakes'] },
    });
    // A GET has no body, so undeclared parameters join the query. The declared repeated tags
    // become two entries, while the undeclared ids array travels as the encoded JSON text [1,2].
    const batch = await client.call('recipeEndPoint', 'getAllRecipeData', {
      language: 'EN',
      lastSync: '0',
      num: 200,
      start: 0,
      included: true,
      tags: ['a', 'b'],
      ids: [1, 2],
    });
    expect(batch.data).toMatchObject({
      path: '/_ah/api/recipeEndPoint/v1/recipes/EN',
      query: '?lastSync=0&num=200&start=0&included=true&tags=a&tags=b&ids=%5B1%2C2%5D',
    });
  });

  it('carries the sign-in token as a bearer header when there is one', async () => {
    let token: string | null = null;
    const client = createServerClient({ http: createNodeHttpClient(), apiUrl, bearer: () => token });
    expect((await client.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' })).data).not.toHaveProperty(
      'auth',
    );
    // The client asks for the token at every call, so the same client picks up the change without
    // being rebuilt.
    token = 'T-42';
    expect((await client.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' })).data).toMatchObject({
      auth: 'Bearer T-42',
    });
  });

  it('hands back the envelope, the server message included when data is missing', async () => {
    const client = makeClient();
    expect(
      await client.call('ubrixUserEndPoint', 'login', {
        authToken: null,
        userid: 'c@d.e',
        password: 'right',
      }),
    ).toEqual({
      data: { userid: 'c@d.e', authToken: 'T1' },
    });
    expect(
      await client.call('ubrixUserEndPoint', 'login', {
        authToken: null,
        userid: 'c@d.e',
        password: 'wrong',
      }),
    ).toEqual({
      message: 'Wrong password',
    });
  });

  it('turns server errors, answers that are not JSON and unknown methods into code and message without data', async () => {
    const client = makeClient();
    expect(await client.call('ubrixUserEndPoint', 'broken')).toEqual({
      code: 500,
      message: 'database is down',
    });
    const bad = await client.call('ubrixUserEndPoint', 'badJson');
    expect(bad).not.toHaveProperty('data');
    expect(typeof bad.code).toBe('number');
    const unknown = await client.call('ubrixUserEndPoint', 'noSuchMethod');
    expect(unknown).not.toHaveProperty('data');
    expect(unknown.message).toContain('noSuchMethod');
  });

  it('reads answers through a json reader, nested texts included, to the same envelopes as in the thread', async () => {
    const worker = inProcessJsonWorker(4);
    const reader = createServerClient({
      http: createNodeHttpClient(),
      apiUrl,
      json: createWorkerJsonReader(() => worker, { minBytes: 0 }),
      // The outer data text is listed ahead of the two texts inside it, which can be reached only
      // once data is parsed.
      nested: (family, method) =>
        method === 'nested' ? [['data'], ['data', 'list'], ['data', 'word']] : undefined,
    });
    const plain = makeClient();
    for (const method of ['login', 'broken', 'badJson', 'notRecord', 'checkUser']) {
      const params = method === 'login' ? { userid: 'c@d.e', password: 'right' } : {};
      const [ahead, here] = [
        await reader.call('ubrixUserEndPoint', method, params),
        await plain.call('ubrixUserEndPoint', method, params),
      ];
      // The method name is part of both sides so that a mismatch shows which method failed.
      expect({ method, answer: ahead }).toEqual({ method, answer: here });
    }
    // Read ahead, the nested texts are values; read again as JSON texts they give what the plain answer gives.
    const nested = withParsedData<Record<string, unknown>>(await reader.call('ubrixUserEndPoint', 'nested'));
    const original = withParsedData<Record<string, unknown>>(await plain.call('ubrixUserEndPoint', 'nested'));
    // The word keeps its quotes although its path is named: parsing it later gives w, whereas a
    // bare w would not parse and would give undefined.
    expect(nested.data).toEqual({ list: Array.from({ length: 9 }, (_, i) => ({ i })), word: '"w"' });
    for (const field of ['list', 'word'])
      expect(parseJson(nested.data?.[field])).toEqual(parseJson(original.data?.[field]));
    expect(worker.replies.filter((r) => r.kind === 'piece').length).toBeGreaterThan(1);
  });

  it('does not remember a failed description load: the next call loads again', async () => {
    const client = makeClient();
    failDescriptions = 1;
    const first = await client.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' });
    expect(first).not.toHaveProperty('data');
    // The 503 does not reach the caller: a failed description load becomes a transport failure,
    // code 0, whatever its status was.
    expect(first.code).toBe(0);
    const second = await client.call('ubrixUserEndPoint', 'checkUser', { email: 'a@b.c' });
    expect(second.data).toBeTruthy();
    expect(hits.filter((h) => h.includes('/discovery/')).length).toBe(2);
    expect(await client.load('menuEndPoint')).toBe(false);
  });

  it('ends a hung request after the idle time as a transport failure, and never logs parameters', async () => {
    logs.length = 0;
    const client = makeClient(150);
    // Loading the description first leaves the short idle time to act on the hung call alone.
    await client.load('ubrixUserEndPoint');
    const started = Date.now();
    const answer = await client.call('ubrixUserEndPoint', 'hang', {
      password: 'hunter2',
      authToken: 'SECRET-T',
    });
    // A wide margin above the 150 ms idle time, yet far below the 120 s default, so a client
    // ignoring the setting would fail here.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(answer).not.toHaveProperty('data');
    expect(answer.code).toBe(0);
    expect(typeof answer.message).toBe('string');
    // On this GET the parameters travel in the URL, so an error text quoting the URL would put
    // them in the log.
    expect(logs.join('\n')).not.toMatch(/hunter2|SECRET-T/);
  });

  it('answers every call with a failure when the server cannot be reached', async () => {
    // The description load is the first request to fail here, so login is never sent and the
    // caller still gets an envelope instead of an exception.
    const client = createServerClient({ http: createNodeHttpClient(), apiUrl: 'http://127.0.0.1:1/_ah/api' });
    const answer = await client.call('ubrixUserEndPoint', 'login', { userid: 'a@b.c', password: 'x' });
    expect(answer.code).toBe(0);
    expect(answer).not.toHaveProperty('data');
  });
});
